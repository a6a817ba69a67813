// The interface shared by facebook.native.ts and facebook.web.ts.
import type { FacebookLoginResult, FacebookProfile } from './facebookTypes';

export type { FacebookLoginResult, FacebookProfile } from './facebookTypes';

export function initializeFacebookSdk(): void;
export function logInWithPermissions(permissions: string[]): Promise<FacebookLoginResult>;
export function getCurrentAccessToken(): Promise<string | null>;
export function fetchProfile(accessToken: string | null, fields: string): Promise<FacebookProfile>;

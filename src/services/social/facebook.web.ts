import type { FacebookLoginResult, FacebookProfile } from './facebookTypes';

export type { FacebookLoginResult, FacebookProfile } from './facebookTypes';

// The Facebook SDK has no web build; sign-in reports "not available" and the screen stays silent.
const unavailable = () => Promise.reject(new Error('Facebook sign-in is not available on the web'));

export function initializeFacebookSdk(): void {}

export function logInWithPermissions(_permissions: string[]): Promise<FacebookLoginResult> {
  return unavailable();
}

export function getCurrentAccessToken(): Promise<string | null> {
  return unavailable();
}

export function fetchProfile(_token: string | null, _fields: string): Promise<FacebookProfile> {
  return unavailable();
}

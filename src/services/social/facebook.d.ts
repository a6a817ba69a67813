// The interface of facebook.native.ts and facebook.web.ts. Both declare their exports with these
// types, so the type checker checks each side against them.

export interface FacebookProfile {
  id?: string;
  email?: string;
  name?: string;
  first_name?: string;
  last_name?: string;
}

export interface FacebookLoginResult {
  isCancelled: boolean;
}

export interface FacebookLogin {
  /** Why sign-in cannot run on this platform, for a short info banner; null where it can. */
  unavailableNotice: string | null;
  initializeFacebookSdk(): void;
  logInWithPermissions(permissions: string[]): Promise<FacebookLoginResult>;
  getCurrentAccessToken(): Promise<string | null>;
  fetchProfile(accessToken: string | null, fields: string): Promise<FacebookProfile>;
}

export declare const unavailableNotice: FacebookLogin['unavailableNotice'];
export declare const initializeFacebookSdk: FacebookLogin['initializeFacebookSdk'];
export declare const logInWithPermissions: FacebookLogin['logInWithPermissions'];
export declare const getCurrentAccessToken: FacebookLogin['getCurrentAccessToken'];
export declare const fetchProfile: FacebookLogin['fetchProfile'];

// The interface of google.native.ts and google.web.ts. Both declare their exports with these types,
// so the type checker checks each side against them.

/** The user part of a successful Google sign-in, as the library delivers it. */
export interface GoogleUser {
  email?: string;
  id?: string;
  name?: string | null;
  givenName?: string | null;
  familyName?: string | null;
  photo?: string | null;
  [key: string]: unknown;
}

export interface GoogleLogin {
  /** Why sign-in cannot run on this platform, for a short info banner; null where it can. */
  unavailableNotice: string | null;
  configureGoogleSignIn(webClientId: string): void;
  /** Resolves when play services can be used; rejects otherwise. */
  hasPlayServices(): Promise<void>;
  /** Resolves with the signed-in user; rejects on cancel, as on any other failure. */
  signIn(): Promise<GoogleUser>;
}

export declare const unavailableNotice: GoogleLogin['unavailableNotice'];
export declare const configureGoogleSignIn: GoogleLogin['configureGoogleSignIn'];
export declare const hasPlayServices: GoogleLogin['hasPlayServices'];
export declare const signIn: GoogleLogin['signIn'];

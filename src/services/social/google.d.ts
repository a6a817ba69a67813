// The interface shared by google.native.ts and google.web.ts.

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

export function configureGoogleSignIn(webClientId: string): void;
/** Resolves when play services can be used; rejects otherwise. */
export function hasPlayServices(): Promise<void>;
/** Resolves with the signed-in user; rejects on cancel, as on any other failure. */
export function signIn(): Promise<GoogleUser>;

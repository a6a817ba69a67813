import type { GoogleUser } from './google';

export type { GoogleUser } from './google';

// Google sign-in has no web build here; the attempt fails and the screen stays silent.
const unavailable = () => Promise.reject(new Error('Google sign-in is not available on the web'));

export function configureGoogleSignIn(_webClientId: string): void {}

export function hasPlayServices(): Promise<void> {
  return unavailable();
}

export function signIn(): Promise<GoogleUser> {
  return unavailable();
}

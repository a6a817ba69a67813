import type { GoogleLogin } from './google';

// Google sign-in has no web build here; the attempt fails and the screen stays silent.
const unavailable = () => Promise.reject(new Error('Google sign-in is not available on the web'));

export const { configureGoogleSignIn, hasPlayServices, signIn }: GoogleLogin = {
  configureGoogleSignIn() {},
  hasPlayServices: unavailable,
  signIn: unavailable,
};

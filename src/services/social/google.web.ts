import type { GoogleLogin } from './google';

// Google sign-in has no web build here: the screen shows the notice instead of signing in.
const unavailable = () => Promise.reject(new Error('Google sign-in is not available on the web'));

export const { unavailableNotice, configureGoogleSignIn, hasPlayServices, signIn }: GoogleLogin = {
  unavailableNotice: 'Google sign-in needs the Android app.',
  configureGoogleSignIn() {},
  hasPlayServices: unavailable,
  signIn: unavailable,
};

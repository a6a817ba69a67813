import type { FacebookLogin } from './facebook';

// The Facebook SDK has no web build: the screen shows the notice instead of signing in.
const unavailable = () => Promise.reject(new Error('Facebook sign-in is not available on the web'));

export const {
  unavailableNotice,
  initializeFacebookSdk,
  logInWithPermissions,
  getCurrentAccessToken,
  fetchProfile,
}: FacebookLogin = {
  unavailableNotice: 'Facebook sign-in needs the Android app.',
  initializeFacebookSdk() {},
  logInWithPermissions: unavailable,
  getCurrentAccessToken: unavailable,
  fetchProfile: unavailable,
};

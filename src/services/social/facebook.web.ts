import type { FacebookLogin } from './facebook';

// The Facebook SDK has no web build; sign-in reports "not available" and the screen stays silent.
const unavailable = () => Promise.reject(new Error('Facebook sign-in is not available on the web'));

export const {
  initializeFacebookSdk,
  logInWithPermissions,
  getCurrentAccessToken,
  fetchProfile,
}: FacebookLogin = {
  initializeFacebookSdk() {},
  logInWithPermissions: unavailable,
  getCurrentAccessToken: unavailable,
  fetchProfile: unavailable,
};

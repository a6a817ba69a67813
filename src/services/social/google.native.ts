import { GoogleSignin, isSuccessResponse } from '@react-native-google-signin/google-signin';

import type { GoogleLogin, GoogleUser } from './google';

export const { unavailableNotice, configureGoogleSignIn, hasPlayServices, signIn }: GoogleLogin = {
  unavailableNotice: null,

  configureGoogleSignIn(webClientId) {
    GoogleSignin.configure({ webClientId });
  },

  async hasPlayServices() {
    const available = await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
    if (!available) throw new Error('Google Play services are not available');
  },

  async signIn() {
    const response = await GoogleSignin.signIn();
    // The library resolves a cancel as { type: 'cancelled' }; callers see it as a failed attempt.
    if (!isSuccessResponse(response)) throw new Error('Google sign-in was cancelled');
    const user: unknown = response.data?.user;
    return user !== null && typeof user === 'object' ? { ...(user as GoogleUser) } : {};
  },
};

import {
  AccessToken,
  GraphRequest,
  GraphRequestManager,
  LoginManager,
  Settings,
} from 'react-native-fbsdk-next';

import type { FacebookLogin, FacebookProfile } from './facebook';

export const {
  unavailableNotice,
  initializeFacebookSdk,
  logInWithPermissions,
  getCurrentAccessToken,
  fetchProfile,
}: FacebookLogin = {
  unavailableNotice: null,

  initializeFacebookSdk() {
    Settings.initializeSDK();
  },

  async logInWithPermissions(permissions) {
    const result = await LoginManager.logInWithPermissions(permissions);
    return { isCancelled: Boolean(result?.isCancelled) };
  },

  async getCurrentAccessToken() {
    const token = await AccessToken.getCurrentAccessToken();
    return token?.accessToken ?? null;
  },

  fetchProfile(accessToken, fields) {
    return new Promise((resolve, reject) => {
      const request = new GraphRequest(
        '/me',
        { accessToken: accessToken ?? undefined, parameters: { fields: { string: fields } } },
        (error, result) => {
          if (error) reject(error);
          else resolve((result ?? {}) as FacebookProfile);
        },
      );
      new GraphRequestManager().addRequest(request).start();
    });
  },
};

import {
  AccessToken,
  GraphRequest,
  GraphRequestManager,
  LoginManager,
  Settings,
} from 'react-native-fbsdk-next';

import type { FacebookLoginResult, FacebookProfile } from './facebookTypes';

export type { FacebookLoginResult, FacebookProfile } from './facebookTypes';

export function initializeFacebookSdk(): void {
  Settings.initializeSDK();
}

export async function logInWithPermissions(permissions: string[]): Promise<FacebookLoginResult> {
  const result = await LoginManager.logInWithPermissions(permissions);
  return { isCancelled: Boolean(result?.isCancelled) };
}

export async function getCurrentAccessToken(): Promise<string | null> {
  const token = await AccessToken.getCurrentAccessToken();
  return token?.accessToken ?? null;
}

export function fetchProfile(accessToken: string | null, fields: string): Promise<FacebookProfile> {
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
}

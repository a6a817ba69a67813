import Constants from 'expo-constants';

import { defaultBaseURL } from './defaultBaseURL';

// Deployment settings come from app.config.ts `extra`, which reads the LUMERRA_* environment at build time.
type Extra = {
  baseURL?: string | null;
  apiToken?: string | null;
  googleWebClientId?: string | null;
  facebookIconURL?: string | null;
  googleIconURL?: string | null;
  deleteAccountIconURL?: string | null;
  heartIconURL?: string | null;
};

const extra: Extra = (Constants.expoConfig?.extra as Extra | undefined) ?? {};

const DEV_API_TOKEN = 'bHVtZXJyYS1kZXZlbG9wbWVudC10b2tlbjAx';

const baseURL = (extra.baseURL || defaultBaseURL).replace(/\/+$/, '');

export const deployment = {
  baseURL,
  apiToken: extra.apiToken || DEV_API_TOKEN,
  googleWebClientId: extra.googleWebClientId || '',
  facebookIconURL: extra.facebookIconURL || `${baseURL}/icons/facebook.png`,
  googleIconURL: extra.googleIconURL || `${baseURL}/icons/google.png`,
  deleteAccountIconURL: extra.deleteAccountIconURL || `${baseURL}/icons/delete-account.png`,
  heartIconURL: extra.heartIconURL || `${baseURL}/icons/heart.png`,
};

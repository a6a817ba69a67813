import Constants from 'expo-constants';

import { defaultBaseURL } from './defaultBaseURL';

// Deployment settings come from app.config.ts `extra`, which reads the LUMERRA_* environment at build time.
type Extra = Partial<
  Record<
    | 'baseURL'
    | 'apiToken'
    | 'googleWebClientId'
    | 'facebookIconURL'
    | 'googleIconURL'
    | 'deleteAccountIconURL'
    | 'heartIconURL',
    unknown
  >
>;

const extra: Extra = (Constants.expoConfig?.extra as Extra | undefined) ?? {};

const DEV_API_TOKEN = 'bHVtZXJyYS1kZXZlbG9wbWVudC10b2tlbjAx';

// An unset setting may arrive as an empty text or not as text at all.
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

const baseURL = (text(extra.baseURL) || defaultBaseURL).replace(/\/+$/, '');

export const deployment = {
  baseURL,
  apiToken: text(extra.apiToken) || DEV_API_TOKEN,
  googleWebClientId: text(extra.googleWebClientId),
  facebookIconURL: text(extra.facebookIconURL) || `${baseURL}/icons/facebook.png`,
  googleIconURL: text(extra.googleIconURL) || `${baseURL}/icons/google.png`,
  deleteAccountIconURL: text(extra.deleteAccountIconURL) || `${baseURL}/icons/delete-account.png`,
  heartIconURL: text(extra.heartIconURL) || `${baseURL}/icons/heart.png`,
};

import type { ConfigContext, ExpoConfig } from 'expo/config';

// Development defaults point at the stand-in server; deployments override them through the environment.
const DEV_API_TOKEN = 'bHVtZXJyYS1kZXZlbG9wbWVudC10b2tlbjAx';
const env = process.env;

const facebookAppId = env.LUMERRA_FACEBOOK_APP_ID || '000000000000000';
const facebookClientToken = env.LUMERRA_FACEBOOK_CLIENT_TOKEN || '00000000000000000000000000000000';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Lumerra',
  slug: 'lumerra',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './src/assets/app/icon.png',
  android: {
    package: 'com.lumerra.app',
    adaptiveIcon: {
      foregroundImage: './src/assets/app/adaptive-icon.png',
      backgroundColor: '#0088fe',
    },
    softwareKeyboardLayoutMode: 'resize',
  },
  web: {
    favicon: './src/assets/app/favicon.png',
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    [
      'expo-splash-screen',
      {
        image: './src/assets/app/splash.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: '#ffffff',
      },
    ],
    'expo-font',
    'expo-secure-store',
    [
      'expo-build-properties',
      {
        android: {
          // Release builds never talk plain HTTP; debug builds get a local-hosts exception below.
          usesCleartextTraffic: false,
        },
      },
    ],
    './plugins/withDebugLocalCleartext',
    [
      'react-native-fbsdk-next',
      {
        appID: facebookAppId,
        clientToken: facebookClientToken,
        displayName: 'Lumerra',
        scheme: `fb${facebookAppId}`,
        advertiserIDCollectionEnabled: false,
        autoLogAppEventsEnabled: false,
        isAutoInitEnabled: false,
      },
    ],
    '@react-native-google-signin/google-signin',
  ],
  extra: {
    baseURL: env.LUMERRA_BASE_URL || '',
    apiToken: env.LUMERRA_API_TOKEN || DEV_API_TOKEN,
    googleWebClientId: env.LUMERRA_GOOGLE_WEB_CLIENT_ID || '',
    facebookIconURL: env.LUMERRA_FACEBOOK_ICON_URL || '',
    googleIconURL: env.LUMERRA_GOOGLE_ICON_URL || '',
    deleteAccountIconURL: env.LUMERRA_DELETE_ACCOUNT_ICON_URL || '',
    heartIconURL: env.LUMERRA_HEART_ICON_URL || '',
  },
});

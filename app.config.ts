import type { ConfigContext, ExpoConfig } from 'expo/config';

// Development defaults point at the stand-in server; deployments override them through the environment.
const DEV_API_TOKEN = 'bHVtZXJyYS1kZXZlbG9wbWVudC10b2tlbjAx';

// Embedded into the Android build; each file is named after its Fonts.Type family (`npm run assets`).
const FONT_FILES = [
  'Lato-BoldItalic',
  'Lato-Regular',
  'Lato-Black',
  'Italic',
  'Lato-Bold',
  'Lato-LightItalic',
  'Lato-Hairline',
  'Lato-Light',
].map((name) => `./src/assets/fonts/${name}.ttf`);

// Nothing here needs them; libraries and the template add them.
const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
  // The Facebook SDK declares it; advertiser id collection is off.
  'com.google.android.gms.permission.AD_ID',
];

// A store build must not fall back to the emulator host or talk plain HTTP.
function releaseBaseURL(value: string | undefined): string {
  if (!value) {
    throw new Error(
      "LUMERRA_RELEASE is set, but LUMERRA_BASE_URL is not set: a release build needs the API server's https address.",
    );
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`LUMERRA_BASE_URL "${value}" is not an address.`);
  }
  if (url.protocol !== 'https:') {
    throw new Error(
      `LUMERRA_BASE_URL "${value}" is not https: a release build allows no plain-HTTP traffic.`,
    );
  }
  return value;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const env = process.env;
  const release = !['', '0', 'false'].includes((env.LUMERRA_RELEASE ?? '').trim().toLowerCase());
  const baseURL = release ? releaseBaseURL(env.LUMERRA_BASE_URL) : env.LUMERRA_BASE_URL || '';
  const facebookAppId = env.LUMERRA_FACEBOOK_APP_ID || '000000000000000';
  const facebookClientToken =
    env.LUMERRA_FACEBOOK_CLIENT_TOKEN || '00000000000000000000000000000000';

  return {
    ...config,
    name: 'Lumerra',
    slug: 'lumerra',
    // Deep links (lumerra://search and so on) use the same paths as the web build's addresses.
    scheme: 'lumerra',
    version: '1.0.0',
    orientation: 'portrait',
    // Every colour of the app is fixed and light; the phone's dark mode must not change them
    // (expo-system-ui applies it to the native theme).
    userInterfaceStyle: 'light',
    icon: './src/assets/app/icon.png',
    android: {
      package: 'com.lumerra.app',
      // Local builds; EAS production builds take the remote counter (eas.json).
      versionCode: 1,
      adaptiveIcon: {
        foregroundImage: './src/assets/app/adaptive-icon.png',
        monochromeImage: './src/assets/app/adaptive-icon-monochrome.png',
        backgroundColor: '#0088fe',
      },
      softwareKeyboardLayoutMode: 'resize',
      blockedPermissions: BLOCKED_PERMISSIONS,
      // Local data is the session and a Keystore-sealed password, neither of use on another device.
      allowBackup: false,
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
      ['expo-font', { android: { fonts: FONT_FILES } }],
      ['expo-secure-store', { configureAndroidBackup: false }],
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
      './plugins/withNoBackup',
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
      baseURL,
      apiToken: env.LUMERRA_API_TOKEN || DEV_API_TOKEN,
      googleWebClientId: env.LUMERRA_GOOGLE_WEB_CLIENT_ID || '',
      facebookIconURL: env.LUMERRA_FACEBOOK_ICON_URL || '',
      googleIconURL: env.LUMERRA_GOOGLE_ICON_URL || '',
      deleteAccountIconURL: env.LUMERRA_DELETE_ACCOUNT_ICON_URL || '',
      heartIconURL: env.LUMERRA_HEART_ICON_URL || '',
    },
  };
};

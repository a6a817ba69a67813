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

const FACEBOOK_APP_ID_PLACEHOLDER = '000000000000000';
const FACEBOOK_CLIENT_TOKEN_PLACEHOLDER = '00000000000000000000000000000000';

// A store build must not fall back to the emulator host or talk plain HTTP.
function baseURLProblem(value: string | undefined): string | null {
  if (!value)
    return "LUMERRA_BASE_URL is not set: a release build needs the API server's https address.";
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `LUMERRA_BASE_URL "${value}" is not an address.`;
  }
  if (url.protocol !== 'https:') {
    return `LUMERRA_BASE_URL "${value}" is not https: a release build allows no plain-HTTP traffic.`;
  }
  return null;
}

// Nor may it ship with the development token or the placeholders that let a development build start.
const RELEASE_SETTINGS: [name: string, placeholder: string | null][] = [
  ['LUMERRA_API_TOKEN', DEV_API_TOKEN],
  ['LUMERRA_FACEBOOK_APP_ID', FACEBOOK_APP_ID_PLACEHOLDER],
  ['LUMERRA_FACEBOOK_CLIENT_TOKEN', FACEBOOK_CLIENT_TOKEN_PLACEHOLDER],
  ['LUMERRA_GOOGLE_WEB_CLIENT_ID', null],
];

/** Every setting that a release build lacks, in one message. */
export function releaseProblems(env: Record<string, string | undefined>): string[] {
  const problems: string[] = [];
  const base = baseURLProblem(env.LUMERRA_BASE_URL);
  if (base) problems.push(base);
  for (const [name, placeholder] of RELEASE_SETTINGS) {
    const value = (env[name] ?? '').trim();
    if (!value) problems.push(`${name} is not set.`);
    else if (value === placeholder) problems.push(`${name} is the development placeholder.`);
  }
  return problems;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const env = process.env;
  const release = !['', '0', 'false'].includes((env.LUMERRA_RELEASE ?? '').trim().toLowerCase());
  if (release) {
    const problems = releaseProblems(env);
    if (problems.length > 0) {
      throw new Error(
        `LUMERRA_RELEASE is set, but a store build cannot be made with these settings:\n${problems
          .map((p) => `- ${p}`)
          .join('\n')}`,
      );
    }
  }
  const baseURL = env.LUMERRA_BASE_URL || '';
  const facebookAppId = env.LUMERRA_FACEBOOK_APP_ID || FACEBOOK_APP_ID_PLACEHOLDER;
  const facebookClientToken =
    env.LUMERRA_FACEBOOK_CLIENT_TOKEN || FACEBOOK_CLIENT_TOKEN_PLACEHOLDER;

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
          // The picture is the whole icon canvas of Android 12's splash, logo inside its safe circle.
          image: './src/assets/app/splash.png',
          imageWidth: 288,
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
      './plugins/withDebugCleartext',
      './plugins/withNoBackup',
      './plugins/withDevClientSchemeInDebug',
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

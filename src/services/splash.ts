import * as SplashScreen from 'expo-splash-screen';

// Keep the splash up until the stored user and the fonts are ready.
SplashScreen.preventAutoHideAsync().catch(() => {});

let hidden = false;

/** Takes the splash screen away, once per process (splash.web.ts is declared with it too). */
export type HideSplash = () => void;

export const hideSplash: HideSplash = () => {
  if (hidden) return;
  hidden = true;
  SplashScreen.hideAsync().catch(() => {});
};

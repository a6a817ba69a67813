import * as SplashScreen from 'expo-splash-screen';

// Keep the splash up until the stored user and the fonts are ready.
SplashScreen.preventAutoHideAsync().catch(() => {});

let hidden = false;

export function hideSplash(): void {
  if (hidden) return;
  hidden = true;
  SplashScreen.hideAsync().catch(() => {});
}

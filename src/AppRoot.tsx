import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import FlashMessageHost from 'react-native-flash-message';
import { Provider } from 'react-redux';
import type { Persistor } from 'redux-persist';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  SafeAreaView,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';

import { LoginContext } from './routes/LoginContext';
import RootNavigator from './navigation/RootNavigator';
import { showSignedInAgain } from './navigation/SignedIn';
import { ErrorBoundary } from './reuseableComponents';
import Reachability from './services/Reachability';
import { SpinnerHost } from './services/Spinner';
import type { AppStore } from './store';
import { Colors } from './theme';
import { useStartup } from './useStartup';
import { bannerRegionStyle } from './utility/bannerRegion';

// The screens draw at once with the window's insets known at start (none where the platform has not
// told yet); the provider corrects them as soon as it measures.
const startMetrics = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, ...Dimensions.get('window') },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// The live region stays mounted, so screen readers announce each banner as it is put in.
function BannerHost() {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={bannerRegionStyle}
      pointerEvents="box-none"
      accessibilityLiveRegion="polite"
      aria-live="polite"
      testID="banner-region"
    >
      <FlashMessageHost position="top" statusBarHeight={insets.top} />
    </View>
  );
}

interface Props {
  store: AppStore;
  persistor: Persistor;
  /** How long the splash waits for the persisted state before the app opens signed out. */
  restoreTimeoutMs?: number;
}

export default function AppRoot({ store, persistor, restoreTimeoutMs }: Props) {
  const { phase, login } = useStartup(store, persistor, restoreTimeoutMs);

  return (
    <Provider store={store}>
      <StatusBar style="dark" />
      <SafeAreaProvider initialMetrics={startMetrics}>
        {/* Top and bottom insets belong to each screen's layout: headers and the tab bar clear the
            system bars themselves, so the root adds none and the status bar is counted once. */}
        {phase === 'restoring' ? null : (
          <SafeAreaView style={styles.fill} edges={['left', 'right']}>
            {phase === 'ready' ? (
              // Below the sign-in state, so building the screens again keeps who is signed in.
              <LoginContext.Provider value={login}>
                <ErrorBoundary onBuildAgain={showSignedInAgain}>
                  <RootNavigator />
                </ErrorBoundary>
              </LoginContext.Provider>
            ) : (
              <View style={styles.fill} />
            )}
          </SafeAreaView>
        )}
        <BannerHost />
        <SpinnerHost />
        <Reachability />
      </SafeAreaProvider>
    </Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Colors.primary.white },
});

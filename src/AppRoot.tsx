import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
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

import Config from './config';
import { LoginContext, type LoginContextValue, type RoleId } from './navigation/LoginContext';
import RootNavigator from './navigation/RootNavigator';
import HttpServiceManager from './services/HttpServiceManager';
import Reachability from './services/Reachability';
import { SpinnerHost } from './services/Spinner';
import { hideSplash } from './services/splash';
import type { AppStore } from './store';
import RestoreGate from './store/RestoreGate';
import { isSignedInData } from './store/persist';
import { Colors } from './theme';
import { fontFaces } from './theme/fontFaces';
import { loadLaterFaces } from './theme/loadLaterFaces';
import { bannerRegionStyle } from './utility/bannerRegion';

function memberOf(data: unknown, key: string): unknown {
  return data !== null && typeof data === 'object'
    ? (data as Record<string, unknown>)[key]
    : undefined;
}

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
  const [isLogin, setIsLogin] = useState(false);
  const [role_id, setRoleId] = useState<RoleId>(0);
  const [isReduxLoaded, setReduxLoaded] = useState(false);
  const [restoreTimedOut, setRestoreTimedOut] = useState(false);
  const [booted, setBooted] = useState(false);
  const [fontsLoaded, fontError] = useFonts(fontFaces);
  const startedRef = useRef(false);
  const restoreAppliedRef = useRef(false);
  const isLoginRef = useRef(isLogin);
  useEffect(() => {
    isLoginRef.current = isLogin;
  }, [isLogin]);

  const setLogin = useCallback((value: boolean = true) => setIsLogin(value), []);
  const setRole = useCallback((value: RoleId = null) => setRoleId(value), []);

  useEffect(() => {
    HttpServiceManager.getInstance().initialize(Config.baseURL);
  }, []);

  // The start-up steps follow the restore and the font load, both outside events.
  /* eslint-disable react-hooks/set-state-in-effect */
  useEffect(() => {
    // A font that fails to load must not keep the app on the splash screen.
    if (!(fontsLoaded || fontError) || restoreAppliedRef.current) return;
    if (!isReduxLoaded && !restoreTimedOut) return;
    // A restore that answers after the time-out: the app already shows the login stack.
    const late = startedRef.current;
    if (!late) {
      startedRef.current = true;
      hideSplash();
      loadLaterFaces();
    }
    if (isReduxLoaded) restoreAppliedRef.current = true;
    const data = isReduxLoaded ? store.getState().user?.data : undefined;
    const signedIn = isSignedInData(data);
    // It signs in only a user still on the login screen.
    if (late && (!signedIn || isLoginRef.current)) return;
    setLogin(signedIn);
    if (signedIn) {
      const token = memberOf(data, 'token');
      HttpServiceManager.getInstance().userToken = typeof token === 'string' ? token : '';
      setRole((memberOf(data, 'role_id') as RoleId | undefined) ?? null);
    }
    setBooted(true);
  }, [isReduxLoaded, restoreTimedOut, fontsLoaded, fontError, store, setLogin, setRole]);
  /* eslint-enable react-hooks/set-state-in-effect */

  const context = useMemo<LoginContextValue>(
    () => ({ isLogin, role_id, setLogin, setRole, isReduxLoaded }),
    [isLogin, role_id, setLogin, setRole, isReduxLoaded],
  );

  return (
    <Provider store={store}>
      <StatusBar style="dark" />
      <SafeAreaProvider initialMetrics={startMetrics}>
        <RestoreGate
          persistor={persistor}
          onRestored={() => setReduxLoaded(true)}
          onTimeout={() => setRestoreTimedOut(true)}
          timeoutMs={restoreTimeoutMs}
        >
          {/* Top and bottom insets belong to each screen's layout: headers and the tab bar clear the
              system bars themselves, so the root adds none and the status bar is counted once. */}
          <SafeAreaView style={styles.fill} edges={['left', 'right']}>
            {booted ? (
              <LoginContext.Provider value={context}>
                <RootNavigator />
              </LoginContext.Provider>
            ) : (
              <View style={styles.fill} />
            )}
          </SafeAreaView>
        </RestoreGate>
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

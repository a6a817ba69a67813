import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import FlashMessageHost from 'react-native-flash-message';
import { PaperProvider } from 'react-native-paper';
import { Provider } from 'react-redux';
import type { Persistor } from 'redux-persist';
import { PersistGate } from 'redux-persist/integration/react';
import { SafeAreaProvider, SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import Config from './config';
import { LoginContext, type LoginContextValue, type RoleId } from './navigation/LoginContext';
import RootNavigator from './navigation/RootNavigator';
import HttpServiceManager from './services/HttpServiceManager';
import Reachability from './services/Reachability';
import { SpinnerHost } from './services/Spinner';
import { hideSplash } from './services/splash';
import type { AppStore } from './store';
import { isSignedInData } from './store/persist';
import { Colors } from './theme';
import { fontFaces } from './theme/fontFaces';
import { bannerRegionStyle } from './utility/bannerRegion';

function memberOf(data: unknown, key: string): unknown {
  return data !== null && typeof data === 'object'
    ? (data as Record<string, unknown>)[key]
    : undefined;
}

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
}

export default function AppRoot({ store, persistor }: Props) {
  const [isLogin, setIsLogin] = useState(false);
  const [role_id, setRoleId] = useState<RoleId>(0);
  const [isReduxLoaded, setReduxLoaded] = useState(false);
  const [booted, setBooted] = useState(false);
  const [fontsLoaded, fontError] = useFonts(fontFaces);
  const startedRef = useRef(false);

  const setLogin = useCallback((value: boolean = true) => setIsLogin(value), []);
  const setRole = useCallback((value: RoleId = null) => setRoleId(value), []);

  useEffect(() => {
    HttpServiceManager.getInstance().initialize(Config.baseURL);
  }, []);

  // The start-up steps follow the restore and the font load, both outside events.
  /* eslint-disable react-hooks/set-state-in-effect */
  useEffect(() => {
    // A font that fails to load must not keep the app on the splash screen.
    if (!isReduxLoaded || !(fontsLoaded || fontError) || startedRef.current) return;
    startedRef.current = true;
    hideSplash();
    const data = store.getState().user?.data;
    const signedIn = isSignedInData(data);
    setLogin(signedIn);
    if (signedIn) {
      const token = memberOf(data, 'token');
      HttpServiceManager.getInstance().userToken = typeof token === 'string' ? token : '';
      setRole((memberOf(data, 'role_id') as RoleId | undefined) ?? null);
    }
    setBooted(true);
  }, [isReduxLoaded, fontsLoaded, fontError, store, setLogin, setRole]);
  /* eslint-enable react-hooks/set-state-in-effect */

  const context = useMemo<LoginContextValue>(
    () => ({ isLogin, role_id, setLogin, setRole, isReduxLoaded }),
    [isLogin, role_id, setLogin, setRole, isReduxLoaded],
  );

  return (
    <Provider store={store}>
      <StatusBar style="dark" />
      <PaperProvider>
        <SafeAreaProvider>
          <PersistGate persistor={persistor} onBeforeLift={() => setReduxLoaded(true)}>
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
          </PersistGate>
          <BannerHost />
          <SpinnerHost />
          <Reachability />
        </SafeAreaProvider>
      </PaperProvider>
    </Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Colors.primary.white },
});

import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useMemo } from 'react';

import { Colors, Fonts, useMetrics } from '../theme';
import type { MetricsTable } from '../theme/Metrics';

function standardHeader(metrics: MetricsTable): NativeStackNavigationOptions {
  return {
    headerShown: true,
    headerTitleAlign: 'center',
    headerTitleStyle: {
      fontFamily: Fonts.Type.Bold,
      fontSize: metrics.generatedFontSize(20),
      color: Colors.primary.white,
    },
    headerTintColor: '#fff',
    headerBackButtonDisplayMode: 'minimal',
    // Never shown (minimal); it names the web build's back button "Go back" instead of a route name.
    headerBackTitle: 'Back',
    headerStyle: { backgroundColor: Colors.primary.theme },
  };
}

/** The app's header, its title at the window's scale as it is now. */
export function useStandardHeader(): NativeStackNavigationOptions {
  const metrics = useMetrics();
  return useMemo(() => standardHeader(metrics), [metrics]);
}

/** The header of a tab's own stack. */
export function useTabHeader(): NativeStackNavigationOptions {
  const metrics = useMetrics();
  return useMemo(
    () => ({
      ...standardHeader(metrics),
      headerTransparent: false,
      // Covers the bottom border, the Android elevation and the iOS shadow.
      headerShadowVisible: false,
    }),
    [metrics],
  );
}

/**
 * The sign-up screen: only a dark back arrow over the white screen. The header is opaque and the
 * form starts below it, so a field scrolled up for the keyboard never slides under the arrow.
 */
export const registerHeader: NativeStackNavigationOptions = {
  headerTransparent: false,
  headerStyle: { backgroundColor: Colors.primary.white },
  headerShadowVisible: false,
  title: '',
  // No title at all rather than an empty heading.
  headerTitle: () => null,
  headerBackButtonDisplayMode: 'minimal',
  headerBackTitle: 'Back',
  headerTintColor: Colors.primary.black,
};

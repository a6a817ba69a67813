import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { Colors, Fonts, Metrics } from '../theme';

export const standardHeader: NativeStackNavigationOptions = {
  headerShown: true,
  headerTitleAlign: 'center',
  headerTitleStyle: {
    fontFamily: Fonts.Type.Bold,
    fontSize: Metrics.generatedFontSize(20),
    color: Colors.primary.white,
  },
  headerTintColor: '#fff',
  headerBackButtonDisplayMode: 'minimal',
  // Never shown (minimal); it names the web build's back button "Go back" instead of a route name.
  headerBackTitle: 'Back',
  headerStyle: { backgroundColor: Colors.primary.theme },
};

export const tabHeader: NativeStackNavigationOptions = {
  ...standardHeader,
  headerTransparent: false,
  // Covers the bottom border, the Android elevation and the iOS shadow.
  headerShadowVisible: false,
};

import React, { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { Colors } from '../theme';

// The web build loads the signed-in screens on demand: the first page (sign-in) needs none of
// them, and they hold most of the code.
const AppNavigator = lazy(() => import('./AppNavigator'));

export default function SignedIn() {
  return (
    <Suspense fallback={<View style={styles.fill} />}>
      <AppNavigator />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Colors.primary.white },
});

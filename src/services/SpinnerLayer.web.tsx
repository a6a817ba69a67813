import React, { type ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

/**
 * The full-screen layer of the spinner on the web. The web Modal mounts a portal, traps and
 * restores focus and renders several times per show; a fixed layer above the page blocks the
 * same taps at a fraction of the cost, which every request pays twice.
 */
export default function SpinnerLayer({
  visible,
  children,
}: {
  visible: boolean;
  children: ReactNode;
}) {
  if (!visible) return null;
  return (
    <View style={styles.layer} aria-busy>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'fixed' as ViewStyle['position'],
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 9999,
  },
});

import React, { useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Colors } from '../theme';
import SpinnerLayer from './SpinnerLayer';

// One flag, not a counter: any completion hides the spinner.
let visible = false;
const listeners = new Set<() => void>();

function setVisible(next: boolean): void {
  if (visible === next) return;
  visible = next;
  for (const listener of listeners) listener();
}

export function showSpinner(): void {
  setVisible(true);
}

export function hideSpinner(): void {
  setVisible(false);
}

export function isSpinnerVisible(): boolean {
  return visible;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function SpinnerHost() {
  const shown = useSyncExternalStore(subscribe, isSpinnerVisible, isSpinnerVisible);
  return (
    <SpinnerLayer visible={shown}>
      <View
        style={styles.fill}
        testID="spinner"
        accessible
        accessibilityLabel="Loading"
        accessibilityRole="progressbar"
      >
        <ActivityIndicator size="large" color={Colors.primary.theme} />
      </View>
    </SpinnerLayer>
  );
}

// A light veil: the blue indicator stays visible over blue buttons, and the screen reads as busy.
export const SPINNER_BACKDROP = 'rgba(255, 255, 255, 0.6)';

const styles = StyleSheet.create({
  fill: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: SPINNER_BACKDROP,
  },
});

import React, { useEffect, useRef, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View, type ViewInstance } from 'react-native';

import { Colors } from '../theme';
import { returnAccessibilityFocus } from './accessibilityFocus';
import SpinnerLayer from './SpinnerLayer';

// A spinner that shows this soon after a press belongs to the request that the press started.
const ORIGIN_MS = 1000;
let pressed: { target: ViewInstance | null; at: number } | null = null;

/** Buttons note themselves when pressed: the spinner hands the screen reader back to them. */
export function notePress(target: ViewInstance | null): void {
  pressed = { target, at: Date.now() };
}

function recentPress(): ViewInstance | null {
  return pressed && Date.now() - pressed.at <= ORIGIN_MS ? pressed.target : null;
}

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

const giveUps = new Set<() => void>();

/** Runs `listener` when the person gives up the wait (Back); returns its removal. */
export function onGiveUp(listener: () => void): () => void {
  giveUps.add(listener);
  return () => {
    giveUps.delete(listener);
  };
}

/** Back (Escape on the web) closes the spinner and abandons what it waits for. */
export function giveUpWait(): void {
  if (!visible) return;
  hideSpinner();
  for (const listener of giveUps) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function SpinnerHost() {
  const shown = useSyncExternalStore(subscribe, isSpinnerVisible, isSpinnerVisible);
  // The spinner is a window of its own; when it closes, TalkBack would start again at the top.
  const origin = useRef<ViewInstance | null>(null);
  useEffect(() => {
    if (shown) {
      origin.current = recentPress();
    } else if (origin.current) {
      returnAccessibilityFocus(origin.current);
      origin.current = null;
    }
  }, [shown]);
  return (
    <SpinnerLayer visible={shown} onBack={giveUpWait}>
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

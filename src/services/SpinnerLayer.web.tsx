import React, { useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View, type ViewInstance, type ViewStyle } from 'react-native';

import type { SpinnerLayerProps } from './SpinnerLayer';

/**
 * The full-screen layer of the spinner on the web. The web Modal mounts a portal, traps and
 * restores focus and renders several times per show; a fixed layer above the page blocks the
 * same taps at a fraction of the cost, which every request pays twice. While it shows, everything
 * beside it is inert, so neither Tab nor a screen reader reaches the screen behind; then the
 * focus goes back where it was, as the modal gave it back. Escape is the web's Back key.
 */
export default function SpinnerLayer({ visible, onBack, children }: SpinnerLayerProps) {
  const layer = useRef<ViewInstance>(null);

  useEffect(() => {
    if (!visible) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      onBack();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [visible, onBack]);

  useLayoutEffect(() => {
    // On the web a View's instance is its element.
    const element = layer.current as unknown as HTMLElement | null;
    if (!visible || !element?.parentElement) return undefined;
    const focused = document.activeElement;
    const behind = Array.from(element.parentElement.children).filter(
      (sibling): sibling is HTMLElement =>
        sibling !== element && sibling instanceof HTMLElement && !sibling.inert,
    );
    for (const sibling of behind) sibling.inert = true;
    return () => {
      for (const sibling of behind) sibling.inert = false;
      // Only when nothing else has taken the focus meanwhile.
      const lost = document.activeElement === null || document.activeElement === document.body;
      if (lost && focused instanceof HTMLElement && focused.isConnected) {
        focused.focus({ preventScroll: true });
      }
    };
  }, [visible]);

  if (!visible) return null;
  return (
    <View ref={layer} style={styles.layer} aria-busy>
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

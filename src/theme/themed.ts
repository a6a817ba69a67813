import { useMemo } from 'react';
import {
  StyleSheet,
  useWindowDimensions,
  type ImageStyle,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { textMakers, type TextMakers } from './AppStyles';
import { createMetrics, type MetricsTable } from './Metrics';

/**
 * Margins, heights and type at the scale of the window as it is now: a resized window or an
 * unfolded phone lays the screen out at its new scale.
 */
export function useMetrics(): MetricsTable {
  const { width, height } = useWindowDimensions();
  // Turning the phone keeps the scale: it depends on the short and the long side only.
  const short = Math.min(width, height);
  const long = Math.max(width, height);
  return useMemo(() => createMetrics({ width: short, height: long }), [short, long]);
}

type Styles = Record<string, ViewStyle | TextStyle | ImageStyle>;

/** A style sheet built at the window's scale, built again only when that scale changes. */
export function themedStyles<T extends Styles>(
  build: (metrics: MetricsTable, text: TextMakers) => T,
): () => Readonly<T> {
  let last: { width: number; height: number; styles: Readonly<T> } | undefined;
  return function useThemedStyles() {
    const metrics = useMetrics();
    const { screenWidth: width, screenHeight: height } = metrics;
    if (last?.width !== width || last.height !== height) {
      last = { width, height, styles: StyleSheet.create(build(metrics, textMakers(metrics))) };
    }
    return last.styles;
  };
}

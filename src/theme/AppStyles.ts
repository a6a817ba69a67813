import type { TextStyle } from 'react-native';

import Colors from './Colors';
import Fonts from './Fonts';
import Metrics, { type MetricsTable } from './Metrics';

/** The text styles of the app's faces, at the type scale of `metrics`. */
export function textMakers(metrics: Pick<MetricsTable, 'generatedFontSize'>) {
  const maker =
    (fontFamily: string) =>
    (size = 15, color: string = Colors.primary.white): TextStyle => ({
      fontFamily,
      fontSize: metrics.generatedFontSize(size),
      color,
    });
  return {
    gbRe: maker(Fonts.Type.Regular),
    gbBold: maker(Fonts.Type.Bold),
    gbLight: maker(Fonts.Type.Light),
  };
}

export type TextMakers = ReturnType<typeof textMakers>;

// At the start-up scale, for styles made once.
const AppStyles = textMakers(Metrics);

export default AppStyles;

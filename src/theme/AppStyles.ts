import type { TextStyle } from 'react-native';

import Colors from './Colors';
import Fonts from './Fonts';
import Metrics from './Metrics';

const maker =
  (fontFamily: string) =>
  (size = 15, color: string = Colors.primary.white): TextStyle => ({
    fontFamily,
    fontSize: Metrics.generatedFontSize(size),
    color,
  });

const AppStyles = {
  gbRe: maker(Fonts.Type.Regular),
  gbBold: maker(Fonts.Type.Bold),
  gbLight: maker(Fonts.Type.Light),
};

export default AppStyles;

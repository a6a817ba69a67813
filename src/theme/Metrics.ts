import { Dimensions } from 'react-native';

const DESIGN_WIDTH = 375;
const DESIGN_HEIGHT = 812;

export function createMetrics(window: { width: number; height: number }) {
  const screenWidth = Math.min(window.width, window.height);
  const screenHeight = Math.max(window.width, window.height);
  const widthRatio = (n: number) => (screenWidth / DESIGN_WIDTH) * n;
  const heightRatio = (n: number) => (screenHeight / DESIGN_HEIGHT) * n;
  return {
    screenWidth,
    screenHeight,
    widthRatio,
    heightRatio,
    generatedFontSize: heightRatio,
    xSmallMargin: heightRatio(5),
    smallMargin: heightRatio(8),
    baseMargin: heightRatio(16),
    doubleBaseMargin: heightRatio(24),
    xDoubleBaseMargin: heightRatio(32),
    xxDoubleBaseMargin: heightRatio(40),
    xxxDoubleBaseMargin: heightRatio(50),
    radius: {
      large: heightRatio(20),
      xLarge: heightRatio(40),
    },
  };
}

export type MetricsTable = ReturnType<typeof createMetrics>;

// The scale of margins, heights and type at start, for styles made once. Screens that follow the
// window take theirs from useMetrics or themedStyles, and widths from useSpan.
const Metrics = createMetrics(Dimensions.get('window'));

export default Metrics;

export { default as Colors } from './Colors';
export { default as Fonts } from './Fonts';
export { default as Metrics } from './Metrics';
export { default as Images } from './Images';
export { default as AppStyles } from './AppStyles';
export { useSpan } from './span';
export { themedStyles, useMetrics } from './themed';

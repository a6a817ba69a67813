import type { ViewStyle } from 'react-native';

// No height of its own, so that the page below is not covered: browsers deliver touches to the
// banner outside it, and checkers measure the colours of the page and not of an overlay.
export const bannerRegionStyle: ViewStyle = { position: 'absolute', top: 0, left: 0, right: 0 };

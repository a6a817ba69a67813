// The interface shared by bannerRegion.native.ts and bannerRegion.web.ts.
import type { ViewStyle } from 'react-native';

/** Layout of the live region that holds the banner host. */
export const bannerRegionStyle: ViewStyle;

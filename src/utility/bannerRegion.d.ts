// The interface of bannerRegion.native.ts and bannerRegion.web.ts. Both declare their export with
// this type, so the type checker checks each side against it.
import type { ViewStyle } from 'react-native';

/** Layout of the live region that holds the banner host. */
export type BannerRegionStyle = ViewStyle;

export declare const bannerRegionStyle: BannerRegionStyle;

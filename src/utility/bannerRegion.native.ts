import type { BannerRegionStyle } from './bannerRegion';

// A banner hides when pressed, and Android need not deliver touches outside a parent's bounds; touches
// elsewhere pass through the region (box-none).
export const bannerRegionStyle: BannerRegionStyle = {
  position: 'absolute',
  top: 0,
  right: 0,
  bottom: 0,
  left: 0,
};

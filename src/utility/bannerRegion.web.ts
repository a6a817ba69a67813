import type { BannerRegionStyle } from './bannerRegion';

// No height of its own, so that the page below is not covered: browsers deliver touches to the
// banner outside it, and checkers measure the colours of the page and not of an overlay.
export const bannerRegionStyle: BannerRegionStyle = {
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
};

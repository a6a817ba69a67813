import type { FontFaceTables } from './fontFaces';

// The Android build embeds the Lato files under these names (expo-font config plugin), so there is
// nothing to load at run time.
export const { fontFaces, laterFaces }: FontFaceTables = { fontFaces: {}, laterFaces: {} };

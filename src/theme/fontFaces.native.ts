// The Android build embeds the Lato files under these names (expo-font config plugin), so there is
// nothing to load at run time.
export const fontFaces = {};
export const laterFaces = {};

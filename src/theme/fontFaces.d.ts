import type { FontSource } from 'expo-font';

// Fonts to load at run time, by the family names that Fonts.Type uses.
export declare const fontFaces: Record<string, FontSource>;

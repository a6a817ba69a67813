import type { FontSource } from 'expo-font';

// Fonts to load at run time, by the family names that Fonts.Type uses: before the first screen
// shows, and after it.
export declare const fontFaces: Record<string, FontSource>;
export declare const laterFaces: Record<string, FontSource>;

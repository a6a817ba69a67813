// The interface of fontFaces.native.ts and fontFaces.web.ts. Both declare their exports with this
// type, so the type checker checks each side against it.
import type { FontSource } from 'expo-font';

/** Fonts to load at run time, by the family names that Fonts.Type uses. */
export interface FontFaceTables {
  /** Loaded before the first screen shows. */
  fontFaces: Record<string, FontSource>;
  /** Loaded after it. */
  laterFaces: Record<string, FontSource>;
}

export declare const fontFaces: FontFaceTables['fontFaces'];
export declare const laterFaces: FontFaceTables['laterFaces'];

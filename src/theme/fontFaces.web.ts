import {
  Lato_100Thin,
  Lato_300Light,
  Lato_300Light_Italic,
  Lato_400Regular,
  Lato_400Regular_Italic,
  Lato_700Bold,
  Lato_700Bold_Italic,
  Lato_900Black,
} from '@expo-google-fonts/lato';

import Fonts from './Fonts';
import type { FontFaceTables } from './fontFaces';

// The web build has no embedded fonts: it loads the files under the names that Fonts.Type uses.
// The first screen (sign-in, or search when signed in) is drawn in the regular and bold faces only:
// those load before it shows, the others after it.
export const { fontFaces, laterFaces }: FontFaceTables = {
  fontFaces: {
    [Fonts.Type.Regular]: Lato_400Regular,
    [Fonts.Type.Bold]: Lato_700Bold,
  },
  laterFaces: {
    [Fonts.Type.BoldItalic]: Lato_700Bold_Italic,
    [Fonts.Type.SemiboldIt]: Lato_900Black,
    [Fonts.Type.Italic]: Lato_400Regular_Italic,
    [Fonts.Type.LightIt]: Lato_300Light_Italic,
    [Fonts.Type.SemiBold]: Lato_100Thin,
    [Fonts.Type.Light]: Lato_300Light,
  },
};

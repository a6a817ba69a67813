// Entry names are historical: SemiBold is the hairline face and SemiboldIt the black face.
const Type = {
  BoldItalic: 'Lato-BoldItalic',
  Regular: 'Lato-Regular',
  SemiboldIt: 'Lato-Black',
  Italic: 'Italic',
  Bold: 'Lato-Bold',
  LightIt: 'Lato-LightItalic',
  SemiBold: 'Lato-Hairline',
  Light: 'Lato-Light',
} as const;

const Fonts = { Type };

export default Fonts;

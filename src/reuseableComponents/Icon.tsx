import React from 'react';
import { Image, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';

interface Props {
  source: ImageSourcePropType;
  style?: StyleProp<ImageStyle>;
  testID?: string;
}

/** A small decorative bundled picture, drawn whole inside its box and hidden from screen readers. */
export default function Icon({ source, style, testID }: Props) {
  return <Image source={source} style={style} resizeMode="contain" testID={testID} aria-hidden />;
}

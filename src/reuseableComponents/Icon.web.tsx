import {
  PixelRatio,
  StyleSheet,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
} from 'react-native';
import { unstable_createElement as createElement } from 'react-native-web';
import { getAssetByID } from 'react-native-web/dist/modules/AssetRegistry';

interface Props {
  source: ImageSourcePropType;
  style?: StyleProp<ImageStyle>;
  testID?: string;
}

// The web Image loads, decodes and measures every copy of a picture and draws it twice; a list
// of forty rows paid for that on every search. A plain <img> shows the same bundled file.
export function assetUri(source: ImageSourcePropType): string | undefined {
  if (typeof source === 'number') {
    const asset = getAssetByID(source);
    if (!asset) return undefined;
    const ratio = PixelRatio.get();
    const scale = asset.scales.reduce((best, s) =>
      Math.abs(s - ratio) < Math.abs(best - ratio) ? s : best,
    );
    const suffix = scale !== 1 ? `@${scale}x` : '';
    return `${asset.httpServerLocation}/${asset.name}${suffix}.${asset.type}`;
  }
  if (source && typeof source === 'object' && 'uri' in source) return source.uri;
  return undefined;
}

export default function Icon({ source, style, testID }: Props) {
  const uri = assetUri(source);
  return createElement('img', {
    src: uri,
    alt: '',
    draggable: false,
    'aria-hidden': true,
    'data-testid': testID,
    style: [styles.image, style],
  });
}

const styles = StyleSheet.create({
  image: { objectFit: 'contain' } as ImageStyle,
});

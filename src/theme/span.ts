import { useWindowDimensions } from 'react-native';

/**
 * The width of a box spanning `share` of the window less `inset`, read from the window as it is now:
 * a rotation, a resized window or an unfolded phone lays the screen out again.
 */
export function useSpan(inset = 0, share = 1): { width: number } {
  const { width } = useWindowDimensions();
  return { width: width * share - inset };
}

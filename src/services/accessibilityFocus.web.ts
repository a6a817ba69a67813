import type { ReturnAccessibilityFocus } from './accessibilityFocus';

// react-native-web's modal hands the focus back to the element that had it when it opened.
export const returnAccessibilityFocus: ReturnAccessibilityFocus = () => {};

import type { View } from 'react-native';

// react-native-web's modal hands the focus back to the element that had it when it opened.
export function returnAccessibilityFocus(_target: View | null): void {}

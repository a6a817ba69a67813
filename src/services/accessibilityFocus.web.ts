import type { ViewInstance } from 'react-native';

// react-native-web's modal hands the focus back to the element that had it when it opened.
export function returnAccessibilityFocus(_target: ViewInstance | null): void {}

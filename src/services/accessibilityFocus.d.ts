// The interface shared by accessibilityFocus.native.ts and accessibilityFocus.web.ts.
import type { ViewInstance } from 'react-native';

/** Puts the screen reader's focus back on a control, such as the one that opened a modal. */
export function returnAccessibilityFocus(target: ViewInstance | null): void;

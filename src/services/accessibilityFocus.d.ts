// The interface of accessibilityFocus.native.ts and accessibilityFocus.web.ts. Both declare their
// export with this type, so the type checker checks each side against it.
import type { ViewInstance } from 'react-native';

/** Puts the screen reader's focus back on a control, such as the one that opened a modal. */
export type ReturnAccessibilityFocus = (target: ViewInstance | null) => void;

export declare const returnAccessibilityFocus: ReturnAccessibilityFocus;

// The interface shared by contentLabel.native.ts and contentLabel.web.ts.
import type { AccessibilityProps } from 'react-native';

/** Names a control that shows several texts by the texts it shows. */
export function contentLabel(label: string): AccessibilityProps;

// The interface of contentLabel.native.ts and contentLabel.web.ts. Both declare their export with
// this type, so the type checker checks each side against it.
import type { AccessibilityProps } from 'react-native';

/** Names a control that shows several texts by the texts it shows. */
export type ContentLabel = (label: string) => AccessibilityProps;

export declare const contentLabel: ContentLabel;

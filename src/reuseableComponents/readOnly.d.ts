// The interface of readOnly.native.ts and readOnly.web.ts. Both declare their export with this type,
// so the type checker checks each side against it.
import type { TextInputProps } from 'react-native';

/** Props that tell assistive technology that a shown field cannot be changed. */
export type ReadOnlyProps = Pick<TextInputProps, 'accessibilityState'>;

export declare const readOnlyProps: ReadOnlyProps;

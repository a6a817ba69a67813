// The interface of toggleState.native.ts and toggleState.web.ts. Both declare their export with
// this type, so the type checker checks each side against it.
import type { PressableProps } from 'react-native';

/** Props that tell assistive technology whether a button that switches something is on. */
export type ToggleStateProps = (on: boolean) => Pick<PressableProps, 'accessibilityState'>;

export declare const toggleStateProps: ToggleStateProps;

import type { ToggleStateProps } from './toggleState';

// TalkBack reads a checkable button as "checked" or "not checked".
export const toggleStateProps: ToggleStateProps = (on) => ({ accessibilityState: { checked: on } });

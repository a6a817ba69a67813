import type { ReadOnlyProps } from './readOnly';

// Android has no read-only state for an input: TalkBack says "disabled" for one that cannot change.
export const readOnlyProps: ReadOnlyProps = { accessibilityState: { disabled: true } };

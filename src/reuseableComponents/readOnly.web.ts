import type { ReadOnlyProps } from './readOnly';

// react-native-web turns this into aria-readonly; the value stays readable and selectable.
export const readOnlyProps = { accessibilityReadOnly: true } as ReadOnlyProps;

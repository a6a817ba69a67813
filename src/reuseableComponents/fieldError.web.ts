import type { TextInputProps } from 'react-native';

// react-native-web turns these into aria-invalid and aria-describedby.
export function fieldErrorProps(
  isError: boolean,
  errorId: string,
  _message: string,
): TextInputProps {
  const props = isError
    ? { accessibilityInvalid: true, accessibilityDescribedBy: errorId }
    : { accessibilityInvalid: false };
  return props as TextInputProps;
}

import type { TextInputProps } from 'react-native';

import type { FieldErrorProps } from './fieldError';

// react-native-web turns these into aria-invalid and aria-describedby.
export const fieldErrorProps: FieldErrorProps = (isError, errorId) => {
  const props = isError
    ? { accessibilityInvalid: true, accessibilityDescribedBy: errorId }
    : { accessibilityInvalid: false };
  return props as TextInputProps;
};

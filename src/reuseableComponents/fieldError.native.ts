import type { TextInputProps } from 'react-native';

// Android has no invalid state for an input; TalkBack reads the hint after the label.
export function fieldErrorProps(
  isError: boolean,
  _errorId: string,
  message: string,
): TextInputProps {
  return isError ? { accessibilityHint: message } : {};
}

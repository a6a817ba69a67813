import type { FieldErrorProps } from './fieldError';

// Android has no invalid state for an input; TalkBack reads the hint after the label.
export const fieldErrorProps: FieldErrorProps = (isError, _errorId, message) =>
  isError ? { accessibilityHint: message } : {};

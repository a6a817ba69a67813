export { default as AppTextButton, type AppTextButtonProps } from './AppTextButton';
export { default as ButtonView, PRESS_LOCK_MS, type ButtonViewProps } from './ButtonView';
export { default as ErrorBoundary } from './ErrorBoundary';
export {
  default as FormHandler,
  type FieldDetails,
  type FormField,
  type FormValues,
} from './FormHandler';
export { KeyboardForm, KeyboardRoot } from './keyboard';
export {
  default as TextFieldPlaceholder,
  ERROR_TEXT_COLOR,
  type TextFieldPlaceholderProps,
} from './TextFieldPlaceholder';
export {
  EMAIL_PATTERN,
  INPUT_TYPES,
  getError,
  getKeyboardType,
  isInputValid,
  isSecureTextEntry,
  type FieldDeclaration,
  type InputType,
} from './validation';

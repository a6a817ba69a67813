import type { KeyboardTypeOptions } from 'react-native';

export const INPUT_TYPES = {
  TEXT: 'TEXT',
  EMAIL: 'EMAIL',
  PASSWORD: 'PASSWORD',
  CONFIRM_PASSWORD: 'CONFIRM_PASSWORD',
  NUMBER: 'NUMBER',
  PHONE: 'PHONE',
  OPTIONAL: 'OPTIONAL',
} as const;

export type InputType = (typeof INPUT_TYPES)[keyof typeof INPUT_TYPES];

// What the form reads from a field's declaration; `type` may hold a kind outside INPUT_TYPES.
export interface FieldDeclaration {
  identifier?: string;
  type?: string;
  error?: string;
  showPassword?: boolean;
}

// Matched against the untrimmed value, so a stray trailing space fails.
export const EMAIL_PATTERN =
  /^(([^<>()\[\]\\.,;:\s@"]+(\.[^<>()\[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function isInputValid(value: string, type?: string, compareWith = ''): boolean {
  switch (type) {
    case INPUT_TYPES.TEXT:
    case INPUT_TYPES.NUMBER:
    case INPUT_TYPES.PASSWORD:
      return value.length > 0;
    case INPUT_TYPES.EMAIL:
      return value.length > 0 && EMAIL_PATTERN.test(value);
    case INPUT_TYPES.CONFIRM_PASSWORD:
      return value.length > 0 && value === compareWith;
    default:
      // PHONE, OPTIONAL and unknown kinds are never refused.
      return true;
  }
}

const REQUIRED_MESSAGES: Partial<Record<string, string>> = {
  [INPUT_TYPES.EMAIL]: 'Email is required',
  [INPUT_TYPES.PASSWORD]: 'Password is required',
  [INPUT_TYPES.CONFIRM_PASSWORD]: 'Confirm password is required',
};

export function getError(type: string | undefined, value: string, ownError: string): string {
  if (value.length === 0 && type !== undefined) {
    const required = REQUIRED_MESSAGES[type];
    if (required !== undefined) return required;
  }
  if (type === INPUT_TYPES.CONFIRM_PASSWORD) {
    // A 5-character confirmation falls between both rules and gets the field's own text.
    if (value.length < 5) return 'Password length must be greater than 5 characters';
    if (value.length >= 6) return "Confirm password and password don't match";
  }
  return ownError;
}

const KEYBOARD_TYPES: Partial<Record<string, KeyboardTypeOptions>> = {
  [INPUT_TYPES.EMAIL]: 'email-address',
  [INPUT_TYPES.NUMBER]: 'number-pad',
  [INPUT_TYPES.PHONE]: 'phone-pad',
};

export function getKeyboardType(declaration: FieldDeclaration): KeyboardTypeOptions {
  const { type } = declaration;
  return (type !== undefined && KEYBOARD_TYPES[type]) || 'default';
}

export function isSecureTextEntry(declaration: FieldDeclaration): boolean {
  const { type, showPassword } = declaration;
  const masked = type === INPUT_TYPES.PASSWORD || type === INPUT_TYPES.CONFIRM_PASSWORD;
  return masked && showPassword !== true;
}

// The interface shared by fieldError.native.ts and fieldError.web.ts.
import type { TextInputProps } from 'react-native';

/** Props that tie a field's shown error to its input: invalid state and the message. */
export function fieldErrorProps(isError: boolean, errorId: string, message: string): TextInputProps;

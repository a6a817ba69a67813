// The interface of fieldError.native.ts and fieldError.web.ts. Both declare their export with this
// type, so the type checker checks each side against it.
import type { TextInputProps } from 'react-native';

/** Props that tie a field's shown error to its input: invalid state and the message. */
export type FieldErrorProps = (
  isError: boolean,
  errorId: string,
  message: string,
) => TextInputProps;

export declare const fieldErrorProps: FieldErrorProps;

import React, {
  useImperativeHandle,
  useRef,
  type ComponentProps,
  type ComponentRef,
  type Ref,
} from 'react';
import type { TextInputInstance } from 'react-native';
import { TextInput } from 'react-native-paper';

import { readOnlyProps } from '../../reuseableComponents/readOnly';

/** What the form calls on a field: the paper input itself offers no `setFocus`. */
export interface FieldHandle {
  setFocus: () => void;
}

type PaperInputProps = ComponentProps<typeof TextInput>;

type Props = Omit<PaperInputProps, 'ref' | 'editable' | 'disabled'> & {
  ref?: Ref<FieldHandle>;
  readOnly: boolean;
  /** A read-only field takes no focus: "next" into it goes on to the field after it. */
  passFocus: () => void;
  /** The last field that can be changed: its return key closes the keyboard. */
  lastEditable: boolean;
};

export default function ProfileField({
  ref,
  readOnly,
  passFocus,
  lastEditable,
  returnKeyType,
  ...props
}: Props) {
  // Paper types its ref as both its own handle and the native input's.
  const input = useRef<ComponentRef<typeof TextInput> & TextInputInstance>(null);
  useImperativeHandle(
    ref,
    () => ({ setFocus: () => (readOnly ? passFocus() : input.current?.focus()) }),
    [readOnly, passFocus],
  );
  const done = lastEditable || returnKeyType === 'done';
  return (
    <TextInput
      ref={input}
      {...props}
      {...(readOnly ? readOnlyProps : {})}
      disabled={readOnly}
      returnKeyType={done ? 'done' : returnKeyType}
      // A field that hands the focus on keeps the keyboard up; blurring first drops it and
      // brings it back.
      submitBehavior={done ? 'blurAndSubmit' : 'submit'}
    />
  );
}

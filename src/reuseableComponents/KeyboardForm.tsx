import React from 'react';
import {
  KeyboardAwareScrollView,
  type KeyboardAwareScrollViewProps,
  type KeyboardAwareScrollViewRef,
} from 'react-native-keyboard-controller';

import { Metrics } from '../theme';

// Under edge to edge the window keeps its height when the keyboard opens, so the form itself moves the
// focused field above the keyboard, with room below it for the next field or the form's button.
export const KEYBOARD_FIELD_ROOM = Metrics.heightRatio(90);

type Props = KeyboardAwareScrollViewProps & {
  ref?: React.Ref<KeyboardAwareScrollViewRef>;
  children?: React.ReactNode;
};

export default function KeyboardForm({ ref, children, ...props }: Props) {
  return (
    <KeyboardAwareScrollView
      ref={ref}
      bottomOffset={KEYBOARD_FIELD_ROOM}
      keyboardShouldPersistTaps="handled"
      showsVerticalScrollIndicator={false}
      testID="keyboard-form"
      {...props}
    >
      {children}
    </KeyboardAwareScrollView>
  );
}

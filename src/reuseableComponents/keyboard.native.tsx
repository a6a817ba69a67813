import React, { useEffect, useRef } from 'react';
import {
  KeyboardAwareScrollView,
  KeyboardEvents,
  KeyboardProvider,
  type KeyboardAwareScrollViewRef,
} from 'react-native-keyboard-controller';

import { useMetrics } from '../theme';
import type { KeyboardFormComponent, KeyboardRootComponent } from './keyboard';

// Under edge to edge the window keeps its height when the keyboard opens, so the form itself moves the
// focused field above the keyboard, with this much room below it for the next field or the button.
const FIELD_ROOM = 90;

export const KeyboardForm: KeyboardFormComponent = ({ children, ...props }) => {
  const view = useRef<KeyboardAwareScrollViewRef>(null);
  const room = useMetrics().heightRatio(FIELD_ROOM);
  // A known fault of the library on Android's new architecture: in a stack inside bottom tabs the
  // first scroll towards a focused field can be lost. Once the keyboard is up, the form looks at the
  // focused field again, as its maintainers advise; it moves only a field that is still covered.
  useEffect(() => {
    const shown = KeyboardEvents.addListener('keyboardDidShow', () =>
      view.current?.assureFocusedInputVisible(),
    );
    return () => shown.remove();
  }, []);
  return (
    <KeyboardAwareScrollView
      ref={view}
      bottomOffset={room}
      keyboardShouldPersistTaps="handled"
      showsVerticalScrollIndicator={false}
      testID="keyboard-form"
      {...props}
    >
      {children}
    </KeyboardAwareScrollView>
  );
};

export const KeyboardRoot: KeyboardRootComponent = ({ children }) => (
  <KeyboardProvider>{children}</KeyboardProvider>
);

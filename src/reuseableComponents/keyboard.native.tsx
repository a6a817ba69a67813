import React from 'react';
import { KeyboardAwareScrollView, KeyboardProvider } from 'react-native-keyboard-controller';

import { Metrics } from '../theme';
import type { KeyboardFormComponent, KeyboardRootComponent } from './keyboard';

// Under edge to edge the window keeps its height when the keyboard opens, so the form itself moves the
// focused field above the keyboard, with this much room below it for the next field or the button.
const FIELD_ROOM = Metrics.heightRatio(90);

export const KeyboardForm: KeyboardFormComponent = ({ children, ...props }) => (
  <KeyboardAwareScrollView
    bottomOffset={FIELD_ROOM}
    keyboardShouldPersistTaps="handled"
    showsVerticalScrollIndicator={false}
    testID="keyboard-form"
    {...props}
  >
    {children}
  </KeyboardAwareScrollView>
);

export const KeyboardRoot: KeyboardRootComponent = ({ children }) => (
  <KeyboardProvider>{children}</KeyboardProvider>
);

import React from 'react';
import { ScrollView } from 'react-native';

import type { KeyboardFormComponent, KeyboardRootComponent } from './keyboard';

// A browser scrolls a focused field into view itself, and an on-screen keyboard shrinks its viewport:
// a plain scroll view does what the keyboard library does on a phone.
export const KeyboardForm: KeyboardFormComponent = ({ children, ...props }) => (
  <ScrollView
    keyboardShouldPersistTaps="handled"
    showsVerticalScrollIndicator={false}
    testID="keyboard-form"
    {...props}
  >
    {children}
  </ScrollView>
);

export const KeyboardRoot: KeyboardRootComponent = ({ children }) => <>{children}</>;

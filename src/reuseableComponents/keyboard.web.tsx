import React, { useImperativeHandle, useRef } from 'react';
import { ScrollView, type ScrollViewInstance } from 'react-native';

import type { KeyboardFormComponent, KeyboardRootComponent } from './keyboard';

// A browser scrolls a focused field into view itself, and an on-screen keyboard shrinks its viewport:
// a plain scroll view does what the keyboard library does on a phone.
export const KeyboardForm: KeyboardFormComponent = ({ ref, children, ...props }) => {
  const view = useRef<ScrollViewInstance>(null);
  useImperativeHandle(
    ref,
    () => ({ scrollToEnd: (options) => view.current?.scrollToEnd(options) }),
    [],
  );
  return (
    <ScrollView
      ref={view}
      keyboardShouldPersistTaps="handled"
      showsVerticalScrollIndicator={false}
      testID="keyboard-form"
      {...props}
    >
      {children}
    </ScrollView>
  );
};

export const KeyboardRoot: KeyboardRootComponent = ({ children }) => <>{children}</>;

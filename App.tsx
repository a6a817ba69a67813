import React from 'react';
import { KeyboardProvider } from 'react-native-keyboard-controller';

import AppRoot from './src/AppRoot';
import { persistor, store } from './src/store';

export default function App() {
  return (
    // The forms follow the keyboard through it: under edge to edge the window no longer shrinks.
    <KeyboardProvider>
      <AppRoot store={store} persistor={persistor} />
    </KeyboardProvider>
  );
}

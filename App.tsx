import React from 'react';

import AppRoot from './src/AppRoot';
import { KeyboardRoot } from './src/reuseableComponents';
import { persistor, store } from './src/appStore';

export default function App() {
  return (
    // The forms follow the keyboard through it: under edge to edge the window no longer shrinks.
    <KeyboardRoot>
      <AppRoot store={store} persistor={persistor} />
    </KeyboardRoot>
  );
}

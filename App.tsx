import React from 'react';

import AppRoot from './src/AppRoot';
import { persistor, store } from './src/store';

export default function App() {
  return <AppRoot store={store} persistor={persistor} />;
}

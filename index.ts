import { registerRootComponent } from 'expo';

import { store } from './src/appStore';
import { initializeFacebookSdk } from './src/services/social/facebook';
import App from './App';

// Order matters: the store (and its restore) first, then the Facebook SDK, then the root.
void store;
initializeFacebookSdk();
registerRootComponent(App);

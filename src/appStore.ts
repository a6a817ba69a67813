import { requestPath } from './requestPath';
import { configureAppStore } from './store';

/** A store of the app: its request workers start with the request path. */
export function createAppStore() {
  return configureAppStore(requestPath);
}

/** The app's one store. */
export const { store, persistor } = createAppStore();

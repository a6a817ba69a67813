import { configureStore, type Reducer } from '@reduxjs/toolkit';
import { persistReducer, persistStore } from 'redux-persist';

import { persistConfig } from './persist';
import { rootReducer, type RootState } from './reducers';
import { requestWorkers } from './requestWorkers';

export function createAppStore() {
  const workers = requestWorkers();
  const store = configureStore({
    reducer: persistReducer(persistConfig, rootReducer as Reducer) as unknown as Reducer<RootState>,
    middleware: (getDefault) =>
      // Request actions carry handlers, and the persisted state is plain data we check ourselves.
      getDefault({ serializableCheck: false, immutableCheck: false, thunk: false }).concat(
        workers.middleware,
      ),
    devTools: false,
  });
  const persistor = persistStore(store);
  // The root saga, once the request workers have started.
  return { store, persistor, task: workers.task };
}

export const { store, persistor } = createAppStore();

export type AppStore = ReturnType<typeof createAppStore>['store'];
export type AppDispatch = AppStore['dispatch'];
export type { RootState, RequestSlice } from './reducers';

import { configureStore, type Reducer } from '@reduxjs/toolkit';
import { persistReducer, persistStore } from 'redux-persist';

import { persistConfig } from './persist';
import { rootReducer, type RootState } from './reducers';
import { requestWorkers, type RequestPathSource } from './requestWorkers';

/** A store whose request workers start once `requestPath` has loaded them. */
export function configureAppStore(requestPath: RequestPathSource) {
  const workers = requestWorkers(requestPath);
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

export type AppStore = ReturnType<typeof configureAppStore>['store'];
export type AppDispatch = AppStore['dispatch'];
export type { RootState, RequestSlice } from './reducers';

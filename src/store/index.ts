import { configureStore, type Reducer } from '@reduxjs/toolkit';
import { persistReducer, persistStore } from 'redux-persist';
import createSagaMiddleware from 'redux-saga';

import { persistConfig } from './persist';
import { rootReducer, type RootState } from './reducers';
import rootSaga from './sagas';

export function createAppStore() {
  const sagaMiddleware = createSagaMiddleware();
  const store = configureStore({
    reducer: persistReducer(persistConfig, rootReducer as Reducer) as unknown as Reducer<RootState>,
    middleware: (getDefault) =>
      // Request actions carry handlers, and the persisted state is plain data we check ourselves.
      getDefault({ serializableCheck: false, immutableCheck: false, thunk: false }).concat(
        sagaMiddleware,
      ),
    devTools: false,
  });
  const task = sagaMiddleware.run(rootSaga);
  const persistor = persistStore(store);
  return { store, persistor, task };
}

export const { store, persistor } = createAppStore();

export type AppStore = ReturnType<typeof createAppStore>['store'];
export type AppDispatch = AppStore['dispatch'];
export type { RootState, RequestSlice } from './reducers';

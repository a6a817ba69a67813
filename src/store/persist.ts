import AsyncStorage from '@react-native-async-storage/async-storage';
import { createTransform, type PersistConfig } from 'redux-persist';
import autoMergeLevel1 from 'redux-persist/lib/stateReconciler/autoMergeLevel1';

import { withoutPasswords } from '../services/storage';
import { isRecord } from '../utility/fields';
import type { RequestSlice } from './reducers';
import { initialSlice } from './reducers';

/**
 * Whether restored user data signs the user in: a list whose first element is a record, or a record
 * with members. Anything else (`[null]`, `["x"]`, an empty list or object) starts signed out.
 */
export function isSignedInData(data: unknown): boolean {
  if (Array.isArray(data)) return isRecord(data[0]);
  return isRecord(data) && Object.keys(data).length > 0;
}

function sanitize(slice: unknown): RequestSlice {
  // A stored slice of the wrong shape is dropped: the app then starts signed out.
  if (!isRecord(slice) || !('data' in slice)) return initialSlice;
  const data = slice.data;
  if (data === null || typeof data !== 'object') return initialSlice;
  return {
    ...(slice as unknown as RequestSlice),
    isFetching: false,
    errorMessage: '',
    data: withoutPasswords(data),
  };
}

/**
 * What reaches plain storage: no password, whatever the server put into the record, and no failure
 * value, which holds a whole HTTP response whose body may echo what was sent.
 */
function toStored(slice: unknown): unknown {
  if (!isRecord(slice)) return slice;
  const { errorMessage: _errorMessage, ...rest } = slice;
  return { ...rest, data: withoutPasswords(slice.data) };
}

export const userSliceTransform = createTransform<unknown, unknown>(
  (inbound) => toStored(inbound),
  (outbound) => sanitize(outbound),
  { whitelist: ['user'] },
);

/**
 * The stored user never replaces a signed-in one. Only a restore that answers after the start gave
 * up waiting (useStartup) can meet one: a user who signed in meanwhile. Otherwise the stored state
 * is taken as usual.
 */
function reconcile(inbound: any, original: any, reduced: any, config: PersistConfig<any>): any {
  const merged = autoMergeLevel1(inbound, original, reduced, config);
  const current = isRecord(original) ? original.user : undefined;
  return isRecord(current) && isSignedInData(current.data) ? { ...merged, user: current } : merged;
}

export const persistConfig: PersistConfig<any> = {
  key: 'root',
  storage: AsyncStorage,
  whitelist: ['user'],
  // A slow storage read must never reset and then overwrite the saved user.
  timeout: 0,
  transforms: [userSliceTransform],
  stateReconciler: reconcile,
};

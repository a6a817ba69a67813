import { combineReducers } from 'redux';

import type { RequestKind } from './ActionTypes';
import { ADD_HISTORY, DUMP, GET_FAVORITES, LOCATION, USER } from './ActionTypes';
import type { AppAction } from './actions';

export interface RequestSlice {
  isFetching: boolean;
  failure: boolean;
  errorMessage: unknown;
  data: unknown;
  meta?: unknown;
}

export const initialSlice: RequestSlice = {
  isFetching: false,
  failure: false,
  errorMessage: '',
  data: [],
  meta: {},
};

const member = (value: unknown, key: string): unknown =>
  value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[key] : undefined;

// Loose id match: the number 5 and the text "5" name the same record.
// eslint-disable-next-line eqeqeq
const sameId = (a: unknown, b: unknown) => a == b;

export function createRequestReducer(kind: RequestKind) {
  return function requestReducer(
    state: RequestSlice = initialSlice,
    action: AppAction,
  ): RequestSlice {
    switch (action.type) {
      case kind.REQUEST:
        return { ...state, isFetching: true };
      case kind.SUCCESS: {
        const { data: _data, meta: _meta, ...rest } = state;
        // Absent members of the answer stay absent in the slice.
        const next = {
          ...rest,
          failure: false,
          isFetching: false,
          errorMessage: '',
        } as RequestSlice;
        const data = member(action.data, 'data');
        const meta = member(action.data, 'meta');
        if (data !== undefined) next.data = data;
        if (meta !== undefined) next.meta = meta;
        return next;
      }
      case kind.FAILURE:
        return {
          ...state,
          data: {},
          failure: true,
          isFetching: false,
          errorMessage: action.errorMessage,
        };
      // An abandoned request: the slice keeps what it held.
      case kind.CANCEL:
        return { ...state, isFetching: false };
      case kind.DELETE: {
        if (!Array.isArray(state.data)) return state;
        const data = state.data.filter((item) => !sameId(member(item, 'Id'), action.data));
        return { ...state, data };
      }
      default:
        return state;
    }
  };
}

export const rootReducer = combineReducers({
  user: createRequestReducer(USER),
  dump: createRequestReducer(DUMP),
  location: createRequestReducer(LOCATION),
  add_history: createRequestReducer(ADD_HISTORY),
  get_favorites: createRequestReducer(GET_FAVORITES),
});

export type RootState = ReturnType<typeof rootReducer>;

import { useMemo } from 'react';
import { useDispatch } from 'react-redux';

import type { RequestKind } from './ActionTypes';
import { deleteAction, failure, generalUpdate, success } from './actions';
import { request } from './request';

export interface BoundActions {
  request: (...args: Parameters<typeof request>) => void;
  success: (kind: RequestKind, data: unknown) => void;
  failure: (kind: RequestKind, errorMessage: unknown) => void;
  deleteAction: (kind: RequestKind, data: unknown) => void;
  generalUpdate: (type: string, data: unknown, meta?: unknown) => void;
}

/** The action creators bound to the store: each builds its action and dispatches it. */
export function useActions(): BoundActions {
  const dispatch = useDispatch();
  return useMemo<BoundActions>(
    () => ({
      request: (...args) => {
        dispatch(request(...args));
      },
      success: (kind, data) => {
        dispatch(success(kind, data));
      },
      failure: (kind, errorMessage) => {
        dispatch(failure(kind, errorMessage));
      },
      deleteAction: (kind, data) => {
        dispatch(deleteAction(kind, data));
      },
      generalUpdate: (type, data, meta) => {
        dispatch(generalUpdate(type, data, meta));
      },
    }),
    [dispatch],
  );
}

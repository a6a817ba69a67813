import type { RequestKind } from './ActionTypes';
import { GENERAL_ACTION, NO_INTERNET } from './ActionTypes';

export type Handler = (value?: unknown) => void;

export interface RequestActionRecord {
  type: typeof GENERAL_ACTION;
  url: string;
  method: string;
  data: unknown;
  actionType: RequestKind | null;
  showHud: boolean;
  successCB: Handler;
  failureCB: Handler;
}

export interface NoInternetAction {
  type: typeof NO_INTERNET;
}

export interface AppAction {
  type: string;
  data?: unknown;
  errorMessage?: unknown;
  meta?: unknown;
  [extra: string]: unknown;
}

export function requestAction(kind: RequestKind): AppAction {
  return { type: kind.REQUEST };
}

export function success(kind: RequestKind, data: unknown): AppAction {
  return { type: kind.SUCCESS, data };
}

export function failure(kind: RequestKind, errorMessage: unknown): AppAction {
  return { type: kind.FAILURE, errorMessage };
}

export function cancel(kind: RequestKind): AppAction {
  return { type: kind.CANCEL };
}

export function deleteAction(kind: RequestKind, data: unknown): AppAction {
  return { type: kind.DELETE, data };
}

export function generalUpdate(type: string, data: unknown, meta: unknown = {}): AppAction {
  return { type, data, meta };
}

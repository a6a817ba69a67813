import { GENERAL_ACTION, NO_INTERNET, type RequestKind } from './ActionTypes';
import type { Handler, NoInternetAction, RequestActionRecord } from './actions';
import { isConnected, isNetworkReachable } from '../services/Reachability';

const noop: Handler = () => {};

// The index signature lets the store's dispatch take these like any other action.
type Dispatchable<A> = A & { [extra: string]: unknown };
export type RequestCreatorAction =
  Dispatchable<RequestActionRecord> | Dispatchable<NoInternetAction>;

// With the internet reachable the bar is left alone; otherwise asking isConnected() moves it.
function networkUsable(): boolean {
  return isNetworkReachable() || isConnected();
}

export function request(
  url: string,
  method: string,
  data: unknown,
  actionType: RequestKind | null = null,
  showHud: boolean = true,
  successCB: Handler = noop,
  failureCB: Handler = noop,
): RequestCreatorAction {
  if (!networkUsable()) return { type: NO_INTERNET };
  return { type: GENERAL_ACTION, url, method, data, actionType, showHud, successCB, failureCB };
}

import { call, getContext, put, takeEvery } from 'redux-saga/effects';

import type HttpServiceManager from '../services/HttpServiceManager';
import { ABANDONED, type RequestResult } from '../services/HttpServiceManager';
import { GENERAL_ACTION } from './ActionTypes';
import { cancel, failure, requestAction, success, type RequestActionRecord } from './actions';

function invoke(handler: unknown, value: unknown): void {
  if (typeof handler === 'function') handler(value);
}

function* fail(action: RequestActionRecord, value: unknown) {
  try {
    invoke(action.failureCB, value);
  } catch {
    // A faulty failure handler must not stop the slice from recording the failure.
  }
  if (action.actionType) yield put(failure(action.actionType, value));
}

export function* performRequest(action: RequestActionRecord) {
  const { actionType, url, data, method, showHud } = action;
  try {
    if (actionType) yield put(requestAction(actionType));
    let result: RequestResult;
    try {
      // The HTTP service comes with the workers, in their saga context.
      const manager: HttpServiceManager = yield getContext('http');
      result = yield call([manager, manager.request], url, data, method, showHud);
    } catch (value) {
      // Given up with Back: no handler runs and the slice keeps its data.
      if (value === ABANDONED) {
        if (actionType) yield put(cancel(actionType));
        return;
      }
      yield* fail(action, value);
      return;
    }
    try {
      // The handler runs first, so it still sees the slice's previous data.
      invoke(action.successCB, result);
    } catch (thrown) {
      yield* fail(action, thrown);
      return;
    }
    if (actionType) yield put(success(actionType, result));
  } catch {
    // An error escaping here would end the watcher and with it every later request.
    console.warn('Request worker: an unexpected error ended the request to', url);
  }
}

export function* watchRequests() {
  yield takeEvery(GENERAL_ACTION, performRequest);
}

import { all } from 'redux-saga/effects';

import { watchRequests } from './requestSaga';

export default function* rootSaga() {
  yield all([watchRequests()]);
}

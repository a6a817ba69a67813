// What a request needs beyond the store's reducers, in one module that loads after the first screen
// has drawn (the web build fetches it as a chunk of its own): the request workers, the HTTP service
// and the HTTP client.
export { default as HttpServiceManager } from '../services/HttpServiceManager';
export { default as axios } from 'axios';
export { default as createSagaMiddleware } from 'redux-saga';
export { default as rootSaga } from '../store/sagas';

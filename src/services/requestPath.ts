// What a request needs beyond the store, in one module that loads after the first screen has drawn
// (the web build fetches it as a chunk of its own): the HTTP service and the HTTP client.
export { default as HttpServiceManager } from './HttpServiceManager';
export { default as axios } from 'axios';

import type { AxiosStatic } from 'axios';

import type HttpServiceManager from '../services/HttpServiceManager';
import type { RequestPathSource } from '../store/requestWorkers';

export type RequestPath = typeof import('./parts');

let loading: Promise<RequestPath> | undefined;
let loaded: RequestPath | undefined;
// The settings go first, so that no one gets the HTTP service (the request workers start with
// it and send what waited) before they apply.
const settings: ((service: HttpServiceManager) => void)[] = [];
const pending: ((path: RequestPath) => void)[] = [];

// On a device import() runs the module at once, so an error while it runs is thrown by the call
// itself; inside an async function it always arrives as a rejection.
async function importParts(): Promise<RequestPath> {
  return import('./parts');
}

/**
 * Loads the request path once. It and its HTTP client are a large part of the start-up code, and
 * no request can be made before the first screen has drawn, so it loads when first asked for. A
 * load that failed (the web build fetches it) is tried again by the next caller.
 */
export function loadRequestPath(): Promise<RequestPath> {
  loading ??= importParts().then(
    (module) => {
      loaded = module;
      const service = module.HttpServiceManager.getInstance();
      for (const change of settings.splice(0)) change(service);
      for (const run of pending.splice(0)) run(module);
      return module;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Runs `run` with the request path: at once when it is loaded, else as it loads, in order. */
export function onRequestPath(run: (path: RequestPath) => void): void {
  if (loaded) run(loaded);
  else pending.push(run);
}

/** The request path as the store's request workers take it: they start with the HTTP service. */
export const requestPath: RequestPathSource = {
  load: loadRequestPath,
  onLoad: (start) =>
    onRequestPath(({ createSagaMiddleware, rootSaga, HttpServiceManager }) =>
      start({ createSagaMiddleware, rootSaga, http: HttpServiceManager.getInstance() }),
    ),
};

/**
 * Applies a setting (the address, the token) to the HTTP service: at once when it is loaded, else
 * as it loads, before anyone gets it. Loads nothing itself.
 */
export function configureHttpService(change: (service: HttpServiceManager) => void): void {
  if (loaded) change(loaded.HttpServiceManager.getInstance());
  else settings.push(change);
}

/** The one HTTP service, with every setting made so far applied. */
export async function httpService(): Promise<HttpServiceManager> {
  return (await loadRequestPath()).HttpServiceManager.getInstance();
}

/** The HTTP client, for the requests that go straight to it rather than through the service. */
export async function httpClient(): Promise<AxiosStatic> {
  return (await loadRequestPath()).axios;
}

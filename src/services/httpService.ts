import type { AxiosStatic } from 'axios';

import type HttpServiceManager from './HttpServiceManager';

type RequestPath = typeof import('./requestPath');

let loading: Promise<RequestPath> | undefined;
let loaded: HttpServiceManager | undefined;
const pending: ((service: HttpServiceManager) => void)[] = [];

// The HTTP service and its client are a large part of the start-up code, and no request can be
// made before the first screen has drawn, so they load when first asked for. A load that failed
// (the web build fetches it) is tried again by the next caller.
function requestPath(): Promise<RequestPath> {
  loading ??= import('./requestPath').then(
    (module) => {
      loaded = module.HttpServiceManager.getInstance();
      for (const change of pending.splice(0)) change(loaded);
      return module;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * Applies a setting (the address, the token) to the HTTP service: at once when it is loaded, else
 * as it loads, before anyone gets it. Loads nothing itself.
 */
export function configureHttpService(change: (service: HttpServiceManager) => void): void {
  if (loaded) change(loaded);
  else pending.push(change);
}

/** The one HTTP service, with every setting made so far applied. */
export async function httpService(): Promise<HttpServiceManager> {
  return (await requestPath()).HttpServiceManager.getInstance();
}

/** The HTTP client, for the requests that go straight to it rather than through the service. */
export async function httpClient(): Promise<AxiosStatic> {
  return (await requestPath()).axios;
}

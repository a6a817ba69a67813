import type { AxiosStatic } from 'axios';

import type HttpServiceManager from './HttpServiceManager';

type RequestPath = typeof import('./requestPath');

let loading: Promise<RequestPath> | undefined;

// The HTTP service and its client are a large part of the start-up code, and no request can be
// made before the first screen has drawn, so they load when first asked for. A load that failed
// (the web build fetches it) is tried again by the next caller.
function requestPath(): Promise<RequestPath> {
  loading ??= import('./requestPath').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

/**
 * The one HTTP service. Callers get it in the order they asked, so what the start-up sets on it
 * (address, token) is in place before a later request.
 */
export async function httpService(): Promise<HttpServiceManager> {
  return (await requestPath()).HttpServiceManager.getInstance();
}

/** The HTTP client, for the requests that go straight to it rather than through the service. */
export async function httpClient(): Promise<AxiosStatic> {
  return (await requestPath()).axios;
}

import { create, type AxiosInstance, type AxiosResponse } from 'axios';

import { isRecord, withValues } from '../utility/fields';
import { FlashMessage } from '../utility/FlashMessage';
import { hideSpinner, onGiveUp, showSpinner } from './Spinner';

export const REQUEST_TIMEOUT = 60000;

/** What a request rejects with when the person gave up waiting for it: nothing to show or apply. */
export const ABANDONED: unique symbol = Symbol('abandoned request');

/** The unwrapped answer envelope; a member the server left out stays absent. */
export interface RequestResult {
  data?: unknown;
  meta?: unknown;
}

/** What a failure hands on: plain data only, so it can be stored and persisted. */
export interface FailureResponse {
  status: number;
  headers: Record<string, unknown>;
  data: unknown;
}

// "Present and not false, empty text or zero".
const isSet = (value: unknown): boolean =>
  value !== undefined && value !== null && value !== false && value !== '' && value !== 0;

function plainHeaders(headers: unknown): Record<string, unknown> {
  if (headers && typeof (headers as { toJSON?: unknown }).toJSON === 'function') {
    return (headers as { toJSON: () => Record<string, unknown> }).toJSON();
  }
  return isRecord(headers) ? { ...headers } : {};
}

function bulletList(data: unknown): string | undefined {
  const entry = Array.isArray(data) ? data[0] : data;
  if (Array.isArray(data) && data.length === 0) return undefined;
  const values = isRecord(entry) || Array.isArray(entry) ? Object.values(entry) : [entry];
  return '• ' + values.map(String).join('\n• ');
}

class HttpServiceManager {
  private static instance: HttpServiceManager | undefined;

  userToken = '';

  private axiosInstance: AxiosInstance | undefined;

  // The requests under the spinner, which Back abandons together.
  private waits = new Set<AbortController>();

  constructor() {
    onGiveUp(() => {
      for (const wait of this.waits) wait.abort();
      this.waits.clear();
    });
  }

  static getInstance(): HttpServiceManager {
    if (!HttpServiceManager.instance) HttpServiceManager.instance = new HttpServiceManager();
    return HttpServiceManager.instance;
  }

  /** The configured client, absent before `initialize`. */
  get client(): AxiosInstance | undefined {
    return this.axiosInstance;
  }

  initialize(baseURL: string, headers: Record<string, string> = {}): void {
    const client = create({
      baseURL,
      timeout: REQUEST_TIMEOUT,
      headers,
      // Endpoint paths always stay under the configured server.
      allowAbsoluteUrls: false,
      // The API takes no cookies. In browsers with the cookie store, looking for an XSRF cookie
      // is an asynchronous round trip that held every request back by several milliseconds.
      withXSRFToken: false,
    });
    client.interceptors.request.use((config) => {
      // Read at send time so a sign-in or sign-out applies to the next request.
      if (this.userToken) config.headers.set('Authorization', `Bearer ${this.userToken}`);
      return config;
    });
    this.axiosInstance = client;
  }

  async request(
    url: string,
    params: unknown,
    method: string,
    showHud: boolean = true,
  ): Promise<RequestResult> {
    const client = this.axiosInstance;
    if (!client) {
      console.warn('HttpServiceManager: initialize was not called; request to', url, 'dropped');
      throw undefined;
    }
    const wait = showHud ? new AbortController() : undefined;
    if (wait) {
      this.waits.add(wait);
      this.showSpinner();
    }

    // Fields without a value travel in neither the body nor the query.
    const fields = isRecord(params) ? withValues(params) : undefined;
    // The password stays in the body: URLs end up in server and proxy logs.
    const query = fields ? { ...fields } : undefined;
    if (query) delete query.password;
    const body = method === 'get' ? undefined : (fields ?? params);

    let response: AxiosResponse<unknown>;
    try {
      response = await client.request({
        url: url.replace(/^\/+/, ''),
        method,
        data: body,
        params: query,
        signal: wait?.signal,
      });
    } catch (error) {
      // An abandoned request leaves the spinner alone: it may belong to a newer request now.
      if (wait?.signal.aborted) throw ABANDONED;
      this.hideSpinner();
      throw this.checkError(error);
    } finally {
      if (wait) this.waits.delete(wait);
    }

    // An answer that arrived as Back was pressed is dropped as well.
    if (wait?.signal.aborted) throw ABANDONED;
    this.hideSpinner();
    const answer = response.data;
    if (!isRecord(answer)) return {};
    if ('error' in answer && isSet(answer.error)) {
      this.checkError(answer.error);
      throw undefined;
    }
    const result: RequestResult = {};
    if ('data' in answer) result.data = answer.data;
    if ('meta' in answer) result.meta = answer.meta;
    return result;
  }

  checkError(error: unknown): FailureResponse | undefined {
    let message: unknown =
      typeof error === 'string' ? error : isRecord(error) ? error.message : undefined;

    const response = isRecord(error) && isRecord(error.response) ? error.response : undefined;
    const body = response?.data;
    if (isRecord(body) && isSet(body.data)) message = bulletList(body.data) ?? message;

    // A failure without any description still gets a readable banner.
    FlashMessage(typeof message === 'string' && message !== '' ? message : 'Request failed');

    if (!response) return undefined;
    return {
      status: Number(response.status),
      headers: plainHeaders(response.headers),
      data: response.data,
    };
  }

  showSpinner(): void {
    showSpinner();
  }

  hideSpinner(): void {
    hideSpinner();
  }
}

export default HttpServiceManager;

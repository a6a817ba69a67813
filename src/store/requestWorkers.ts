import type { Middleware, UnknownAction } from 'redux';
import type { Saga, SagaMiddleware, SagaMiddlewareOptions, Task } from 'redux-saga';

import type HttpServiceManager from '../services/HttpServiceManager';
import { GENERAL_ACTION } from './ActionTypes';

/** What the request workers run on, handed to the store once it has loaded. */
export interface RequestWorkerParts {
  createSagaMiddleware: (options?: SagaMiddlewareOptions) => SagaMiddleware;
  rootSaga: Saga;
  /** The HTTP service that the workers send through (their saga context's `http`). */
  http: HttpServiceManager;
}

/** Where the store gets its request workers from; the store never loads them itself. */
export interface RequestPathSource {
  /** Asks for the parts now: a request has come before they loaded. */
  load(): Promise<unknown>;
  /** Runs `start` once the parts have loaded, whoever asked for them. */
  onLoad(start: (parts: RequestWorkerParts) => void): void;
}

const isRequest = (action: unknown): action is UnknownAction =>
  typeof action === 'object' &&
  action !== null &&
  (action as UnknownAction).type === GENERAL_ACTION;

/**
 * The store's request workers (redux-saga and the root saga), which start when the request path has
 * loaded: after the first screen has drawn, or at the first request if that comes sooner. A request
 * dispatched before is kept and handed to them as they start, in order.
 */
export function requestWorkers(source: RequestPathSource): {
  middleware: Middleware;
  task: Promise<Task>;
} {
  let started!: (task: Task) => void;
  const task = new Promise<Task>((resolve) => {
    started = resolve;
  });
  const middleware: Middleware = (api) => (next) => {
    const waiting: UnknownAction[] = [];
    let workers: ((action: unknown) => unknown) | undefined;
    source.onLoad(({ createSagaMiddleware, rootSaga, http }) => {
      const saga = createSagaMiddleware({ context: { http } });
      const withNext = saga(api);
      workers = withNext(next);
      started(saga.run(rootSaga));
      // The reducers have seen the waiting actions already: they go to the workers alone.
      const toWorkers = withNext((action) => action);
      for (const action of waiting.splice(0)) toWorkers(action);
    });
    return (action) => {
      if (workers) return workers(action);
      if (isRequest(action)) {
        waiting.push(action);
        // A load that failed leaves the request waiting; the next one loads again.
        source.load().catch(() => {});
      }
      return next(action);
    };
  };
  return { middleware, task };
}

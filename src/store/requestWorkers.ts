import type { Middleware, UnknownAction } from 'redux';
import type { Task } from 'redux-saga';

import { loadRequestPath, onRequestPath } from '../services/httpService';
import { GENERAL_ACTION } from './ActionTypes';

const isRequest = (action: unknown): action is UnknownAction =>
  typeof action === 'object' &&
  action !== null &&
  (action as UnknownAction).type === GENERAL_ACTION;

/**
 * The store's request workers (redux-saga and the root saga), which start when the request path has
 * loaded: after the first screen has drawn, or at the first request if that comes sooner. A request
 * dispatched before is kept and handed to them as they start, in order.
 */
export function requestWorkers(): { middleware: Middleware; task: Promise<Task> } {
  let started!: (task: Task) => void;
  const task = new Promise<Task>((resolve) => {
    started = resolve;
  });
  const middleware: Middleware = (api) => (next) => {
    const waiting: UnknownAction[] = [];
    let workers: ((action: unknown) => unknown) | undefined;
    onRequestPath(({ createSagaMiddleware, rootSaga }) => {
      const saga = createSagaMiddleware();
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
        loadRequestPath().catch(() => {});
      }
      return next(action);
    };
  };
  return { middleware, task };
}

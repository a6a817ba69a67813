import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { ApiError } from '../input';
import type { AttemptStore } from '../store/model';
import { API_PATHS } from './envelope';
import { addressKey } from './limits';

const API = new Set<string>(API_PATHS);

type Counted = (err: Error | null, result?: { current: number; ttl: number }) => void;

/** The rate limit's counts in the database, for servers that share one. */
function sharedCounts(hit: NonNullable<AttemptStore['hit']>) {
  return class SharedCounts {
    incr(key: string, done: Counted, timeWindow: number) {
      hit(key, timeWindow).then(
        ({ count, ttlMs }) => done(null, { current: count, ttl: ttlMs }),
        (err: Error) => done(err),
      );
    }

    child() {
      return this;
    }
  };
}

/**
 * API requests of one client address per second, past the limit 429 with Retry-After. Health,
 * files and metrics stay outside it. Counted in the database where processes share one.
 */
async function requestRate(app: FastifyInstance) {
  const { config, store } = app;
  if (config.requestsPerSecond === 0) return;
  const hit = store.attempts.hit?.bind(store.attempts);
  await app.register(rateLimit, {
    max: config.requestsPerSecond,
    timeWindow: config.requestWindowMs,
    keyGenerator: (req) => addressKey(req.ip),
    allowList: (req) => !API.has(req.routeOptions.url ?? ''),
    ...(hit ? { store: sharedCounts(hit) } : {}),
    // A database that does not answer is answered 503 by the error handler, as on any route.
    skipOnError: false,
    errorResponseBuilder: () =>
      new ApiError(429, {
        request: 'Too many requests from this address. Try again in a moment.',
      }),
  });
}

export default fp(requestRate, {
  name: 'request-rate',
  dependencies: ['envelope'],
  decorators: { fastify: ['config', 'store'] },
});

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import { ApiError, tokenMatches } from '../input';
import { DuplicateEmailError, type PoolStats, type Store } from '../store/model';
import { routeOf } from './request-log';

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics;
  }
}

// The parser accepts any method name; a label takes only these.
const METHODS = new Set(['GET', 'HEAD', 'POST', 'OPTIONS']);

export interface LaneStats {
  lane: string;
  running: number;
  waiting: number;
}

// Memory, CPU and event loop belong to the process, however many servers it runs.
let processRegistry: Registry | null = null;
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

/**
 * One server's metrics, in a registry of its own. Every label value comes from the code: route
 * patterns (an unknown address is one label), status codes, lane and limit names.
 */
export function createMetrics() {
  const registry = new Registry();
  const registers = [registry];
  const sources: { passwords?: () => LaneStats[]; pool?: () => PoolStats } = {};

  const requests = new Histogram({
    name: 'lumerra_http_request_duration_seconds',
    help: 'Time to answer a request, by method, route pattern and status; _count counts requests.',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers,
  });
  const lanes = (name: string, help: string, pick: (l: LaneStats) => number) =>
    new Gauge({
      name,
      help,
      labelNames: ['lane'] as const,
      registers,
      collect() {
        for (const stats of sources.passwords?.() ?? [])
          this.set({ lane: stats.lane }, pick(stats));
      },
    });
  lanes('lumerra_password_queue_depth', 'Password checks waiting for a thread.', (l) => l.waiting);
  lanes('lumerra_password_running', 'Password checks running.', (l) => l.running);
  const passwordRefusals = new Counter({
    name: 'lumerra_password_refusals_total',
    help: 'Password checks refused with 503 because their queue was full.',
    labelNames: ['lane'] as const,
    registers,
  });
  const limitRefusals = new Counter({
    name: 'lumerra_limit_refusals_total',
    help: 'Requests refused with 429, by the limit they met.',
    labelNames: ['limit'] as const,
    registers,
  });
  const slowed = new Counter({
    name: 'lumerra_sign_ins_slowed_total',
    help: 'Sign-ins that waited because their e-mail had many failures.',
    registers,
  });
  const databaseErrors = new Counter({
    name: 'lumerra_database_errors_total',
    help: 'Database calls that failed, by store operation.',
    labelNames: ['operation'] as const,
    registers,
  });
  const pool = (name: string, help: string, pick: (p: PoolStats) => number) =>
    new Gauge({
      name,
      help,
      registers,
      collect() {
        if (sources.pool) this.set(pick(sources.pool()));
      },
    });

  return {
    contentType: registry.contentType,

    /** `route` is the matched route's pattern, or one name for every unknown address. */
    request(method: string, route: string, status: number, seconds: number) {
      requests.observe(
        {
          method: METHODS.has(method) ? method : 'other',
          route,
          status: String(status),
        },
        seconds,
      );
    },
    passwordBusy: (lane: string) => passwordRefusals.inc({ lane }),
    limitRefused: (limit: string) => limitRefusals.inc({ limit }),
    signInSlowed: () => slowed.inc(),
    databaseError: (operation: string) => databaseErrors.inc({ operation }),

    /** Where the gauges read from; the pool's gauges exist only for a store with a pool. */
    watch(watched: { passwords?: () => LaneStats[]; pool?: () => PoolStats }) {
      if (watched.pool && !sources.pool) {
        pool('lumerra_db_pool_size', 'Open connections to the database.', (p) => p.total);
        pool('lumerra_db_pool_idle', 'Idle connections to the database.', (p) => p.idle);
        pool('lumerra_db_pool_waiting', 'Queries waiting for a connection.', (p) => p.waiting);
      }
      Object.assign(sources, watched);
    },

    /** The Prometheus text: the process's figures, then this server's. */
    async text(): Promise<string> {
      return `${await processMetrics().metrics()}\n${await registry.metrics()}`;
    },
  };
}

export type Metrics = ReturnType<typeof createMetrics>;

/**
 * The store with each failed call counted by operation name. A taken e-mail address is an answer,
 * not a failure.
 */
export function countDatabaseErrors(store: Store, count: (operation: string) => void): Store {
  const watch = <T extends object>(target: T, prefix: string): T => {
    const watched = { ...target } as Record<string, unknown>;
    for (const [name, value] of Object.entries(target)) {
      if (typeof value !== 'function') continue;
      const failed = (err: unknown) => {
        if (!(err instanceof DuplicateEmailError)) count(prefix + name);
        throw err;
      };
      watched[name] = (...args: unknown[]) => {
        try {
          const result: unknown = value.apply(target, args);
          return result instanceof Promise ? result.catch(failed) : result;
        } catch (err) {
          return failed(err);
        }
      };
    }
    return watched as T;
  };
  return { ...watch(store, ''), attempts: watch(store.attempts, 'attempts.') };
}

/** Times every answer; serves GET /metrics to whoever holds the metrics token. */
async function metrics(app: FastifyInstance) {
  app.addHook('onResponse', async (req, reply) => {
    app.metrics.request(req.method, routeOf(req), reply.statusCode, reply.elapsedTime / 1000);
  });
  const token = app.config.metricsToken;
  if (token === null) return;
  app.get('/metrics', async (req, reply) => {
    const given = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    reply.header('cache-control', 'no-store');
    if (!tokenMatches(given, token)) {
      throw new ApiError(
        401,
        { token: 'The metrics token is missing or wrong.' },
        { 'www-authenticate': 'Bearer' },
      );
    }
    return reply.type(app.metrics.contentType).send(await app.metrics.text());
  });
}

export default fp(metrics, { name: 'metrics', decorators: { fastify: ['config', 'metrics'] } });

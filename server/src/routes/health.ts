import type { FastifyInstance } from 'fastify';

import { errorBody } from '../plugins/envelope';
import { OUTAGE_RETRY_AFTER } from '../plugins/outage';

export default async function healthRoutes(app: FastifyInstance) {
  const { config, store, outage } = app;

  /** Settles with the ping, or with a failure once the bound has passed. */
  const ping = () =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no answer within ${config.healthTimeoutMs} ms`)),
        config.healthTimeoutMs,
      );
      store
        .ping()
        .then(resolve, reject)
        .finally(() => clearTimeout(timer));
    });

  // Registered as a route, so it is answered before the page fallback of the web build.
  app.get('/healthz', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      await ping();
    } catch (err) {
      outage.refused(err);
      return reply
        .code(503)
        .header('retry-after', String(OUTAGE_RETRY_AFTER))
        .send(errorBody({ store: 'The database is unavailable.' }));
    }
    return { data: [{ status: 'ok' }], meta: {} };
  });
}

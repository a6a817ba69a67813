import type { FastifyInstance } from 'fastify';

import { errorBody } from '../plugins/envelope';

export default async function healthRoutes(app: FastifyInstance) {
  // Registered as a route, so it is answered before the page fallback of the web build.
  app.get('/healthz', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      await app.store.ping();
    } catch (err) {
      req.log.error({ err }, 'health check failed');
      return reply.code(503).send(errorBody({ store: 'The database does not answer.' }));
    }
    return { data: [{ status: 'ok' }], meta: {} };
  });
}

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { errorBody } from './envelope';

declare module 'fastify' {
  interface FastifyInstance {
    lifecycle: { stopping: boolean };
  }
}

/** Once stopping, new requests are refused and every answer closes its connection. */
async function shutdown(app: FastifyInstance) {
  const state = { stopping: false };
  app.decorate('lifecycle', state);
  app.addHook('onRequest', async (_req, reply) => {
    if (state.stopping) {
      return reply
        .code(503)
        .header('retry-after', '1')
        .header('cache-control', 'no-store')
        .send(errorBody({ server: 'The server is shutting down. Try again in a moment.' }));
    }
  });
  app.addHook('onSend', async (_req, reply) => {
    if (state.stopping) reply.header('connection', 'close');
  });
}

export default fp(shutdown, { name: 'shutdown', dependencies: ['security-headers'] });

/**
 * Stops taking connections, closes idle keep-alive ones at once, lets the requests in flight
 * finish (each answered with Connection: close) and cuts off whatever is left after `graceMs`.
 */
export async function stopServer(app: FastifyInstance, graceMs: number): Promise<void> {
  app.lifecycle.stopping = true;
  const cutOff = setTimeout(() => app.server.closeAllConnections(), graceMs);
  try {
    const closed = app.close();
    app.server.closeIdleConnections();
    await closed;
  } finally {
    clearTimeout(cutOff);
  }
}

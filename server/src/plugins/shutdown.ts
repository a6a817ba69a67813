import { Server } from 'node:net';

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { DEFAULTS } from '../config';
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
 * Stops the server without resetting a request that has arrived. The listener closes first, so
 * that new connections are refused at once (a client or balancer then tries elsewhere) rather
 * than accepted and cut later. For `lingerMs` every request on an open connection is still
 * answered: those under way run to the end, new ones get 503, each answer with Connection: close.
 * Only then are the connections that are still idle closed, so that a request already on its way
 * over an idle keep-alive connection is answered, not reset. Whatever still runs after `graceMs`
 * is cut off.
 */
export async function stopServer(
  app: FastifyInstance,
  graceMs: number,
  lingerMs = DEFAULTS.shutdownLingerMs,
): Promise<void> {
  app.lifecycle.stopping = true;
  // The net server's own close stops listening; the HTTP server's would also drop idle
  // connections at once, with requests perhaps on their way over them.
  if (app.server.listening) Server.prototype.close.call(app.server);
  const cutOff = setTimeout(() => app.server.closeAllConnections(), graceMs);
  try {
    await new Promise((resolve) => setTimeout(resolve, Math.min(lingerMs, graceMs)));
    // Closing the server closes the connections idle by now and waits for the others.
    await app.close();
  } finally {
    clearTimeout(cutOff);
  }
}

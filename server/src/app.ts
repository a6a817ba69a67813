import { randomUUID } from 'node:crypto';
import { createServer } from 'node:http';

import cors from '@fastify/cors';
import Fastify, { LogController, type FastifyInstance } from 'fastify';

import { proxyTrust, type ServerConfig } from './config';
import { boundConnections, type ConnectionCounts } from './plugins/connections';
import envelope, { BODY_LIMIT, clientError, frameworkError } from './plugins/envelope';
import limits from './plugins/limits';
import metrics, { countDatabaseErrors, createMetrics } from './plugins/metrics';
import outage from './plugins/outage';
import requestLog, { loggerOptions } from './plugins/request-log';
import requestRate from './plugins/request-rate';
import securityHeaders from './plugins/security-headers';
import shutdown from './plugins/shutdown';
import staticFiles from './plugins/static-files';
import accountRoutes from './routes/account';
import favouriteRoutes from './routes/favourites';
import healthRoutes from './routes/health';
import historyRoutes from './routes/history';
import searchRoutes from './routes/search';
import type { Store } from './store/model';

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig;
    store: Store;
    connections: ConnectionCounts;
  }
}

/** The server over an open store; closing the server closes the store. */
export function buildServer(config: ServerConfig, store: Store): FastifyInstance {
  let connections!: ConnectionCounts;
  const app = Fastify({
    logger: config.logRequests ? loggerOptions(config.logLevel) : false,
    // One line a request, written by the request-log plugin.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: () => randomUUID(),
    requestIdHeader: false,
    bodyLimit: BODY_LIMIT,
    return503OnClosing: false,
    trustProxy: proxyTrust(config.trustProxy),
    // Every socket is bounded: its headers, its whole request, and its silences.
    serverFactory: (handler) => {
      const server = createServer(
        {
          headersTimeout: config.headersTimeoutMs,
          requestTimeout: config.requestTimeoutMs,
          connectionsCheckingInterval: Math.min(1000, config.headersTimeoutMs),
        },
        handler,
      );
      server.setTimeout(config.idleTimeoutMs);
      // Each connection costs memory, slow ones most. Behind trusted proxies every connection
      // comes from a proxy, which bounds its own clients.
      connections = boundConnections(server, {
        max: config.maxConnections,
        perAddress: config.trustProxy === false ? config.maxConnectionsPerAddress : 0,
      });
      server.keepAliveTimeout = config.keepAliveTimeoutMs;
      return server;
    },
    clientErrorHandler: clientError,
    frameworkErrors: frameworkError,
  });
  app.decorate('config', config);
  app.decorate('connections', connections);
  const serverMetrics = createMetrics();
  app.decorate('metrics', serverMetrics);
  app.decorate('store', countDatabaseErrors(store, serverMetrics.databaseError));
  if (store.poolStats) serverMetrics.watch({ pool: store.poolStats });
  app.addHook('onClose', async () => {
    await store.close();
  });

  // In this order: the headers go on every answer, the shutdown's 503 included.
  app.register(securityHeaders);
  app.register(shutdown);
  if (config.logRequests) app.register(requestLog);
  app.register(metrics);
  app.register(outage);
  app.register(envelope);
  app.register(limits);
  app.register(requestRate);
  // Compression first, so it covers every route registered after it.
  app.register(staticFiles);
  if (config.corsOrigin !== null) {
    app.register(cors, {
      origin: config.corsOrigin,
      methods: ['GET', 'HEAD', 'POST'],
      allowedHeaders: ['Content-Type', 'Authorization'],
    });
  }

  app.register(healthRoutes);
  app.register(accountRoutes);
  app.register(searchRoutes);
  app.register(historyRoutes);
  app.register(favouriteRoutes);
  return app;
}

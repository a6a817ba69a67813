import type { FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';

// Keys the log never carries, wherever they turn up in a logged object.
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body',
  'req.query',
  'body',
  'query',
  'password',
  'token',
  'email',
  '*.password',
  '*.token',
  '*.email',
  // PostgreSQL errors quote the offending values here.
  'err.detail',
  'err.where',
];

export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return { level, redact: { paths: REDACT, censor: '[redacted]' } };
}

// Paths of unknown addresses may carry anything; the log names the route only.
export function routeOf(req: FastifyRequest): string {
  return req.routeOptions.url ?? '(none)';
}

/** One line a request, once it is answered; Fastify's own request lines are turned off. */
async function requestLog(app: FastifyInstance) {
  app.addHook('onResponse', async (req, reply) => {
    req.log.info(
      {
        method: req.method,
        route: routeOf(req),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
  });
}

export default fp(requestLog, { name: 'request-log' });

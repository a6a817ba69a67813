import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import secureJson from 'secure-json-parse';

import { ApiError, checkParsedBody, Fields, tokenMatches, type ErrorData } from '../input';
import { BusyError, type PasswordLane } from './limits';
import { OUTAGE_RETRY_AFTER } from './outage';
import { routeOf } from './request-log';
import { SECURITY_HEADERS } from './security-headers';

export const BODY_LIMIT = 64 * 1024;

export const API_PATHS = [
  '/api/login.php',
  '/api/locations.php',
  '/api/signup.php',
  '/api/profile.php',
  '/api/history.php',
  '/api/add-favourite.php',
  '/api/remove-favourite.php',
  '/api/add-history.php',
  '/api/remove-history.php',
  '/api/favourites.php',
  '/api/delete.php',
] as const;

export type ApiPath = (typeof API_PATHS)[number];

/** The endpoints that check or hash a password, and the lane of the work. */
const PASSWORD_WORK: Partial<Record<ApiPath, PasswordLane>> = {
  '/api/login.php': 'sign-in',
  '/api/delete.php': 'sign-in',
  '/api/signup.php': 'sign-up',
};

export interface Answer {
  data: unknown[];
  meta?: Record<string, unknown>;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

export function errorBody(data: ErrorData) {
  return { error: true, data };
}

function statusMessage(status: number, code: string | undefined): ErrorData {
  if (status === 413) return { body: `The request body is larger than ${BODY_LIMIT / 1024} KiB.` };
  if (status === 415) return { body: 'The request body must be JSON (application/json).' };
  if (status === 403) return { path: 'This address may not be read.' };
  if (status === 416) return { range: 'The requested range lies outside the file.' };
  if (code === 'FST_ERR_CTP_INVALID_CONTENT_LENGTH') {
    return { body: 'The request body does not match its Content-Length.' };
  }
  return { request: 'The request could not be read.' };
}

/** Answers errors raised before routing (oversized headers, a broken request line, time-outs). */
export function clientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, data]: [number, ErrorData] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, { request: 'The request headers are too large.' }]
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, { request: 'The request did not arrive in time.' }]
        : [400, { request: 'The request could not be read.' }];
  const pending = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (!socket.writable || pending?.headersSent) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify(errorBody(data));
  const headers = {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    'Cache-Control': 'no-store',
    Connection: 'close',
    ...SECURITY_HEADERS,
  };
  const head = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head}\r\n${body}`);
  // A peer that never reads must not keep the socket.
  setTimeout(() => socket.destroy(), 1000).unref();
}

/** Answers a request address that the router cannot read. */
export function frameworkError(_err: unknown, _req: unknown, reply: FastifyReply): void {
  void reply
    .code(400)
    .headers(SECURITY_HEADERS)
    .header('cache-control', 'no-store')
    .header('connection', 'close')
    .send(errorBody({ request: 'The request address is malformed.' }));
}

/**
 * An API endpoint: a POST whose fields come from the body or the query string, under the API
 * token, answered `{ data, meta }`. Bodies are read as sent; answers above the compression
 * threshold are compressed for clients that accept it.
 */
export function apiPost(
  app: FastifyInstance,
  path: ApiPath,
  handle: (f: Fields, req: FastifyRequest) => Answer | Promise<Answer>,
): void {
  app.post(path, { decompress: false }, async (req, reply) => {
    const fields = new Fields(req.body, req.query);
    if (!tokenMatches(fields.raw('token'), app.config.apiToken)) {
      throw new ApiError(401, { token: 'The API token is missing or wrong.' });
    }
    const lane = PASSWORD_WORK[path];
    // The share is held until the handler ends, whether or not its client is still there.
    const answer = lane
      ? await app.passwordShare.hold(lane, req.ip, async () => handle(fields, req))
      : await handle(fields, req);
    reply.header('cache-control', 'no-store');
    return { data: answer.data, meta: answer.meta ?? {} };
  });
}

/** Bodies are strict JSON; every failure is answered with the error envelope. */
async function envelope(app: FastifyInstance) {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, raw, done) => {
    let text: string;
    try {
      text = utf8.decode(raw as Buffer);
    } catch {
      done(new ApiError(400, { body: 'The request body is not valid UTF-8.' }), undefined);
      return;
    }
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      // Keys that reach a prototype when the body is merged elsewhere are refused outright.
      const value: unknown = secureJson.parse(text, undefined, {
        protoAction: 'error',
        constructorAction: 'error',
      });
      checkParsedBody(value);
      done(null, value);
    } catch (err) {
      const forbidden = err instanceof SyntaxError && /forbidden prototype/.test(err.message);
      done(
        err instanceof ApiError
          ? err
          : new ApiError(400, {
              body: forbidden
                ? 'The request body holds a forbidden key ("__proto__" or "constructor.prototype").'
                : 'The request body is not valid JSON.',
            }),
        undefined,
      );
    }
  });

  app.setErrorHandler((err: unknown, req, reply) => {
    // An error is about this one request; no cache may keep it.
    reply.header('cache-control', 'no-store');
    if (err instanceof ApiError) {
      return reply.code(err.status).headers(err.headers).send(errorBody(err.data));
    }
    if (err instanceof BusyError) {
      return reply
        .code(503)
        .header('retry-after', String(err.retryAfterSeconds))
        .send(errorBody({ server: 'The server is busy. Try again in a moment.' }));
    }
    if (app.store.isUnavailable(err)) {
      // Logged once for the whole outage, not once a request.
      app.outage.refused(err);
      return reply
        .code(503)
        .header('retry-after', String(OUTAGE_RETRY_AFTER))
        .send(errorBody({ server: 'The service is unavailable. Try again in a moment.' }));
    }
    const { statusCode, code, headers } = (err ?? {}) as {
      statusCode?: number;
      code?: string;
      headers?: Record<string, string>;
    };
    if (statusCode !== undefined && statusCode >= 400 && statusCode < 500) {
      // The file's length, so the client can ask again for a range that exists.
      const range = headers?.['Content-Range'];
      if (statusCode === 416 && range !== undefined) reply.header('content-range', range);
      return reply.code(statusCode).send(errorBody(statusMessage(statusCode, code)));
    }
    req.log.error({ err, route: routeOf(req) }, 'request failed');
    return reply.code(500).send(errorBody({ server: 'Something went wrong on the server.' }));
  });
}

export default fp(envelope, { name: 'envelope', dependencies: ['outage'] });

import { randomUUID } from 'node:crypto';
import { createServer, STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { join, sep } from 'node:path';
import { constants as zlib } from 'node:zlib';

import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import type { ServerConfig } from './config';
import type { Store } from './engine';
import { ApiError, checkParsedBody, Fields, tokenMatches, type ErrorData } from './input';
import { BusyError, createFailureLimit, createPasswordGate } from './limits';
import { burnPasswordCheck, hashPassword, verifyPassword } from './passwords';
import { DuplicateEmailError, emailKey, type UserRow } from './store';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    lifecycle: { stopping: boolean };
  }
}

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

interface Answer {
  data: unknown[];
  meta?: Record<string, unknown>;
}

const LIMITS = { name: 200, phone: 40, street: 200, zip: 20, password: 1024, keyword: 200 };
const WRONG_LOGIN = 'The e-mail address or the password is wrong.';

const utf8 = new TextDecoder('utf-8', { fatal: true });

function userRecord(user: UserRow) {
  const blank = user.name.indexOf(' ');
  return {
    Id: user.id,
    Email: user.email,
    Name: user.name,
    Phone: user.phone,
    Street: user.street,
    ZipCode: user.zip,
    Role: user.role,
    licence: user.licence,
    first_name: blank < 0 ? user.name : user.name.slice(0, blank),
    last_name: blank < 0 ? '' : user.name.slice(blank + 1),
    email: user.email,
    phone: user.phone,
    street_name: user.street,
    zip: user.zip,
    zipcode: user.zip,
  };
}

function errorBody(data: ErrorData) {
  return { error: true, data };
}

function statusMessage(status: number, code: string | undefined): ErrorData {
  if (status === 413) return { body: `The request body is larger than ${BODY_LIMIT / 1024} KiB.` };
  if (status === 415) return { body: 'The request body must be JSON (application/json).' };
  if (code === 'FST_ERR_CTP_INVALID_CONTENT_LENGTH') {
    return { body: 'The request body does not match its Content-Length.' };
  }
  return { request: 'The request could not be read.' };
}

// The web build loads only its own scripts; react-native-web and expo-font inject style elements.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const SECURITY_HEADERS: Record<string, string> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'cross-origin-opener-policy': 'same-origin',
};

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

/** Answers errors raised before routing (oversized headers, a broken request line, time-outs). */
function clientError(err: NodeJS.ErrnoException, socket: Socket): void {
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

// Paths of unknown addresses may carry anything; the log names the route only.
// The export names its assets (fonts, pictures) after their content, `Lato_400Regular.<md5>.ttf`,
// and the build's compressed copies add `.br` or `.gz`.
const HASHED_ASSET = /[\\/]assets[\\/](.+[\\/])?[^\\/]+\.[0-9a-f]{32}\.[^\\/]+$/;

/** The build's hashed files never change; its pages and everything else are revalidated. */
function cacheControl(pictures: string) {
  return (reply: FastifyReply, path: string) => {
    let value = 'no-cache';
    // A font that the page preloads is asked for again when the app loads it: from the cache then,
    // with no round trip to revalidate it.
    if (path.includes(`${sep}_expo${sep}static${sep}`) || HASHED_ASSET.test(path))
      value = 'public, max-age=31536000, immutable';
    // Pictures and icons are fixed for a deployment.
    else if (path.startsWith(pictures) && !path.endsWith('.html')) value = 'public, max-age=86400';
    reply.header('cache-control', value);
  };
}

function routeOf(req: FastifyRequest): string {
  return req.routeOptions.url ?? '(none)';
}

/** The server over an open store; closing the server closes the store. */
export function buildServer(config: ServerConfig, store: Store): FastifyInstance {
  const app = Fastify({
    logger: config.logRequests
      ? { level: config.logLevel, redact: { paths: REDACT, censor: '[redacted]' } }
      : false,
    // One line a request, written by the onResponse hook below.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: () => randomUUID(),
    requestIdHeader: false,
    bodyLimit: BODY_LIMIT,
    return503OnClosing: false,
    // A hop count works too; the type names only the other forms.
    trustProxy: config.trustProxy as boolean | string,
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
      // Longer than the 60 s idle time of common load balancers, so they close first.
      server.keepAliveTimeout = 72_000;
      return server;
    },
    clientErrorHandler: clientError,
    frameworkErrors: (_err, _req, reply: FastifyReply) => {
      void reply
        .code(400)
        .headers(SECURITY_HEADERS)
        .header('connection', 'close')
        .send(errorBody({ request: 'The request address is malformed.' }));
    },
  });
  const passwords = createPasswordGate(config.passwordThreads, config.passwordQueue);
  const failedByEmail = createFailureLimit(config.signInFailuresPerEmail, config.signInWindowMs);
  const failedByAddress = createFailureLimit(
    config.signInFailuresPerAddress,
    config.signInWindowMs,
  );
  const state = { stopping: false };
  app.decorate('store', store);
  app.decorate('lifecycle', state);
  app.addHook('onClose', async () => {
    await store.close();
  });

  app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // Quality 11 takes seconds on the 2.7 MiB bundle; 5 takes about 0.2 s and still beats gzip.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });

  app.addHook('onRequest', async (_req, reply) => {
    reply.headers(SECURITY_HEADERS);
    if (state.stopping) {
      return reply
        .code(503)
        .header('retry-after', '1')
        .send(errorBody({ server: 'The server is shutting down. Try again in a moment.' }));
    }
  });
  app.addHook('onSend', async (_req, reply) => {
    if (state.stopping) reply.header('connection', 'close');
  });
  if (config.logRequests) {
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
      const value: unknown = JSON.parse(text);
      checkParsedBody(value);
      done(null, value);
    } catch (err) {
      done(
        err instanceof ApiError
          ? err
          : new ApiError(400, { body: 'The request body is not valid JSON.' }),
        undefined,
      );
    }
  });

  app.setErrorHandler((err: unknown, req, reply) => {
    if (err instanceof ApiError) {
      return reply.code(err.status).headers(err.headers).send(errorBody(err.data));
    }
    if (err instanceof BusyError) {
      return reply
        .code(503)
        .header('retry-after', String(err.retryAfterSeconds))
        .send(errorBody({ server: 'The server is busy. Try again in a moment.' }));
    }
    const { statusCode, code } = (err ?? {}) as { statusCode?: number; code?: string };
    if (statusCode !== undefined && statusCode >= 400 && statusCode < 500) {
      return reply.code(statusCode).send(errorBody(statusMessage(statusCode, code)));
    }
    req.log.error({ err, route: routeOf(req) }, 'request failed');
    return reply.code(500).send(errorBody({ server: 'Something went wrong on the server.' }));
  });

  // Registered as a route, so it is answered before the page fallback of the web build.
  app.get('/healthz', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      await store.ping();
    } catch (err) {
      req.log.error({ err }, 'health check failed');
      return reply.code(503).send(errorBody({ store: 'The database does not answer.' }));
    }
    return { data: [{ status: 'ok' }], meta: {} };
  });

  const apiPaths = new Set<string>(API_PATHS);
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?', 1)[0];
    if (apiPaths.has(path)) {
      return reply
        .code(405)
        .header('allow', 'POST')
        .send(errorBody({ method: `${path} answers POST requests only.` }));
    }
    const isPage = req.method === 'GET' || req.method === 'HEAD';
    if (
      config.webDir !== null &&
      isPage &&
      !path.startsWith('/api/') &&
      !path.startsWith('/images/') &&
      !path.startsWith('/icons/')
    ) {
      // The app navigates on the client; every other page address loads the same document.
      return reply.header('cache-control', 'no-cache').sendFile('index.html', config.webDir);
    }
    return reply.code(404).send(errorBody({ path: 'There is nothing at this address.' }));
  });

  if (config.corsOrigin !== null) {
    app.register(cors, {
      origin: config.corsOrigin,
      methods: ['GET', 'HEAD', 'POST'],
      allowedHeaders: ['Content-Type', 'Authorization'],
    });
  }

  // index.html of the page fallback goes through the first plugin's sendFile, and its headers.
  const files = { cacheControl: false, setHeaders: cacheControl(config.staticDir + sep) };
  app.register(fastifyStatic, {
    root: join(config.staticDir, 'images'),
    prefix: '/images/',
    ...files,
  });
  app.register(fastifyStatic, {
    root: join(config.staticDir, 'icons'),
    prefix: '/icons/',
    decorateReply: false,
    ...files,
  });
  if (config.webDir !== null) {
    app.register(fastifyStatic, {
      root: config.webDir,
      prefix: '/',
      decorateReply: false,
      // The build's .br and .gz copies are sent as they are; a file without one is compressed here.
      preCompressed: true,
      ...files,
    });
  }

  const route = (
    path: ApiPath,
    handle: (f: Fields, req: FastifyRequest) => Answer | Promise<Answer>,
  ) => {
    app.post(path, async (req, reply) => {
      const fields = new Fields(req.body, req.query);
      if (!tokenMatches(fields.raw('token'), config.apiToken)) {
        throw new ApiError(401, { token: 'The API token is missing or wrong.' });
      }
      const answer = await handle(fields, req);
      reply.header('cache-control', 'no-store');
      return { data: answer.data, meta: answer.meta ?? {} };
    });
  };

  const locationMustExist = async (id: number) => {
    if (!(await store.locationExists(id))) {
      throw new ApiError(404, { location_id: 'There is no location with this id.' });
    }
  };

  const tooManyFailures = (email: string, address: string) => {
    const wait = Math.max(
      failedByEmail.retryAfter(emailKey(email)),
      failedByAddress.retryAfter(address),
    );
    if (wait > 0) {
      const minutes = Math.ceil(wait / 60);
      throw new ApiError(
        429,
        {
          password: `Too many failed sign-ins. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
        },
        { 'retry-after': String(wait) },
      );
    }
  };

  route('/api/login.php', async (f, req) => {
    const email = f.email('email', 'Email');
    const password = f.text('password', 'Password', { max: LIMITS.password, bodyOnly: true });
    f.done();
    // Checked before any hashing, so a guessing run costs the server nothing once it is refused.
    tooManyFailures(email, req.ip);
    const user = await store.userByEmail(email);
    const ok = user
      ? await passwords.run(() =>
          verifyPassword(password, {
            hash: user.password_hash,
            salt: user.password_salt,
            cost: user.scrypt_cost,
          }),
        )
      : await passwords.run(() => burnPasswordCheck(password, config.scryptCost)).then(() => false);
    if (!ok || !user) {
      failedByEmail.fail(emailKey(email));
      failedByAddress.fail(req.ip);
      throw new ApiError(401, { password: WRONG_LOGIN });
    }
    failedByEmail.clear(emailKey(email));
    return { data: [userRecord(user)] };
  });

  route('/api/signup.php', async (f) => {
    const name = f.text('name', 'Name', { max: LIMITS.name });
    const email = f.email('email', 'Email', { strict: true });
    const password = f.text('password', 'Password', { max: LIMITS.password, bodyOnly: true });
    const phone = f.text('phone', 'Mobile no', {
      max: LIMITS.phone,
      optional: true,
      allowEmpty: true,
    });
    const street = f.text('street', 'Street', { max: LIMITS.street });
    const zip = f.text('zip', 'Zipcode', { max: LIMITS.zip });
    f.done();
    const taken = new ApiError(409, {
      email: 'An account with this e-mail address already exists.',
    });
    if (await store.userByEmail(email)) throw taken;
    const hash = await passwords.run(() => hashPassword(password, config.scryptCost));
    try {
      const id = await store.insertUser({
        email,
        name,
        phone: phone ?? '',
        street,
        zip,
        licence: 'Standard',
        password: hash,
      });
      return { data: [userRecord((await store.userById(id))!)] };
    } catch (err) {
      if (err instanceof DuplicateEmailError) throw taken;
      throw err;
    }
  });

  route('/api/profile.php', async (f) => {
    const id = f.id('user_id', 'User id');
    const name = f.text('name', 'Name', { max: LIMITS.name, optional: true });
    const phone = f.text('phone', 'Mobile no', {
      max: LIMITS.phone,
      optional: true,
      allowEmpty: true,
    });
    const street = f.text('street', 'Street', {
      max: LIMITS.street,
      optional: true,
      allowEmpty: true,
    });
    const zip = f.text('zip', 'Zipcode', { max: LIMITS.zip, optional: true, allowEmpty: true });
    f.done();
    if (!(await store.userById(id)))
      throw new ApiError(404, { user_id: 'There is no account with this id.' });
    await store.updateUser(id, { name, phone, street, zip });
    return { data: [userRecord((await store.userById(id))!)] };
  });

  route('/api/locations.php', async (f) => {
    const keyword = f.text('keyword', 'Keyword', {
      max: LIMITS.keyword,
      optional: true,
      allowEmpty: true,
      // The index's query syntax cannot carry NUL, and no stored name holds control characters.
      noControl: true,
    });
    const start = f.integer('start', 'Start', 0, Number.MAX_SAFE_INTEGER, 0);
    const limit = f.integer('limit', 'Limit', 1, 100, 40);
    const email = f.text('email', 'Email', { max: 254, optional: true, allowEmpty: true });
    f.done();
    const data = await store.searchLocations((keyword ?? '').trim(), start, limit, email || null);
    return { data, meta: { start, limit, count: data.length } };
  });

  route('/api/add-history.php', async (f) => {
    const email = f.email('email', 'Email');
    const locationId = f.id('location_id', 'Location id');
    f.done();
    await locationMustExist(locationId);
    const historyId = await store.addHistory(email, locationId);
    return { data: [{ history_id: historyId, location_id: locationId }] };
  });

  route('/api/history.php', async (f) => {
    const email = f.email('email', 'Email');
    f.done();
    const data = await store.listHistory(email);
    return { data, meta: { count: data.length } };
  });

  route('/api/remove-history.php', async (f) => {
    if (f.raw('history_id') === 'all') {
      const email = f.email('email', 'Email');
      f.done();
      return { data: [], meta: { removed: await store.removeAllHistory(email) } };
    }
    const id = f.id('history_id', 'History id');
    f.done();
    if (!(await store.removeHistory(id))) {
      throw new ApiError(404, { history_id: 'There is no history entry with this id.' });
    }
    return { data: [], meta: { removed: 1 } };
  });

  route('/api/add-favourite.php', async (f) => {
    const email = f.email('email', 'Email');
    const locationId = f.id('location_id', 'Location id');
    f.done();
    await locationMustExist(locationId);
    const favouriteId = await store.addFavourite(email, locationId);
    return { data: [{ favourite_id: favouriteId, location_id: locationId }] };
  });

  route('/api/favourites.php', async (f) => {
    const email = f.email('email', 'Email');
    f.done();
    const data = await store.listFavourites(email);
    return { data, meta: { count: data.length } };
  });

  route('/api/remove-favourite.php', async (f) => {
    const id = f.id('favourite_id', 'Favourite id');
    f.done();
    if (!(await store.removeFavourite(id))) {
      throw new ApiError(404, { favourite_id: 'There is no favourite with this id.' });
    }
    return { data: [], meta: { removed: 1 } };
  });

  route('/api/delete.php', async (f, req) => {
    const email = f.email('email', 'Email');
    const password = f.text('password', 'Password', {
      max: LIMITS.password,
      optional: true,
      bodyOnly: true,
    });
    f.done();
    const user = await store.userByEmail(email);
    if (user) tooManyFailures(email, req.ip);
    if (!user) {
      // Facebook and Google users have no account here, only what they stored under their e-mail.
      return { data: [], meta: { account: false, ...(await store.deleteActivity(email)) } };
    }
    const ok =
      password !== undefined &&
      (await passwords.run(() =>
        verifyPassword(password, {
          hash: user.password_hash,
          salt: user.password_salt,
          cost: user.scrypt_cost,
        }),
      ));
    if (!ok) {
      // The same guess could be made here as at the sign-in.
      failedByEmail.fail(emailKey(email));
      failedByAddress.fail(req.ip);
      throw new ApiError(401, { password: 'The password is wrong.' });
    }
    return { data: [], meta: { account: true, ...(await store.deleteAccount(user)) } };
  });

  return app;
}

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

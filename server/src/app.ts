import { join } from 'node:path';

import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import type { ServerConfig } from './config';
import { openDatabase } from './db';
import { ApiError, checkParsedBody, Fields, tokenMatches, type ErrorData } from './input';
import { burnPasswordCheck, hashPassword, verifyPassword } from './passwords';
import { createStore, DuplicateEmailError, type Store, type UserRow } from './store';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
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

// Paths only: query strings carry e-mail addresses and the token.
function logLine(req: FastifyRequest, reply: FastifyReply): string {
  const path = req.url
    .split('?', 1)[0]
    .replace(/[^\x21-\x7e]/g, '?')
    .slice(0, 200);
  return `${new Date().toISOString()} ${req.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`;
}

export function buildServer(config: ServerConfig): FastifyInstance {
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    return503OnClosing: true,
  });
  const store = createStore(openDatabase(config.dbPath));
  app.decorate('store', store);
  app.addHook('onClose', async () => {
    store.db.close();
  });

  if (config.logRequests) {
    app.addHook('onResponse', async (req, reply) => {
      process.stdout.write(`${logLine(req, reply)}\n`);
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
    if (err instanceof ApiError) return reply.code(err.status).send(errorBody(err.data));
    const { statusCode, code } = (err ?? {}) as { statusCode?: number; code?: string };
    if (statusCode !== undefined && statusCode >= 400 && statusCode < 500) {
      return reply.code(statusCode).send(errorBody(statusMessage(statusCode, code)));
    }
    process.stderr.write(
      `${logLine(req, reply)} ${err instanceof Error ? err.stack : String(err)}\n`,
    );
    return reply.code(500).send(errorBody({ server: 'Something went wrong on the server.' }));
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

  app.register(fastifyStatic, { root: join(config.staticDir, 'images'), prefix: '/images/' });
  app.register(fastifyStatic, {
    root: join(config.staticDir, 'icons'),
    prefix: '/icons/',
    decorateReply: false,
  });
  if (config.webDir !== null) {
    app.register(fastifyStatic, { root: config.webDir, prefix: '/', decorateReply: false });
  }

  const route = (path: ApiPath, handle: (f: Fields) => Answer | Promise<Answer>) => {
    app.post(path, async (req, reply) => {
      const fields = new Fields(req.body, req.query);
      if (!tokenMatches(fields.raw('token'), config.apiToken)) {
        throw new ApiError(401, { token: 'The API token is missing or wrong.' });
      }
      const answer = await handle(fields);
      reply.header('cache-control', 'no-store');
      return { data: answer.data, meta: answer.meta ?? {} };
    });
  };

  const locationMustExist = (id: number) => {
    if (!store.locationExists(id)) {
      throw new ApiError(404, { location_id: 'There is no location with this id.' });
    }
  };

  route('/api/login.php', async (f) => {
    const email = f.email('email', 'Email');
    const password = f.text('password', 'Password', { max: LIMITS.password, bodyOnly: true });
    f.done();
    const user = store.userByEmail(email);
    if (!user) {
      await burnPasswordCheck(password, config.scryptCost);
      throw new ApiError(401, { password: WRONG_LOGIN });
    }
    const ok = await verifyPassword(password, {
      hash: user.password_hash,
      salt: user.password_salt,
      cost: user.scrypt_cost,
    });
    if (!ok) throw new ApiError(401, { password: WRONG_LOGIN });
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
    if (store.userByEmail(email)) throw taken;
    const hash = await hashPassword(password, config.scryptCost);
    try {
      const id = store.insertUser({
        email,
        name,
        phone: phone ?? '',
        street,
        zip,
        licence: 'Standard',
        password: hash,
      });
      return { data: [userRecord(store.userById(id)!)] };
    } catch (err) {
      if (err instanceof DuplicateEmailError) throw taken;
      throw err;
    }
  });

  route('/api/profile.php', (f) => {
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
    if (!store.userById(id))
      throw new ApiError(404, { user_id: 'There is no account with this id.' });
    store.updateUser(id, { name, phone, street, zip });
    return { data: [userRecord(store.userById(id)!)] };
  });

  route('/api/locations.php', (f) => {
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
    const data = store.searchLocations((keyword ?? '').trim(), start, limit, email || null);
    return { data, meta: { start, limit, count: data.length } };
  });

  route('/api/add-history.php', (f) => {
    const email = f.email('email', 'Email');
    const locationId = f.id('location_id', 'Location id');
    f.done();
    locationMustExist(locationId);
    const historyId = store.addHistory(email, locationId);
    return { data: [{ history_id: historyId, location_id: locationId }] };
  });

  route('/api/history.php', (f) => {
    const email = f.email('email', 'Email');
    f.done();
    const data = store.listHistory(email);
    return { data, meta: { count: data.length } };
  });

  route('/api/remove-history.php', (f) => {
    if (f.raw('history_id') === 'all') {
      const email = f.email('email', 'Email');
      f.done();
      return { data: [], meta: { removed: store.removeAllHistory(email) } };
    }
    const id = f.id('history_id', 'History id');
    f.done();
    if (!store.removeHistory(id)) {
      throw new ApiError(404, { history_id: 'There is no history entry with this id.' });
    }
    return { data: [], meta: { removed: 1 } };
  });

  route('/api/add-favourite.php', (f) => {
    const email = f.email('email', 'Email');
    const locationId = f.id('location_id', 'Location id');
    f.done();
    locationMustExist(locationId);
    const favouriteId = store.addFavourite(email, locationId);
    return { data: [{ favourite_id: favouriteId, location_id: locationId }] };
  });

  route('/api/favourites.php', (f) => {
    const email = f.email('email', 'Email');
    f.done();
    const data = store.listFavourites(email);
    return { data, meta: { count: data.length } };
  });

  route('/api/remove-favourite.php', (f) => {
    const id = f.id('favourite_id', 'Favourite id');
    f.done();
    if (!store.removeFavourite(id)) {
      throw new ApiError(404, { favourite_id: 'There is no favourite with this id.' });
    }
    return { data: [], meta: { removed: 1 } };
  });

  route('/api/delete.php', async (f) => {
    const email = f.email('email', 'Email');
    const password = f.text('password', 'Password', {
      max: LIMITS.password,
      optional: true,
      bodyOnly: true,
    });
    f.done();
    const user = store.userByEmail(email);
    if (!user) {
      // Facebook and Google users have no account here, only what they stored under their e-mail.
      return { data: [], meta: { account: false, ...store.deleteActivity(email) } };
    }
    const ok =
      password !== undefined &&
      (await verifyPassword(password, {
        hash: user.password_hash,
        salt: user.password_salt,
        cost: user.scrypt_cost,
      }));
    if (!ok) throw new ApiError(401, { password: 'The password is wrong.' });
    return { data: [], meta: { account: true, ...store.deleteAccount(user) } };
  });

  return app;
}

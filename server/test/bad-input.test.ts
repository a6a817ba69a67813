import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { API_PATHS, BODY_LIMIT } from '../src/plugins/envelope';
import { START_LIMIT } from '../src/routes/search';
import { ACCOUNT, data, snapshot, startServer, TOKEN, type Running } from './helpers';

interface Case {
  name: string;
  path?: string;
  method?: string;
  /** A record gets the token added and is sent as JSON; text is sent as it is. */
  body?: Record<string, unknown> | string | Buffer;
  contentType?: string;
  query?: string;
  status: number;
  /** The member of `data` that must carry a message; several when all must be reported. */
  field: string | string[];
}

const LOGIN = '/api/login.php';
const SEARCH = '/api/locations.php';
const long = (n: number) => 'x'.repeat(n);
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

// Ids that exist in every run: the server below is seeded before the cases run.
const LOCATION = 1;

const CONTROLS = ['\u0000', '\u0007', '\u001f', '\u007f'];
// Controls, format characters (invisible, bidirectional) and separators other than the space.
// prettier-ignore
const NOT_IN_EMAIL = [
  ...CONTROLS, '\u0085', '\u009b', '\u00a0', '\u00ad', '\u061c', '\u200b', '\u200d', '\u202e', '\u2028',
  '\u2029', '\u2066', '\u3000', '\ufeff', '\u{e0041}',
];

// prettier-ignore
const CASES: Case[] = [
  // the token
  { name: 'no token', body: '{"email":"a@b.cd","password":"x"}', status: 401, field: 'token' },
  { name: 'wrong token', body: { token: 'nope', email: 'a@b.cd', password: 'x' }, status: 401, field: 'token' },
  { name: 'token as a number', body: { token: 12345, email: 'a@b.cd' }, status: 401, field: 'token' },
  { name: 'token prefix', body: { token: TOKEN.slice(0, -1) }, status: 401, field: 'token' },
  { name: 'wrong token in the body beats a right one in the query', body: { token: 'nope' }, query: `token=${TOKEN}`, status: 401, field: 'token' },
  { name: 'empty body', body: '', status: 401, field: 'token' },

  // sign-in
  { name: 'wrong password', body: { email: ACCOUNT.email, password: 'wrong' }, status: 401, field: 'password' },
  { name: 'unknown e-mail', body: { email: 'nobody@example.org', password: 'x' }, status: 401, field: 'password' },
  { name: 'missing e-mail and password', body: {}, status: 422, field: ['email', 'password'] },
  { name: 'empty e-mail', body: { email: '', password: 'x' }, status: 422, field: 'email' },
  { name: 'e-mail as array', body: { email: [ACCOUNT.email], password: 'x' }, status: 422, field: 'email' },
  { name: 'e-mail as object', body: { email: { $ne: '' }, password: 'x' }, status: 422, field: 'email' },
  { name: 'password as number', body: { email: ACCOUNT.email, password: 123456 }, status: 422, field: 'password' },
  { name: 'password as boolean', body: { email: ACCOUNT.email, password: true }, status: 422, field: 'password' },
  { name: 'over-long e-mail', body: { email: `${long(250)}@b.cd`, password: 'x' }, status: 422, field: 'email' },
  { name: 'over-long password', body: { email: ACCOUNT.email, password: long(1025) }, status: 422, field: 'password' },
  { name: 'password only in the query string', body: { email: ACCOUNT.email }, query: `password=${encodeURIComponent(ACCOUNT.password)}`, status: 422, field: 'password' },
  { name: 'a plain space in the e-mail is only a wrong sign-in', body: { email: 'a b@b.cd', password: 'x' }, status: 401, field: 'password' },
  { name: 'lone surrogate', body: `{"token":"${TOKEN}","email":"a\\ud800@b.cd","password":"x"}`, status: 422, field: 'email' },

  // registration
  { name: 'duplicate e-mail, other case', path: '/api/signup.php', body: { ...ACCOUNT, email: ACCOUNT.email.toUpperCase(), password: 'another password' }, status: 409, field: 'email' },
  { name: 'malformed e-mail', path: '/api/signup.php', body: { ...ACCOUNT, email: 'not-an-address' }, status: 422, field: 'email' },
  { name: 'e-mail with NUL', path: '/api/signup.php', body: { ...ACCOUNT, email: 'a\u0000@b.cd' }, status: 422, field: 'email' },
  { name: 'missing street and zip', path: '/api/signup.php', body: { ...ACCOUNT, email: 'n@e.wx', street: undefined, zip: '' }, status: 422, field: ['street', 'zip'] },
  { name: 'name as object', path: '/api/signup.php', body: { ...ACCOUNT, email: 'n@e.wx', name: { first: 'a' } }, status: 422, field: 'name' },
  { name: 'phone as number', path: '/api/signup.php', body: { ...ACCOUNT, email: 'n@e.wx', phone: 5550123 }, status: 422, field: 'phone' },
  { name: 'over-long zip', path: '/api/signup.php', body: { ...ACCOUNT, email: 'n@e.wx', zip: long(21) }, status: 422, field: 'zip' },
  { name: 'empty password', path: '/api/signup.php', body: { ...ACCOUNT, email: 'n@e.wx', password: '' }, status: 422, field: 'password' },

  // profile
  { name: 'user id as words', path: '/api/profile.php', body: { user_id: 'abc', name: 'A B' }, status: 422, field: 'user_id' },
  { name: 'user id with SQL', path: '/api/profile.php', body: { user_id: '1 OR 1=1', name: 'A B' }, status: 422, field: 'user_id' },
  { name: 'negative user id', path: '/api/profile.php', body: { user_id: -1, name: 'A B' }, status: 422, field: 'user_id' },
  { name: 'fractional user id', path: '/api/profile.php', body: { user_id: 1.5, name: 'A B' }, status: 422, field: 'user_id' },
  { name: 'unsafe user id', path: '/api/profile.php', body: { user_id: 2 ** 60, name: 'A B' }, status: 422, field: 'user_id' },
  { name: 'unknown user id', path: '/api/profile.php', body: { user_id: 999999, name: 'A B' }, status: 404, field: 'user_id' },
  { name: 'empty name', path: '/api/profile.php', body: { user_id: 1, name: '' }, status: 422, field: 'name' },

  // search
  { name: 'start negative', path: SEARCH, body: { start: '-1', limit: '40' }, status: 422, field: 'start' },
  { name: 'start as words', path: SEARCH, body: { start: 'zero', limit: '40' }, status: 422, field: 'start' },
  { name: 'start fractional', path: SEARCH, body: { start: 0.5 }, status: 422, field: 'start' },
  { name: 'start past the deepest page', path: SEARCH, body: { start: START_LIMIT + 1 }, status: 422, field: 'start' },
  { name: 'start far past the deepest page', path: SEARCH, body: { start: '999000' }, status: 422, field: 'start' },
  { name: 'start as object', path: SEARCH, body: { start: {} }, status: 422, field: 'start' },
  { name: 'limit zero', path: SEARCH, body: { start: '0', limit: '0' }, status: 422, field: 'limit' },
  { name: 'limit above 100', path: SEARCH, body: { start: '0', limit: '101' }, status: 422, field: 'limit' },
  { name: 'limit in exponent form', path: SEARCH, body: { limit: '1e2' }, status: 422, field: 'limit' },
  { name: 'limit repeated in the query', path: SEARCH, query: `token=${TOKEN}&limit=1&limit=2`, body: '', status: 422, field: 'limit' },
  { name: 'over-long keyword', path: SEARCH, body: { keyword: long(201) }, status: 422, field: 'keyword' },
  { name: 'keyword with NUL', path: SEARCH, body: { keyword: 'Oak\u0000 Street' }, status: 422, field: 'keyword' },
  { name: 'keyword as array', path: SEARCH, body: { keyword: ['oak'] }, status: 422, field: 'keyword' },

  // history and favourites
  { name: 'history without e-mail', path: '/api/add-history.php', body: { location_id: LOCATION }, status: 422, field: 'email' },
  { name: 'history for unknown location', path: '/api/add-history.php', body: { email: ACCOUNT.email, location_id: 987654 }, status: 404, field: 'location_id' },
  { name: 'history location id empty', path: '/api/add-history.php', body: { email: ACCOUNT.email, location_id: '' }, status: 422, field: 'location_id' },
  { name: 'history list without e-mail', path: '/api/history.php', body: {}, status: 422, field: 'email' },
  { name: 'remove unknown history entry', path: '/api/remove-history.php', body: { history_id: 987654 }, status: 404, field: 'history_id' },
  { name: 'remove "all" without e-mail', path: '/api/remove-history.php', body: { history_id: 'all' }, status: 422, field: 'email' },
  { name: 'remove "ALL"', path: '/api/remove-history.php', body: { history_id: 'ALL', email: ACCOUNT.email }, status: 422, field: 'history_id' },
  { name: 'favourite for unknown location', path: '/api/add-favourite.php', body: { email: ACCOUNT.email, location_id: 987654 }, status: 404, field: 'location_id' },
  { name: 'favourite location id as array', path: '/api/add-favourite.php', body: { email: ACCOUNT.email, location_id: [LOCATION] }, status: 422, field: 'location_id' },
  { name: 'remove unknown favourite', path: '/api/remove-favourite.php', body: { favourite_id: '987654' }, status: 404, field: 'favourite_id' },
  { name: 'remove favourite without id', path: '/api/remove-favourite.php', body: {}, status: 422, field: 'favourite_id' },
  { name: 'favourites without e-mail', path: '/api/favourites.php', body: { email: null }, status: 422, field: 'email' },

  // account deletion
  { name: 'delete with wrong password', path: '/api/delete.php', body: { email: ACCOUNT.email, password: 'wrong' }, status: 401, field: 'password' },
  { name: 'delete without password', path: '/api/delete.php', body: { email: ACCOUNT.email.toLowerCase() }, status: 401, field: 'password' },
  { name: 'delete without e-mail', path: '/api/delete.php', body: { password: ACCOUNT.password }, status: 422, field: 'email' },

  // the body itself
  { name: 'malformed JSON', body: '{"token": "x", ', status: 400, field: 'body' },
  { name: 'JSON array', body: '[1,2,3]', status: 400, field: 'body' },
  { name: 'JSON text', body: '"token"', status: 400, field: 'body' },
  { name: 'JSON null', body: 'null', status: 400, field: 'body' },
  { name: 'invalid UTF-8', body: Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d]), status: 400, field: 'body' },
  { name: 'deeply nested JSON', body: `{"token":"${TOKEN}","email":${nested(5000)}}`, status: 400, field: 'body' },
  { name: '__proto__ key', body: `{"token":"${TOKEN}","__proto__":{"admin":true}}`, status: 400, field: 'body' },
  { name: 'nested __proto__ key', body: `{"token":"${TOKEN}","email":{"__proto__":{"x":1}}}`, status: 400, field: 'body' },
  // keys that reach a prototype once merged, at the top and nested, on every endpoint
  ...API_PATHS.flatMap((path) => [
    `{"token":"${TOKEN}","__proto__":{"admin":true}}`,
    `{"token":"${TOKEN}","constructor":{"prototype":{"admin":true}}}`,
    `{"token":"${TOKEN}","email":{"constructor":{"prototype":{"x":1}}}}`,
  ].map((body): Case => ({ name: `${path} with ${body.slice(body.indexOf(',') + 1)}`, path, body, status: 400, field: 'body' }))),
  { name: 'body over 64 KiB', body: { email: ACCOUNT.email, password: long(BODY_LIMIT) }, status: 413, field: 'body' },
  { name: 'plain text body', body: 'token=x', contentType: 'text/plain', status: 415, field: 'body' },
  { name: 'form body', body: `token=${TOKEN}`, contentType: 'application/x-www-form-urlencoded', status: 415, field: 'body' },

  // a control, format or separator character in the e-mail of every request that names one
  ...([
    [LOGIN, { password: 'x' }, NOT_IN_EMAIL],
    ['/api/signup.php', { ...ACCOUNT }, NOT_IN_EMAIL],
    [SEARCH, {}, NOT_IN_EMAIL],
    ['/api/add-favourite.php', { location_id: LOCATION }, NOT_IN_EMAIL],
    ['/api/add-history.php', { location_id: LOCATION }, NOT_IN_EMAIL],
    ['/api/history.php', {}, NOT_IN_EMAIL],
    ['/api/favourites.php', {}, NOT_IN_EMAIL],
    ['/api/delete.php', { password: 'x' }, NOT_IN_EMAIL],
    ['/api/remove-history.php', { history_id: 'all' }, NOT_IN_EMAIL],
  ] as const).flatMap(([path, rest, characters]) => characters.map((c): Case => ({
    name: `${path} with U+${c.codePointAt(0)!.toString(16).padStart(4, '0')} in the e-mail`,
    path: path as string,
    body: { ...(rest as Record<string, unknown>), email: `a${c}@b.cd` },
    status: 422,
    field: 'email',
  }))),

  // routes
  { name: 'GET on the API', method: 'GET', body: undefined, status: 405, field: 'method' },
  { name: 'DELETE on the API', method: 'DELETE', body: undefined, status: 405, field: 'method' },
  { name: 'unknown API path', path: '/api/users.php', body: {}, status: 404, field: 'path' },
];

describe('refused requests', () => {
  let s: Running;
  before(async () => {
    s = await startServer({}, 30);
    assert.equal((await s.post('/api/signup.php', ACCOUNT)).status, 200);
    await s.post('/api/add-history.php', { email: ACCOUNT.email, location_id: LOCATION });
    await s.post('/api/add-favourite.php', { email: ACCOUNT.email, location_id: LOCATION });
  });
  after(() => s.close());

  for (const c of CASES) {
    test(c.name, async () => {
      const before = await snapshot(s.sql);
      let body: string | Uint8Array<ArrayBuffer> | undefined;
      if (c.body === undefined || typeof c.body === 'string') {
        body = c.body;
      } else if (Buffer.isBuffer(c.body)) {
        body = Uint8Array.from(c.body);
      } else {
        body = JSON.stringify({ token: TOKEN, ...c.body });
      }
      const res = await s.send(c.path ?? LOGIN, {
        method: c.method ?? 'POST',
        headers: body === undefined ? {} : { 'content-type': c.contentType ?? 'application/json' },
        body,
        query: c.query,
      });
      assert.equal(res.status, c.status, res.text);
      const answer = res.body as { error: unknown; data: Record<string, unknown> };
      assert.equal(answer.error, true, res.text);
      for (const field of [c.field].flat()) {
        const message = answer.data[field];
        assert.ok(typeof message === 'string' && message.length > 0, `data.${field}: ${res.text}`);
      }
      assert.ok(!/\bat .+:\d+:\d+/.test(res.text), 'no stack trace');
      assert.equal(res.headers.get('cache-control'), 'no-store');
      assert.equal(await snapshot(s.sql), before, 'the database is unchanged');
    });
  }

  test('the server still answers normally afterwards', async () => {
    const login = await s.post(LOGIN, { email: ACCOUNT.email, password: ACCOUNT.password });
    assert.equal(login.status, 200);
    assert.equal(data(await s.post('/api/history.php', { email: ACCOUNT.email })).length, 1);
    assert.equal((await s.post(SEARCH, { start: START_LIMIT })).status, 200);
  });
});

describe('unexpected failures', () => {
  test('answer 500 with a message and no stack trace', async () => {
    const s = await startServer({}, 5);
    try {
      await s.store.close();
      const res = await s.post(SEARCH, { keyword: 'oak' });
      assert.equal(res.status, 500);
      const answer = res.body as { error: unknown; data: Record<string, unknown> };
      assert.equal(answer.error, true);
      assert.equal(typeof answer.data.server, 'string');
      assert.ok(!/database|sqlite|\.ts:\d+/i.test(res.text), res.text);
    } finally {
      await s.close();
    }
  });
});

import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { buildServer } from '../src/app';
import { API_PATHS } from '../src/plugins/envelope';
import type { Store } from '../src/store/model';
import {
  ACCOUNT,
  count,
  data,
  openTestStore,
  snapshot,
  startServer,
  tempDir,
  testConfig,
  TOKEN,
  type Running,
} from './helpers';

const OTHER = 'someone.else@example.org';

describe('API journeys', () => {
  let s: Running;
  before(async () => {
    s = await startServer({}, 120);
  });
  after(() => s.close());

  const locationIds = async () =>
    (await s.sql<{ id: number }>('SELECT id FROM locations ORDER BY id')).map((r) => r.id);

  test('sign up, sign in, update the profile', async () => {
    const signup = await s.post('/api/signup.php', ACCOUNT);
    assert.equal(signup.status, 200, signup.text);

    const login = await s.post('/api/login.php', {
      email: ACCOUNT.email.toUpperCase(),
      password: ACCOUNT.password,
    });
    assert.equal(login.status, 200, login.text);
    const [user] = data(login);
    assert.deepEqual(
      { ...user, Id: undefined },
      {
        Id: undefined,
        Email: ACCOUNT.email,
        Name: 'Ada Lovelace',
        Phone: ACCOUNT.phone,
        Street: ACCOUNT.street,
        ZipCode: ACCOUNT.zip,
        Role: 'Mobile User',
        licence: 'Standard',
        first_name: 'Ada',
        last_name: 'Lovelace',
        email: ACCOUNT.email,
        phone: ACCOUNT.phone,
        street_name: ACCOUNT.street,
        zip: ACCOUNT.zip,
        zipcode: ACCOUNT.zip,
      },
    );
    assert.equal(typeof user.Id, 'number');
    for (const answer of [signup, login]) {
      assert.ok(!/password|hash|salt/i.test(JSON.stringify(data(answer))), answer.text);
      assert.ok(!answer.text.includes(ACCOUNT.password));
    }

    // Only the fields sent change; the id may come as text, as the app sends it.
    const profile = await s.post('/api/profile.php', {
      user_id: String(user.Id),
      name: 'Augusta Ada King',
      phone: '',
    });
    assert.equal(profile.status, 200, profile.text);
    // The answer carries no record: the token alone must not read accounts by id.
    assert.deepEqual(profile.body, { data: [], meta: { updated: 1 } });
    const again = await s.post('/api/login.php', {
      email: ACCOUNT.email,
      password: ACCOUNT.password,
    });
    const [updated] = data(again);
    assert.equal(updated.Id, user.Id);
    assert.equal(updated.Name, 'Augusta Ada King');
    assert.equal(updated.first_name, 'Augusta');
    assert.equal(updated.last_name, 'Ada King');
    assert.equal(updated.Phone, '');
    assert.equal(updated.Street, ACCOUNT.street);
    assert.equal(updated.ZipCode, ACCOUNT.zip);
  });

  test('a sign-up sent again answers with its account, unchanged; another password is a failed sign-in', async () => {
    const t = await startServer({ signInFailuresPerPair: 2 });
    try {
      const who = { ...ACCOUNT, email: 'twice@example.org' };
      const first = await t.post('/api/signup.php', who);
      assert.equal(first.status, 200, first.text);
      const stored = await snapshot(t.sql);
      const again = await t.post('/api/signup.php', {
        ...who,
        email: 'TWICE@example.org',
        name: 'Someone Else',
        street: '1 Other Way',
      });
      assert.equal(again.status, 200, again.text);
      assert.deepEqual(data(again), data(first));
      const guesses = [];
      for (const password of ['guess one', 'guess two', who.password]) {
        guesses.push((await t.post('/api/signup.php', { ...who, password })).status);
      }
      assert.deepEqual(guesses, [409, 409, 429]);
      assert.equal(await snapshot(t.sql), stored);
    } finally {
      await t.close();
    }
  });

  test('fields fall back to the query string; the body wins when both carry one', async () => {
    const [first] = await locationIds();
    const fromQuery = await s.send('/api/add-history.php', {
      method: 'POST',
      query: new URLSearchParams({
        token: s.config.apiToken,
        email: OTHER,
        location_id: String(first),
      }).toString(),
    });
    assert.equal(fromQuery.status, 200, fromQuery.text);
    const both = await s.post('/api/locations.php', { keyword: '', limit: 3 }, { limit: '50' });
    assert.equal(data(both).length, 3);
    await s.post('/api/remove-history.php', { history_id: 'all', email: OTHER });
  });

  test('text with SQL and control characters is stored and returned verbatim', async () => {
    const odd = {
      name: `Robert'); DROP TABLE users;-- "x" \u0000 %_\\ ☃`,
      email: `o'brien+"tag"@example.org`,
      password: `p'\u0000; --`,
      phone: '1 OR 1=1',
      street: `%' OR '1'='1`,
      zip: '_\\%',
    };
    assert.equal((await s.post('/api/signup.php', odd)).status, 200);
    const login = await s.post('/api/login.php', { email: odd.email, password: odd.password });
    assert.equal(login.status, 200, login.text);
    const [user] = data(login);
    assert.deepEqual(
      [user.Name, user.Email, user.Phone, user.Street, user.ZipCode],
      [odd.name, odd.email, odd.phone, odd.street, odd.zip],
    );
    const wrong = await s.post('/api/login.php', { email: odd.email, password: `p'\u0000; -` });
    assert.equal(wrong.status, 401);
    const del = await s.post('/api/delete.php', { email: odd.email, password: odd.password });
    assert.equal(del.status, 200, del.text);
  });

  test('search pages through name order and marks favourites of the asking e-mail only', async () => {
    const all = await s.post('/api/locations.php', { keyword: '', start: '0', limit: '100' });
    assert.equal(all.status, 200);
    const rows = data(all);
    assert.equal(rows.length, 100);
    const order = rows.map((r) => [r.Apartment as string, r.Id as number]);
    const sorted = [...order].sort((a, b) =>
      a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : (a[1] as number) - (b[1] as number),
    );
    assert.deepEqual(order, sorted);
    for (const key of ['Id', 'Apartment', 'StreetAddress', 'City', 'State', 'ZipCode', 'Country']) {
      assert.ok(key in rows[0], key);
    }
    assert.match(rows[0].Image as string, /^images\/loc-\d+\.png$/);
    assert.match(rows[0].PhoneNo as string, /^\d+$/);
    assert.match(rows[0].LinkToWebsite as string, /^https:\/\//);

    const page2 = await s.post('/api/locations.php', { keyword: '', start: 10, limit: 5 });
    assert.deepEqual(
      data(page2).map((r) => r.Id),
      rows.slice(10, 15).map((r) => r.Id),
    );

    const target = rows[3];
    const fav = await s.post('/api/add-favourite.php', {
      email: ACCOUNT.email,
      location_id: target.Id,
    });
    assert.equal(fav.status, 200, fav.text);
    const favouriteId = data(fav)[0].favourite_id;
    assert.equal(typeof favouriteId, 'number');
    const again = await s.post('/api/add-favourite.php', {
      email: ACCOUNT.email.toLowerCase(),
      location_id: String(target.Id),
    });
    assert.equal(data(again)[0].favourite_id, favouriteId, 'adding twice keeps one favourite');

    const keyword = (target.Apartment as string).slice(2, 9).toUpperCase();
    const search = async (email?: string) => {
      const res = await s.post('/api/locations.php', {
        keyword: ` ${keyword} `,
        limit: '100',
        email,
      });
      assert.equal(res.status, 200, res.text);
      return data(res).find((r) => r.Id === target.Id)!;
    };
    assert.equal((await search(ACCOUNT.email)).favourite_id, favouriteId);
    assert.equal((await search(OTHER)).favourite_id, null);
    assert.equal((await search()).favourite_id, null);

    const list = await s.post('/api/favourites.php', { email: ACCOUNT.email });
    assert.deepEqual(
      data(list).map((r) => [r.Id, r.favourite_id]),
      [[target.Id, favouriteId]],
    );
    assert.equal(data(await s.post('/api/favourites.php', { email: OTHER })).length, 0);

    const removed = await s.post('/api/remove-favourite.php', {
      favourite_id: String(favouriteId),
    });
    assert.equal(removed.status, 200);
    assert.equal(data(await s.post('/api/favourites.php', { email: ACCOUNT.email })).length, 0);
    assert.equal(
      (await s.post('/api/remove-favourite.php', { favourite_id: favouriteId })).status,
      404,
    );
  });

  test('history keeps one entry per place, moved to the top by each visit; deleting it removes the place', async () => {
    const [a, b, c] = await locationIds();
    const visit = async (email: string, id: number) => {
      const res = await s.post('/api/add-history.php', { email, location_id: id });
      assert.equal(res.status, 200, res.text);
    };
    const mine = async () => data(await s.post('/api/history.php', { email: ACCOUNT.email }));
    for (const [email, id] of [
      [ACCOUNT.email, a],
      [ACCOUNT.email, b],
      [ACCOUNT.email, a],
      [ACCOUNT.email, a],
      [OTHER, b],
    ] as const) {
      await visit(email, id);
    }
    const fav = await s.post('/api/add-favourite.php', { email: ACCOUNT.email, location_id: b });
    const favouriteId = data(fav)[0].favourite_id;

    const first = await mine();
    assert.deepEqual(
      first.map((r) => [r.Id, r.favourite_id]),
      [
        [a, null],
        [b, favouriteId],
      ],
    );
    assert.equal(typeof first[0].Apartment, 'string');
    const idOf = Object.fromEntries(first.map((r) => [r.Id as number, r.history_id as number]));

    // A later visit moves the entry up and keeps its id; a new place goes on top.
    await visit(ACCOUNT.email, b);
    await visit(ACCOUNT.email, c);
    const second = await mine();
    assert.deepEqual(
      second.map((r) => r.Id),
      [c, b, a],
    );
    assert.equal(second[1].history_id, idOf[b]);
    assert.equal(second[2].history_id, idOf[a]);

    const one = await s.post('/api/remove-history.php', { history_id: idOf[a] });
    assert.equal(one.status, 200);
    assert.deepEqual(
      (await mine()).map((r) => r.Id),
      [c, b],
    );

    const cleared = await s.post('/api/remove-history.php', {
      history_id: 'all',
      email: ACCOUNT.email,
    });
    assert.equal(cleared.status, 200);
    assert.equal(data(await s.post('/api/history.php', { email: ACCOUNT.email })).length, 0);
    const theirs = data(await s.post('/api/history.php', { email: OTHER }));
    assert.deepEqual(
      theirs.map((r) => r.Id),
      [b],
    );
  });

  test('account deletion needs the password and removes the account with its data', async () => {
    const [a] = await locationIds();
    await s.post('/api/add-history.php', { email: ACCOUNT.email, location_id: a });
    await s.post('/api/add-favourite.php', { email: ACCOUNT.email, location_id: a });
    const counts = async () =>
      Promise.all(['users', 'history', 'favourites'].map((table) => count(s.sql, table)));
    const before = await counts();

    const wrong = await s.post('/api/delete.php', { email: ACCOUNT.email, password: 'nope' });
    assert.equal(wrong.status, 401);
    assert.equal(typeof (wrong.body as { data: { password: string } }).data.password, 'string');
    assert.deepEqual(await counts(), before);

    const ok = await s.post('/api/delete.php', {
      email: ACCOUNT.email,
      password: ACCOUNT.password,
    });
    assert.equal(ok.status, 200, ok.text);
    const { meta } = ok.body as { meta: { account: boolean; history: number; favourites: number } };
    assert.equal(meta.account, true);
    assert.ok(meta.history >= 1 && meta.favourites >= 1, ok.text);
    const login = await s.post('/api/login.php', {
      email: ACCOUNT.email,
      password: ACCOUNT.password,
    });
    assert.equal(login.status, 401);
    assert.equal(data(await s.post('/api/history.php', { email: ACCOUNT.email })).length, 0);
    assert.equal(data(await s.post('/api/favourites.php', { email: ACCOUNT.email })).length, 0);
    assert.equal(data(await s.post('/api/history.php', { email: OTHER })).length, 1);
  });

  test('no id is handed out twice: created, deleted, created again, each gets a new one', async () => {
    const [a] = await locationIds();
    const who = { ...ACCOUNT, email: 'ids.once@example.org' };
    const userId = async () => {
      const signup = await s.post('/api/signup.php', who);
      assert.equal(signup.status, 200, signup.text);
      const [user] = data(signup);
      const gone = await s.post('/api/delete.php', { email: who.email, password: who.password });
      assert.equal(gone.status, 200, gone.text);
      return user.Id;
    };
    const entryId = async (kind: 'history' | 'favourite') => {
      const added = await s.post(`/api/add-${kind}.php`, { email: who.email, location_id: a });
      assert.equal(added.status, 200, added.text);
      const id = data(added)[0][`${kind}_id`];
      const removed = await s.post(`/api/remove-${kind}.php`, { [`${kind}_id`]: id });
      assert.equal(removed.status, 200, removed.text);
      return id;
    };
    for (const next of [userId, () => entryId('history'), () => entryId('favourite')]) {
      const ids = [await next(), await next(), await next()];
      assert.equal(new Set(ids).size, 3, `ids ${ids.join(', ')}`);
    }
  });

  test('deleting an e-mail without an account removes only its history and favourites', async () => {
    const [a] = await locationIds();
    const social = 'facebook.user@example.org';
    await s.post('/api/add-history.php', { email: social, location_id: a });
    await s.post('/api/add-favourite.php', { email: social, location_id: a });
    const users = await count(s.sql, 'users');
    const res = await s.post('/api/delete.php', { email: social });
    assert.equal(res.status, 200, res.text);
    assert.equal(data(await s.post('/api/history.php', { email: social })).length, 0);
    assert.equal(data(await s.post('/api/favourites.php', { email: social })).length, 0);
    assert.equal(data(await s.post('/api/history.php', { email: OTHER })).length, 1);
    assert.equal(await count(s.sql, 'users'), users);
  });

  test('pictures and icons are served as PNG; other methods and paths answer JSON errors', async () => {
    for (const path of [
      '/images/loc-1.png',
      '/icons/facebook.png',
      '/icons/google.png',
      '/icons/delete-account.png',
      '/icons/heart.png',
    ]) {
      const res = await fetch(`${s.url}${path}`);
      assert.equal(res.status, 200, path);
      assert.equal(res.headers.get('content-type'), 'image/png');
      const bytes = Buffer.from(await res.arrayBuffer());
      assert.equal(bytes.subarray(1, 4).toString(), 'PNG');
    }
    for (const path of API_PATHS) {
      const res = await s.send(path, { method: 'GET' });
      assert.equal(res.status, 405, path);
      assert.equal(res.headers.get('allow'), 'POST');
      assert.equal((res.body as { error: boolean }).error, true);
    }
    for (const path of ['/api/nothing.php', '/images/../src/app.ts', '/', '/index.html']) {
      const res = await s.send(path, { method: 'GET' });
      assert.equal(res.status, 404, path);
      assert.equal((res.body as { error: boolean }).error, true);
    }
    assert.equal(
      (await fetch(`${s.url}/api/login.php`, { method: 'OPTIONS' })).headers.get(
        'access-control-allow-origin',
      ),
      null,
    );
  });
});

type Post = (
  path: string,
  body: Record<string, unknown>,
) => Promise<{ status: number; data: Record<string, unknown>[] }>;

/** A server whose store does what `change` says: a race stopped at its worst moment. */
async function serverWith(change: (store: Store, post: Post) => Partial<Store>) {
  const { config, store } = await openTestStore(testConfig(), 5);
  let url = '';
  const post: Post = async (path, body) => {
    const res = await fetch(`${url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: TOKEN, ...body }),
    });
    return { status: res.status, data: ((await res.json()) as { data: [] }).data };
  };
  const app = buildServer(config, { ...store, ...change(store, post) });
  url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { post, close: () => app.close() };
}

describe('races at their worst moment', () => {
  test('an account deleted as soon as its sign-up stored it: the sign-up still answers with it', async () => {
    const s = await serverWith((store) => ({
      async insertUser(user) {
        const row = await store.insertUser(user);
        await store.deleteAccount(row);
        return row;
      },
    }));
    try {
      const signup = await s.post('/api/signup.php', ACCOUNT);
      assert.equal(signup.status, 200);
      assert.equal(signup.data[0].Email, ACCOUNT.email);
    } finally {
      await s.close();
    }
  });

  test('a profile saved while its account goes: 404', async () => {
    const s = await serverWith((store) => ({
      async updateUser(id, changes) {
        await store.deleteAccount((await store.userById(id))!);
        return store.updateUser(id, changes);
      },
    }));
    try {
      const [user] = (await s.post('/api/signup.php', ACCOUNT)).data;
      const profile = await s.post('/api/profile.php', { user_id: user.Id, name: 'Ada King' });
      assert.equal(profile.status, 404);
    } finally {
      await s.close();
    }
  });

  test('a write that comes after the deletion has run, before it answers, is refused', async () => {
    let late: { status: number } | undefined;
    const s = await serverWith((store, post) => ({
      async deleteAccount(user) {
        const removed = await store.deleteAccount(user);
        late = await post('/api/add-history.php', { email: user.email, location_id: 1 });
        return removed;
      },
    }));
    try {
      await s.post('/api/signup.php', ACCOUNT);
      const deletion = await s.post('/api/delete.php', {
        email: ACCOUNT.email,
        password: ACCOUNT.password,
      });
      assert.equal(deletion.status, 200);
      assert.equal(late?.status, 409);
      assert.deepEqual((await s.post('/api/history.php', { email: ACCOUNT.email })).data, []);
      // Once the deletion has answered, the address may be used again.
      const after = await s.post('/api/add-history.php', { email: ACCOUNT.email, location_id: 1 });
      assert.equal(after.status, 200);
    } finally {
      await s.close();
    }
  });
});

describe('web build and CORS', () => {
  const web = tempDir();
  let s: Running;
  before(async () => {
    writeFileSync(join(web.dir, 'index.html'), '<!doctype html><title>Lumerra</title>');
    writeFileSync(join(web.dir, 'app.js'), 'console.log(1)');
    s = await startServer({ webDir: web.dir, corsOrigin: 'http://localhost:8081' });
  });
  after(async () => {
    await s.close();
    web.remove();
  });

  test('serves the build, falls back to index.html for app pages, never for the API', async () => {
    const page = await s.send('/', { method: 'GET' });
    assert.equal(page.status, 200);
    assert.match(page.text, /Lumerra/);
    assert.equal((await s.send('/app.js', { method: 'GET' })).text, 'console.log(1)');
    const deep = await s.send('/LocationDetail/12', { method: 'GET' });
    assert.equal(deep.status, 200);
    assert.match(deep.headers.get('content-type') ?? '', /text\/html/);
    assert.equal((await s.send('/api/login.php', { method: 'GET' })).status, 405);
    assert.equal((await s.send('/images/missing.png', { method: 'GET' })).status, 404);
    assert.equal((await s.send('/anything', { method: 'POST' })).status, 404);
  });

  test('CORS allows the configured origin only', async () => {
    const ask = (origin: string) =>
      fetch(`${s.url}/api/locations.php`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
    const allowed = await ask('http://localhost:8081');
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    const other = await ask('http://evil.example');
    assert.notEqual(other.headers.get('access-control-allow-origin'), 'http://evil.example');
    assert.notEqual(other.headers.get('access-control-allow-origin'), '*');
  });
});

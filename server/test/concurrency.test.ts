import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { Pool } from 'pg';

import {
  ENGINE,
  freshDatabaseUrl,
  spawnServer,
  tempDir,
  TOKEN,
  type ServerProcess,
} from './helpers';

const REQUESTS = 2000;
const SIGN_UPS = REQUESTS / 10;
const CONCURRENCY = 50;
const LOCATIONS = 200;

function startProcess(databaseUrl: string): { child: ChildProcess; url: Promise<string> } {
  const child = spawn(process.execPath, [join(__dirname, '..', 'start.cjs')], {
    env: {
      ...process.env,
      LUMERRA_PORT: '0',
      LUMERRA_DATABASE_URL: databaseUrl,
      LUMERRA_API_TOKEN: TOKEN,
      LUMERRA_SEED_LOCATIONS: String(LOCATIONS),
      LUMERRA_SCRYPT_COST: '10',
      LUMERRA_LOG_LEVEL: 'warn',
      // Exactly the sign-ups of the run, which all come from one address.
      LUMERRA_SIGNUPS_PER_HOUR: String(SIGN_UPS),
      LUMERRA_PASSWORD_SHARE: '0',
      LUMERRA_REQUESTS_PER_SECOND: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const url = new Promise<string>((resolve, reject) => {
    const look = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\S+)/.exec(out);
      if (m) resolve(m[1]);
    };
    child.stdout!.on('data', look);
    child.stderr!.on('data', look);
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
  // Awaited by the test; a later exit must not count as an unhandled rejection.
  url.catch(() => undefined);
  return { child, url };
}

describe('two server processes on one PostgreSQL database', { skip: ENGINE !== 'postgres' }, () => {
  test(`${REQUESTS} mixed requests at concurrency ${CONCURRENCY}: no error, every acknowledged write kept; one sign-in and one sign-up limit for both`, async () => {
    const databaseUrl = await freshDatabaseUrl();
    // Started together on the empty database: one migrates and seeds, the other waits for it.
    const servers = [startProcess(databaseUrl), startProcess(databaseUrl)];
    try {
      const urls = await Promise.all(servers.map((s) => s.url));
      const acked = {
        users: [] as number[],
        history: [] as number[],
        favourites: new Set<number>(),
      };
      const failures: string[] = [];
      let next = 0;
      const post = async (i: number, path: string, body: Record<string, unknown>) => {
        const res = await fetch(`${urls[i % 2]}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ token: TOKEN, ...body }),
        });
        const text = await res.text();
        if (res.status !== 200) failures.push(`${path} ${res.status} ${text}`);
        return res.status === 200 ? (JSON.parse(text) as { data: Record<string, number>[] }) : null;
      };
      await Promise.all(
        Array.from({ length: CONCURRENCY }, async () => {
          while (next < REQUESTS) {
            const i = next++;
            const email = `user${i % 25}@example.org`;
            const location = ((i * 7919) % LOCATIONS) + 1;
            switch (i % 10) {
              case 0: {
                const answer = await post(i, '/api/signup.php', {
                  name: `User ${i}`,
                  email: `new${i}@example.org`,
                  password: `password ${i}`,
                  street: `${i} Load Street`,
                  zip: '10001',
                });
                if (answer) acked.users.push(answer.data[0].Id);
                break;
              }
              case 1:
              case 2:
              case 3:
              case 4: {
                const answer = await post(i, '/api/add-history.php', {
                  email,
                  location_id: location,
                });
                if (answer) acked.history.push(answer.data[0].history_id);
                break;
              }
              case 5: {
                const answer = await post(i, '/api/add-favourite.php', {
                  email,
                  location_id: (location % 20) + 1,
                });
                if (answer) acked.favourites.add(answer.data[0].favourite_id);
                break;
              }
              default:
                await post(i, '/api/locations.php', {
                  keyword: ['oak', 'la', 'Court', 'zz', ''][i % 5],
                  start: i % 3,
                  limit: 40,
                  email,
                });
            }
          }
        }),
      );
      assert.deepEqual(failures.slice(0, 5), []);

      const pool = new Pool({ connectionString: databaseUrl, max: 1 });
      try {
        const ids = async (table: string) =>
          new Set(
            (await pool.query<{ id: number }>(`SELECT id FROM ${table}`)).rows.map((r) =>
              Number(r.id),
            ),
          );
        const [users, history, favourites] = await Promise.all(
          ['users', 'history', 'favourites'].map(ids),
        );
        assert.equal(acked.users.length, SIGN_UPS);
        assert.equal(acked.history.length, (REQUESTS / 10) * 4);
        assert.ok(acked.users.every((id) => users.has(id)));
        assert.ok(acked.history.every((id) => history.has(id)));
        assert.ok([...acked.favourites].every((id) => favourites.has(id)));
        // Signed up, plus the demo account, created once although both servers started on it.
        assert.equal(users.size, acked.users.length + 1);
        // Visits of one place by one user share their entry.
        assert.equal(history.size, new Set(acked.history).size);
        assert.equal(favourites.size, acked.favourites.size);
        const { rows } = await pool.query<{ n: string }>('SELECT count(*) AS n FROM locations');
        assert.equal(Number(rows[0].n), LOCATIONS);
      } finally {
        await pool.end();
      }

      const send = (i: number, path: string, body: Record<string, unknown>) =>
        fetch(`${urls[i % 2]}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ token: TOKEN, ...body }),
        }).then((res) => res.status);
      // Parallel guesses at one account, half on each server, stop at the one limit (10).
      const guesses = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          send(i, '/api/login.php', { email: 'new0@example.org', password: `guess ${i}` }),
        ),
      );
      assert.equal(guesses.filter((status) => status === 401).length, 10, String(guesses));
      assert.equal(guesses.filter((status) => status === 429).length, 20, String(guesses));
      for (const i of [0, 1]) {
        const status = await send(i, '/api/signup.php', {
          name: 'One Too Many',
          email: `late${i}@example.org`,
          password: 'password',
          street: '1 Late Street',
          zip: '10001',
        });
        assert.equal(status, 429);
      }
    } finally {
      await Promise.all(
        servers.map(({ child }) => {
          if (child.exitCode !== null) return Promise.resolve();
          const exited = new Promise((resolve) => child.once('exit', resolve));
          child.kill('SIGTERM');
          return exited;
        }),
      );
    }
  });
});

describe(`requests that race on ${ENGINE}`, () => {
  const ROUNDS = 300;
  const tmp = tempDir();
  let server: ServerProcess;
  const statuses = new Map<string, Set<number>>();
  const post = async (path: string, body: Record<string, unknown>) => {
    const res = await fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: TOKEN, ...body }),
    });
    const answer = (await res.json()) as { data: Record<string, number>[] };
    let seen = statuses.get(path);
    if (!seen) statuses.set(path, (seen = new Set()));
    seen.add(res.status);
    return { status: res.status, data: answer.data };
  };
  const account = (i: number) => ({
    name: `Racer ${i}`,
    email: `racer${i}@example.org`,
    password: `password ${i}`,
    street: `${i} Race Street`,
    zip: '10001',
  });
  let accounts = 0;
  const signUp = async () => {
    const who = account(accounts++);
    const answer = await post('/api/signup.php', who);
    assert.equal(answer.status, 200);
    return { ...who, id: answer.data[0].Id };
  };

  before(async () => {
    server = await spawnServer({
      ...(ENGINE === 'sqlite'
        ? { LUMERRA_DB: join(tmp.dir, 'races.db') }
        : { LUMERRA_DATABASE_URL: await freshDatabaseUrl() }),
      LUMERRA_SEED_LOCATIONS: '20',
      LUMERRA_SIGNUPS_PER_HOUR: '100000',
    });
  });
  after(async () => {
    server.child.kill('SIGTERM');
    await server.exited;
    tmp.remove();
    // Each race may end either way, but never in a failure of the server.
    const failed = server
      .log()
      .filter((line) => Number(line.level) >= 50 || Number(line.status) >= 500);
    assert.deepEqual(failed.slice(0, 3), []);
    assert.deepEqual(
      [...statuses.values()].flatMap((seen) => [...seen]).filter((status) => status >= 500),
      [],
    );
  });

  test('adding and removing one favourite at once: success or 404', async () => {
    const email = 'favourite.racer@example.org';
    for (let i = 0; i < ROUNDS; i++) {
      const location_id = (i % 20) + 1;
      const held = await post('/api/add-favourite.php', { email, location_id });
      const [add, remove] = await Promise.all([
        post('/api/add-favourite.php', { email, location_id }),
        post('/api/remove-favourite.php', { favourite_id: held.data[0].favourite_id }),
      ]);
      assert.equal(add.status, 200);
      assert.ok([200, 404].includes(remove.status), String(remove.status));
    }
  });

  /** Sends `request` again and again until `until` settles; its answers' statuses. */
  const meanwhile = async (until: Promise<unknown>, request: () => Promise<{ status: number }>) => {
    let done = false;
    void until.finally(() => (done = true));
    const seen = new Set<number>();
    while (!done) seen.add((await request()).status);
    await until;
    return [...seen];
  };

  test('a profile saved while its account is deleted: success or 404', async () => {
    for (let i = 0; i < ROUNDS; i++) {
      const who = await signUp();
      const deletion = post('/api/delete.php', { email: who.email, password: who.password });
      const saves = await meanwhile(deletion, () =>
        post('/api/profile.php', { user_id: who.id, name: 'Renamed Racer' }),
      );
      assert.equal((await deletion).status, 200);
      assert.deepEqual(
        saves.filter((status) => status !== 200 && status !== 404),
        [],
      );
    }
  });

  test('an account deleted while it signs up: success, or the sign-up answers with it', async () => {
    for (let i = 0; i < ROUNDS; i++) {
      const who = account(accounts++);
      const signup = post('/api/signup.php', who);
      const deletions = await meanwhile(signup, () =>
        post('/api/delete.php', { email: who.email, password: who.password }),
      );
      assert.equal((await signup).status, 200);
      assert.deepEqual(deletions, [200]);
    }
  });

  test('what calls write while an account is deleted is gone once the deletion has answered', async () => {
    for (let i = 0; i < ROUNDS / 3; i++) {
      const who = await signUp();
      const answered: string[] = [];
      let location = 0;
      const write = () => {
        const kind = location % 2 === 0 ? 'history' : 'favourite';
        const location_id = (location++ % 20) + 1;
        return post(`/api/add-${kind}.php`, { email: who.email, location_id }).then((answer) => {
          if (answer.status === 200) answered.push(`${kind} ${location_id}`);
          return answer;
        });
      };
      const deletion = post('/api/delete.php', { email: who.email, password: who.password });
      // The writes answered by the time the deletion's answer came.
      const before = deletion.then(() => [...answered]);
      const writes = await meanwhile(deletion, write);
      assert.equal((await deletion).status, 200);
      const earlier = await before;
      assert.deepEqual(
        writes.filter((status) => status !== 200 && status !== 409),
        [],
      );
      const kept = [
        ...(await post('/api/history.php', { email: who.email })).data.map(
          (r) => `history ${r.Id}`,
        ),
        ...(await post('/api/favourites.php', { email: who.email })).data.map(
          (r) => `favourite ${r.Id}`,
        ),
      ];
      assert.deepEqual(
        kept.filter((row) => earlier.includes(row)),
        [],
        `kept after the deletion answered: ${kept.join(', ')}`,
      );
    }
  });
});

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { Pool } from 'pg';

import { startCluster, type Cluster } from './pg-cluster';
import {
  ACCOUNT,
  ENGINE,
  spawnServer,
  startServer,
  tempDir,
  TOKEN,
  type ServerProcess,
} from './helpers';

const CONNECT_MS = 500;
const STATEMENT_MS = 1000;
// The longest a request may wait: a statement sent to a database that does not answer is given up
// one second after the statement time-out. The rest is room for a loaded machine.
const REQUEST_BOUND_MS = STATEMENT_MS + 1000 + 1500;
const HEALTH_BOUND_MS = 1000 + 1000;

interface Outcome {
  what: string;
  status: number;
  ms: number;
  retryAfter: string | null;
  body: { error?: unknown; data?: unknown };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Its own cluster: freezing the one the other files share would stall them.
describe('a PostgreSQL database that hangs or goes away', { skip: ENGINE !== 'postgres' }, () => {
  let cluster: Cluster;
  let server: ServerProcess;
  let user: { Id: number };
  const frozen: number[] = [];

  const signal = (sig: 'SIGSTOP' | 'SIGCONT') => {
    const pids = sig === 'SIGSTOP' ? cluster.pids() : frozen.splice(0);
    for (const pid of pids) process.kill(pid, sig);
    if (sig === 'SIGSTOP') frozen.push(...pids);
  };

  before(async () => {
    cluster = await startCluster();
    const admin = new Pool({ connectionString: cluster.url, max: 1 });
    await admin.query('CREATE DATABASE faults');
    await admin.end();
    server = await spawnServer({
      LUMERRA_DATABASE_URL: cluster.url.replace(/\/postgres$/, '/faults'),
      LUMERRA_DATABASE_POOL: '4',
      LUMERRA_DATABASE_CONNECT_TIMEOUT_MS: String(CONNECT_MS),
      LUMERRA_DATABASE_STATEMENT_TIMEOUT_MS: String(STATEMENT_MS),
      LUMERRA_SEED_LOCATIONS: '30',
      // Counted in the database, like in production: an outage answers 503 there as well.
      LUMERRA_REQUESTS_PER_SECOND: '1000',
    });
    const signup = await post('/api/signup.php', ACCOUNT);
    assert.equal(signup.status, 200);
    user = (signup.body.data as { Id: number }[])[0];
  });
  after(async () => {
    if (frozen.length) signal('SIGCONT');
    if (server?.child.exitCode === null) server.child.kill('SIGKILL');
    cluster?.stop();
  });

  async function post(path: string, fields: Record<string, unknown>): Promise<Outcome> {
    const started = performance.now();
    const res = await fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: TOKEN, ...fields }),
    });
    const body = (await res.json()) as Outcome['body'];
    return {
      what: path,
      status: res.status,
      ms: performance.now() - started,
      retryAfter: res.headers.get('retry-after'),
      body,
    };
  }

  async function health(): Promise<Outcome> {
    const started = performance.now();
    const res = await fetch(`${server.url}/healthz`);
    return {
      what: '/healthz',
      status: res.status,
      ms: performance.now() - started,
      retryAfter: res.headers.get('retry-after'),
      body: (await res.json()) as Outcome['body'],
    };
  }

  // Every kind of request that reads or writes, twice over: more than the pool holds.
  const everyKind = () =>
    Promise.all(
      [1, 2].flatMap(() => [
        post('/api/login.php', { email: ACCOUNT.email, password: ACCOUNT.password }),
        post('/api/locations.php', { keyword: 'a', email: ACCOUNT.email }),
        post('/api/add-history.php', { email: ACCOUNT.email, location_id: 1 }),
        post('/api/history.php', { email: ACCOUNT.email }),
        post('/api/add-favourite.php', { email: ACCOUNT.email, location_id: 2 }),
        post('/api/favourites.php', { email: ACCOUNT.email }),
        post('/api/profile.php', { user_id: user.Id, name: 'Ada King' }),
        health(),
      ]),
    );

  const logged = (msg: string) => server.log().filter((line) => line.msg === msg);

  async function waitForLog(msg: string, count: number) {
    const deadline = Date.now() + 20_000;
    while (logged(msg).length < count) {
      assert.ok(Date.now() < deadline, `no "${msg}" line in ${server.output()}`);
      await sleep(100);
    }
  }

  function assertRefused(outcomes: Outcome[]) {
    for (const o of outcomes) {
      assert.equal(o.status, 503, `${o.what}: ${JSON.stringify(o.body)}`);
      assert.ok(Number(o.retryAfter) >= 1, o.what);
      assert.equal(o.body.error, true, o.what);
      const bound = o.what === '/healthz' ? HEALTH_BOUND_MS : REQUEST_BOUND_MS;
      assert.ok(o.ms < bound, `${o.what} took ${Math.round(o.ms)} ms`);
    }
  }

  async function assertNormal() {
    for (const o of await everyKind()) assert.equal(o.status, 200, `${o.what}: ${o.status}`);
  }

  /** One outage: every request refused, logged once with the count, then normal again. */
  async function outage(begin: () => void, end: () => void, round: number) {
    await assertNormal();
    begin();
    let refused = 0;
    try {
      // Connections of the pool that were open, then new ones that cannot be made.
      for (let i = 0; i < 2; i++) {
        const outcomes = await everyKind();
        if (process.env.DEBUG_FAULTS)
          console.log(outcomes.map((o) => `${o.what} ${o.status} ${Math.round(o.ms)}`));
        assertRefused(outcomes);
        refused += outcomes.length;
      }
    } finally {
      end();
    }
    await waitForLog('database answers again', round);
    await assertNormal();

    assert.equal(logged('database unavailable').length, round, server.output());
    const [recovered] = logged('database answers again').slice(-1);
    assert.equal(recovered.refused, refused);
    assert.equal(logged('request failed').length, 0);
    assert.ok(!server.output().includes('"stack"'), 'no stack in the log');
  }

  test(
    'frozen with SIGSTOP: 503 with Retry-After within the bounds, normal after SIGCONT',
    {
      timeout: 60_000,
    },
    async () => {
      await outage(
        () => signal('SIGSTOP'),
        () => signal('SIGCONT'),
        1,
      );
    },
  );

  test(
    'shut down and started again: 503 with Retry-After, never 500',
    { timeout: 60_000 },
    async () => {
      await outage(
        () => cluster.shutDown(),
        () => cluster.startAgain(),
        2,
      );
    },
  );
});

// Another process: takes the file's write lock and holds it until its input ends.
const HOLD_LOCK = `
  const db = new (require('better-sqlite3'))(process.argv[1]);
  db.prepare('BEGIN IMMEDIATE').run();
  db.prepare('INSERT INTO history (email, location_id, created) VALUES (?, 1, 0)').run('other@x.org');
  console.log('locked');
  process.stdin.on('end', () => { db.prepare('ROLLBACK').run(); db.close(); });
  process.stdin.resume();
`;

function holdLock(dbPath: string) {
  const child = spawn(process.execPath, ['-e', HOLD_LOCK, dbPath], {
    cwd: join(__dirname, '..', '..'),
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const locked = new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('locked')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the lock holder exited with ${code}`)));
  });
  locked.catch(() => undefined);
  return {
    locked,
    release: async () => {
      child.stdin.end();
      await exited;
    },
  };
}

describe('a SQLite file that another process keeps locked', { skip: ENGINE !== 'sqlite' }, () => {
  test(
    'health and searches answer while writes wait for the lock; past the busy time a write gets 503 with Retry-After',
    { timeout: 30_000 },
    async () => {
      const tmp = tempDir();
      const dbPath = join(tmp.dir, 'locked.db');
      const s = await startServer({ dbPath, databaseBusyTimeoutMs: 3000 }, 5);
      const other = holdLock(dbPath);
      try {
        await other.locked;
        const visit = { email: ACCOUNT.email, location_id: 1 };
        // The server shares this process: a wait on its event loop would hold up this test too,
        // and the store's write would have settled by the time anything else is answered.
        let settled = false;
        const direct = s.store.addHistory(ACCOUNT.email, 1).finally(() => (settled = true));
        direct.catch(() => undefined);
        let written = false;
        const write = s.post('/api/add-history.php', visit).finally(() => (written = true));

        const health = await s.send('/healthz', {});
        assert.equal(health.status, 200, health.text);
        const search = await s.post('/api/locations.php', { keyword: 'the' });
        assert.equal(search.status, 200, search.text);
        assert.equal((await s.post('/api/history.php', visit)).status, 200);
        assert.deepEqual({ settled, written }, { settled: false, written: false });

        const refused = await write;
        assert.equal(refused.status, 503, refused.text);
        assert.ok(Number(refused.headers.get('retry-after')) >= 1);
        await assert.rejects(direct, (err: { code?: string }) => err.code === 'SQLITE_BUSY');

        // A write that waits sees the lock go, and is carried out.
        const waiting = s.post('/api/add-history.php', visit);
        assert.equal((await s.send('/healthz', {})).status, 200);
        await other.release();
        const done = await waiting;
        assert.equal(done.status, 200, done.text);
        assert.equal(
          (
            await s.sql<{ n: number }>(
              "SELECT count(*) AS n FROM history WHERE email = 'other@x.org'",
            )
          )[0].n,
          0,
        );
      } finally {
        await other.release();
        await s.close();
        tmp.remove();
      }
    },
  );
});

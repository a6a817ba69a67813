import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import Database from 'better-sqlite3';
import { Pool } from 'pg';

import { PICTURE_COUNT } from '../src/pictures';
import { generateLocations, setupFor } from '../src/store/seed';
import { openStore } from '../src/store/open';
import { migrate as migratePostgres, PG_SCHEMA_VERSION } from '../src/store/postgres/store';
import { type DB, migrate, openDatabase, SCHEMA_VERSION } from '../src/store/sqlite/db';
import { createSqliteStore } from '../src/store/sqlite/store';
import {
  ACCOUNT,
  AWKWARD_LOCATIONS,
  data,
  ENGINE,
  expectedMatches,
  freshDatabaseUrl,
  openTestStore,
  SEARCH_KEYWORDS,
  searchRoads,
  startServer,
  tempDir,
  testConfig,
  TOKEN,
} from './helpers';

async function assertSearchMatchesFilter(db: DB, keywords: string[]) {
  const rows = db.prepare('SELECT id, apartment, street_address FROM locations').all() as {
    id: number;
    apartment: string;
    street_address: string;
  }[];
  const roads = searchRoads(testConfig(), createSqliteStore(db));
  for (const raw of keywords) {
    const keyword = raw.trim();
    const expected = expectedMatches(rows, keyword);
    for (const [start, limit] of [
      [0, 100],
      [3, 7],
      [Math.max(0, expected.length - 2), 5],
    ]) {
      for (const road of roads.filter((r) => r.covers(keyword))) {
        assert.deepEqual(
          await road.ids(keyword, start, limit),
          expected.slice(start, start + limit),
          `${JSON.stringify(raw)} from ${start}, ${road.name}`,
        );
      }
    }
  }
}

describe('stored data', () => {
  test('the password appears in no form in the database files', async () => {
    const tmp = tempDir();
    const password = 'Unusual-Passphrase-4711-☃';
    const files = () => readdirSync(tmp.dir).map((f) => readFileSync(join(tmp.dir, f)));
    const forms = [
      Buffer.from(password, 'utf8'),
      Buffer.from(password, 'utf16le'),
      Buffer.from(password.toLowerCase(), 'utf8'),
      Buffer.from(Buffer.from(password).toString('base64')),
      Buffer.from(Buffer.from(password).toString('hex')),
    ];
    try {
      const s = await startServer({ dbPath: join(tmp.dir, 'l.db') });
      assert.equal((await s.post('/api/signup.php', { ...ACCOUNT, password })).status, 200);
      assert.equal(
        (await s.post('/api/login.php', { email: ACCOUNT.email, password })).status,
        200,
      );
      const whileRunning = files();
      await s.close();
      for (const bytes of [...whileRunning, ...files()]) {
        for (const form of forms) assert.equal(bytes.indexOf(form), -1);
      }
    } finally {
      tmp.remove();
    }
  });

  test('a restart keeps accounts, history and favourites', async () => {
    const tmp = tempDir();
    const dbPath = join(tmp.dir, 'l.db');
    try {
      const first = await startServer({ dbPath }, 20);
      await first.post('/api/signup.php', ACCOUNT);
      await first.post('/api/add-history.php', { email: ACCOUNT.email, location_id: 3 });
      await first.post('/api/add-favourite.php', { email: ACCOUNT.email, location_id: 4 });
      await first.close();

      const second = await startServer({ dbPath }, 20);
      try {
        const login = await second.post('/api/login.php', {
          email: ACCOUNT.email,
          password: ACCOUNT.password,
        });
        assert.equal(login.status, 200);
        const history = data(await second.post('/api/history.php', { email: ACCOUNT.email }));
        assert.deepEqual(
          history.map((r) => r.Id),
          [3],
        );
        const favourites = data(await second.post('/api/favourites.php', { email: ACCOUNT.email }));
        assert.deepEqual(
          favourites.map((r) => r.Id),
          [4],
        );
        assert.equal(second.db.prepare('SELECT count(*) FROM locations').pluck().get(), 20);
        assert.equal(second.db.pragma('user_version', { simple: true }), SCHEMA_VERSION);
      } finally {
        await second.close();
      }
    } finally {
      tmp.remove();
    }
  });

  for (const [version, name] of [
    [1, 'the first schema'],
    [3, 'the schema of ranked names'],
  ] as const) {
    test(`a database from ${name} keeps its locations and finds them after upgrading`, async () => {
      const db = new Database(':memory:');
      try {
        migrate(db, version);
        const insert = db.prepare(
          `INSERT INTO locations (apartment, street_address, city, state, zip_code, country, image,
           phone_no, link_to_website) VALUES (?, ?, '', '', '', '', '', '', '')`,
        );
        for (const row of generateLocations(200)) insert.run(row.apartment, row.streetAddress);
        db.prepare('DELETE FROM locations WHERE id % 5 = 0').run();
        migrate(db);
        assert.equal(db.pragma('user_version', { simple: true }), SCHEMA_VERSION);
        assert.equal(db.prepare('SELECT count(*) FROM locations').pluck().get(), 160);
        await assertSearchMatchesFilter(db, ['park', 'the', 'a', '1']);
      } finally {
        db.close();
      }
    });
  }

  test("a server loads its own engine's driver only", async () => {
    const src = join(__dirname, '..', 'src');
    const databaseUrl = ENGINE === 'postgres' ? await freshDatabaseUrl() : '';
    // A process of its own: this one has loaded both drivers.
    const code = `
      const { loadConfig } = require(${JSON.stringify(join(src, 'config'))});
      const { openStore } = require(${JSON.stringify(join(src, 'store', 'open'))});
      const { buildServer } = require(${JSON.stringify(join(src, 'app'))});
      (async () => {
        const config = { ...loadConfig(), dbPath: ':memory:', logRequests: false };
        const app = buildServer(config, (await openStore(config)).store);
        await app.ready();
        const loaded = Object.keys(require.cache);
        console.log(JSON.stringify({
          sqlite: loaded.some((path) => path.includes('/node_modules/better-sqlite3/')),
          postgres: loaded.some((path) => path.includes('/node_modules/pg/')),
        }));
        await app.close();
      })();`;
    const child = spawnSync(process.execPath, ['--import', 'tsx', '-e', code], {
      env: { ...process.env, LUMERRA_DATABASE_URL: databaseUrl },
      encoding: 'utf8',
    });
    assert.equal(child.status, 0, child.stderr);
    const drivers = JSON.parse(child.stdout) as Record<string, boolean>;
    assert.deepEqual(drivers, { sqlite: ENGINE === 'sqlite', postgres: ENGINE === 'postgres' });
  });

  test('a database from a newer server is refused, not changed', () => {
    const tmp = tempDir();
    const path = join(tmp.dir, 'new.db');
    try {
      const raw = new Database(path);
      raw.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
      raw.close();
      assert.throws(() => openDatabase(path), /newer/);
      const again = new Database(path);
      assert.equal(again.pragma('user_version', { simple: true }), SCHEMA_VERSION + 1);
      assert.equal(
        again.prepare("SELECT count(*) FROM sqlite_master WHERE type = 'table'").pluck().get(),
        0,
      );
      again.close();
    } finally {
      tmp.remove();
    }
  });
});

describe('stored data on PostgreSQL', { skip: ENGINE !== 'postgres' }, () => {
  test('a database of the previous schema finds rows written with SQL after upgrading', async () => {
    const databaseUrl = await freshDatabaseUrl();
    const pool = new Pool({ connectionString: databaseUrl, max: 1 });
    try {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        await migratePostgres(client, PG_SCHEMA_VERSION - 1);
        await client.query('COMMIT');
      } finally {
        client.release();
      }
      // Rows the previous server's own inserts would have indexed, and one written beside it.
      await pool.query(
        `INSERT INTO locations (apartment, street_address, city, state, zip_code, country, image,
           phone_no, link_to_website)
         VALUES ('Yarrow Place', '5 Xylo Row #7', '', '', '', '', '', '', '')`,
      );
      const { store } = await openStore({ ...testConfig(), databaseUrl });
      try {
        for (const keyword of ['#', 'xy', 'xylo', 'yarrow', 'ya']) {
          const found = await store.searchLocations(keyword, 0, 40, null);
          assert.deepEqual(
            found.map((r) => r.Apartment),
            ['Yarrow Place'],
            keyword,
          );
        }
      } finally {
        await store.close();
      }
    } finally {
      await pool.end();
    }
  });
});

describe('seed', () => {
  test('is deterministic and shares the rendered pictures round-robin', () => {
    const a = [...generateLocations(PICTURE_COUNT + 5)];
    assert.deepEqual(a, [...generateLocations(PICTURE_COUNT + 5)]);
    assert.notDeepEqual(a, [...generateLocations(PICTURE_COUNT + 5, 7)]);
    assert.equal(a[0].image, 'images/loc-1.png');
    assert.equal(a[PICTURE_COUNT].image, 'images/loc-1.png');
    const pictures = join(__dirname, '..', 'static');
    for (const row of a) {
      assert.ok(existsSync(join(pictures, row.image)), row.image);
      assert.match(row.phoneNo, /^\d{7,15}$/);
      assert.match(row.linkToWebsite, /^https:\/\/[a-z0-9.-]+$/);
      for (const value of Object.values(row)) assert.ok(value.length > 0);
    }
  });

  test('fills only an empty database and keeps the demo account', async () => {
    const tmp = tempDir();
    try {
      const dbPath = ENGINE === 'sqlite' ? join(tmp.dir, 'seed.db') : ':memory:';
      const empty = await openTestStore(testConfig({ dbPath }));
      await empty.store.close();
      const { config } = empty;
      const setup = await setupFor({ ...config, seedLocations: 25 });
      for (const expected of [
        { seededLocations: 25, demoAccountCreated: true },
        { seededLocations: 0, demoAccountCreated: false },
      ]) {
        const { store, result } = await openStore(config, setup);
        try {
          assert.deepEqual(result, expected);
          assert.equal(await store.countLocations(), 25);
          const demo = await store.userByEmail(config.demoEmail.toUpperCase());
          assert.equal(demo?.email, config.demoEmail);
        } finally {
          await store.close();
        }
      }
    } finally {
      tmp.remove();
    }
  });
});

describe('search', () => {
  test('matches the trimmed keyword case-insensitively on name or street, in name order', async () => {
    const db = openDatabase(':memory:');
    try {
      const store = createSqliteStore(db);
      await store.insertLocations(generateLocations(1500));
      await store.insertLocations(AWKWARD_LOCATIONS);
      await assertSearchMatchesFilter(db, SEARCH_KEYWORDS);
    } finally {
      db.close();
    }
  });

  test('keeps the index in step when locations change', async () => {
    const db = openDatabase(':memory:');
    try {
      const store = createSqliteStore(db);
      await store.insertLocations(AWKWARD_LOCATIONS);
      db.prepare(
        "UPDATE locations SET apartment = 'Renamed Place' WHERE apartment LIKE '100%'",
      ).run();
      db.prepare("DELETE FROM locations WHERE apartment = 'Under_Score Flats'").run();
      db.prepare(
        `INSERT INTO locations (apartment, street_address, city, state, zip_code, country, image,
           phone_no, link_to_website) VALUES ('Single Row', 'x', '', '', '', '', '', '', '')`,
      ).run();
      const names = async (k: string) =>
        (await store.searchLocations(k, 0, 100, null)).map((r) => r.Apartment);
      assert.deepEqual(await names('pure'), []);
      assert.deepEqual(await names('renamed'), ['Renamed Place']);
      assert.deepEqual(await names('score'), []);
      assert.deepEqual(await names('single'), ['Single Row']);
    } finally {
      db.close();
    }
  });

  test('keeps name order through inserts, renames and deletes, one row or many at a time', async () => {
    const db = openDatabase(':memory:');
    try {
      const store = createSqliteStore(db);
      await store.insertLocations(generateLocations(300));
      const insert = db.prepare(
        `INSERT INTO locations (apartment, street_address, city, state, zip_code, country, image,
           phone_no, link_to_website) VALUES (?, ?, '', '', '', '', '', '', '')`,
      );
      // Names that each sort right after the one before, names shared by many rows, renames of
      // many rows in one statement, and names left without rows.
      for (let i = 1; i <= 70; i++) insert.run(`Ma${'a'.repeat(i)}`, `${i} Gap Lane`);
      for (let i = 0; i < 20; i++) insert.run('Maple Court Lofts', `${i} Repeat Road`);
      db.prepare(
        "UPDATE locations SET apartment = 'Mb' || substr('0000' || id, -4) WHERE id % 7 = 0",
      ).run();
      db.prepare("UPDATE locations SET street_address = 'Moved Way' WHERE id % 11 = 0").run();
      db.prepare('DELETE FROM locations WHERE id % 13 = 0').run();
      await store.insertLocations(generateLocations(40, 99));
      await assertSearchMatchesFilter(db, [
        'maa',
        'a',
        'ma',
        'mb0',
        'moved',
        'lane',
        'repeat',
        'e',
      ]);
      // The street index keys its rows by location id below the name's first characters.
      for (const id of [0, 2 ** 32]) {
        assert.throws(
          () =>
            db
              .prepare(`INSERT INTO locations SELECT ${id}, 'x', 'y', '', '', '', '', '', '', ''`)
              .run(),
          /between 1 and/,
        );
      }
    } finally {
      db.close();
    }
  });
});

describe('main', () => {
  test(
    'starts, logs one line per request without secrets, and stops on SIGTERM',
    { timeout: 30_000 },
    async () => {
      const tmp = tempDir();
      const dbPath = join(tmp.dir, 'main.db');
      const child = spawn(process.execPath, [join(__dirname, '..', 'start.cjs')], {
        env: {
          ...process.env,
          LUMERRA_PORT: '0',
          LUMERRA_DB: dbPath,
          LUMERRA_API_TOKEN: TOKEN,
          LUMERRA_SEED_LOCATIONS: '10',
          LUMERRA_SCRYPT_COST: '10',
          LUMERRA_DEMO_EMAIL: 'demo@lumerra.test',
          LUMERRA_DEMO_PASSWORD: 'demo-secret-pw',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
      const exited = new Promise<number | null>((resolve) =>
        child.on('exit', (code) => resolve(code)),
      );
      try {
        const deadline = Date.now() + 30_000;
        while (!/listening on (http:\S+)/.test(out)) {
          assert.ok(Date.now() < deadline && child.exitCode === null, out);
          await new Promise((r) => setTimeout(r, 50));
        }
        const url = /listening on (http:\S+)/.exec(out)![1];
        // The demo launcher shows the account; the server's own log names neither part of it.
        for (const secret of ['demo@lumerra', 'demo-secret-pw', TOKEN]) {
          assert.ok(!out.includes(secret), `${secret} in ${out}`);
        }
        const before = out.length;
        const query = new URLSearchParams({ token: TOKEN, email: 'demo@lumerra.test' });
        const login = await fetch(`${url}/api/login.php?${query}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            token: TOKEN,
            email: 'demo@lumerra.test',
            password: 'demo-secret-pw',
          }),
        });
        assert.equal(login.status, 200);
        assert.equal((await fetch(`${url}/icons/heart.png?email=demo@lumerra.test`)).status, 200);
        await new Promise((r) => setTimeout(r, 100));
        const lines = out.slice(before).trim().split('\n');
        // Start-up lines may still arrive after the listening line.
        const logged = lines
          .filter((line) => line.startsWith('{'))
          .map((line) => JSON.parse(line) as Record<string, unknown>)
          .filter((line) => line.msg === 'request');
        assert.equal(logged.length, 2, out);
        assert.deepEqual(
          logged.map(({ method, route, status }) => [method, route, status]),
          [
            ['POST', '/api/login.php', 200],
            ['GET', '/icons/*', 200],
          ],
        );
        for (const line of logged) {
          assert.equal(typeof line.reqId, 'string');
          assert.equal(typeof line.ms, 'number');
        }
        assert.notEqual(logged[0].reqId, logged[1].reqId);
        for (const secret of ['demo@lumerra', 'demo-secret-pw', TOKEN, '?']) {
          assert.ok(!lines.join('\n').includes(secret), secret);
        }

        child.kill('SIGTERM');
        assert.equal(await exited, 0);
        // A clean close checkpoints and removes the write-ahead log.
        assert.equal(existsSync(`${dbPath}-wal`), false);
      } finally {
        if (child.exitCode === null) child.kill('SIGKILL');
        tmp.remove();
      }
    },
  );
});

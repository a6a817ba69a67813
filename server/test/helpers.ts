import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import { Pool } from 'pg';

import { buildServer } from '../src/app';
import { loadConfig, type ServerConfig } from '../src/config';
import type { LocationInput, Store } from '../src/store/model';
import { openStore } from '../src/store/open';
import { postgresSearch } from '../src/store/postgres/search';
import type { SearchSql } from '../src/store/search';
import type { DB } from '../src/store/sqlite/db';
import { sqliteSearch } from '../src/store/sqlite/search';

export const TOKEN = 'test-token-0123456789abcdefghijklmno';

export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    ...loadConfig({}),
    dbPath: ':memory:',
    apiToken: TOKEN,
    scryptCost: 10,
    logRequests: false,
    // The suites send far more than a client would; the rate limit is tested on its own.
    requestsPerSecond: 0,
    ...overrides,
  };
}

/** Set by with-postgres.ts: the suite then runs on PostgreSQL, a new database for each server. */
export const PG_ADMIN_URL = process.env.LUMERRA_TEST_DATABASE_URL ?? null;
export const ENGINE = PG_ADMIN_URL === null ? 'sqlite' : 'postgres';

let admin: Pool | null = null;

export async function freshDatabaseUrl(): Promise<string> {
  admin ??= new Pool({ connectionString: PG_ADMIN_URL!, max: 2, allowExitOnIdle: true });
  const name = `t_${randomBytes(6).toString('hex')}`;
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(PG_ADMIN_URL!);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Rows of a query without parameters, read beside the server; numbers come back as numbers. */
export type Sql = <T = Record<string, unknown>>(text: string) => Promise<T[]>;

/** Queries the store's own SQLite handle, or its PostgreSQL database through a pool of its own. */
export function sqlOf(config: ServerConfig, store: Store): Sql {
  if (config.databaseUrl === null) {
    const { db } = store as Store & { db: DB };
    return async <T>(text: string) => db.prepare(text).all() as T[];
  }
  const pool = new Pool({ connectionString: config.databaseUrl, max: 1, allowExitOnIdle: true });
  return async <T>(text: string) => (await pool.query(text)).rows as T[];
}

export interface Road {
  name: string;
  /** Whether the road answers this keyword exactly; the store sends the others elsewhere. */
  covers(keyword: string): boolean;
  ids(keyword: string, start: number, limit: number): Promise<number[]>;
}

/** Each way a search can go: the store's own choice, a walk of all name order, the indexes. */
export function searchRoads(config: ServerConfig, store: Store): Road[] {
  let sql: SearchSql;
  if (config.databaseUrl === null) {
    sql = sqliteSearch((store as Store & { db: DB }).db);
  } else {
    const pool = new Pool({ connectionString: config.databaseUrl, max: 2, allowExitOnIdle: true });
    sql = postgresSearch(async (text, params) => (await pool.query(text, params)).rows);
  }
  const page = (start: number, limit: number) => ({ start, limit, email: null });
  const ids = (rows: { Id: number }[]) => rows.map((r) => r.Id);
  return [
    {
      name: 'the chosen plan',
      covers: () => true,
      ids: async (k, start, limit) => ids(await store.searchLocations(k, start, limit, null)),
    },
    {
      name: 'the walk',
      covers: (k) => k !== '' && /^[\x20-\x7e\n]*$/.test(k),
      ids: async (k, start, limit) => ids(await sql.walk(k, page(start, limit), null)),
    },
    {
      name: 'the indexes',
      covers: (k) => k !== '' && !k.includes('\n'),
      ids: async (k, start, limit) => ids(await sql.indexed(k, page(start, limit))),
    },
  ];
}

/**
 * A store for these settings: PostgreSQL in the PostgreSQL run, unless a test names a SQLite
 * file of its own (those tests are about the file).
 */
export async function openTestStore(
  config: ServerConfig,
  locations = 0,
): Promise<{ config: ServerConfig; store: Store; sql: Sql }> {
  const pg = PG_ADMIN_URL !== null && config.dbPath === ':memory:' && config.databaseUrl === null;
  const settled = pg ? { ...config, databaseUrl: await freshDatabaseUrl() } : config;
  const { store } = await openStore(settled, { seedLocations: locations });
  return { config: settled, store, sql: sqlOf(settled, store) };
}

export interface Answer {
  status: number;
  headers: Headers;
  body: unknown;
  text: string;
}

export interface Running {
  url: string;
  app: FastifyInstance;
  config: ServerConfig;
  store: Store;
  sql: Sql;
  /** The SQLite database; only in the SQLite run. */
  db: DB;
  close(): Promise<void>;
  /** POSTs `body` as JSON with the test token added, unless the body says otherwise. */
  post(
    path: string,
    body?: Record<string, unknown>,
    query?: Record<string, string>,
  ): Promise<Answer>;
  send(path: string, init: RequestInit & { query?: string }): Promise<Answer>;
}

async function read(res: Response): Promise<Answer> {
  const text = await res.text();
  let body: unknown = undefined;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: res.status, headers: res.headers, body, text };
}

export async function startServer(
  overrides: Partial<ServerConfig> = {},
  locations = 0,
): Promise<Running> {
  const { config, store, sql } = await openTestStore(testConfig(overrides), locations);
  const app = buildServer(config, store);
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const send = async (path: string, init: RequestInit & { query?: string }) =>
    read(await fetch(`${url}${path}${init.query ? `?${init.query}` : ''}`, init));
  return {
    url,
    app,
    config,
    store,
    sql,
    get db(): DB {
      const { db } = store as Store & { db?: DB };
      if (!db) throw new Error('this test reads the SQLite file directly');
      return db;
    },
    close: () => app.close(),
    send,
    post(path, body = {}, query) {
      return send(path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token: TOKEN, ...body }),
        query: query ? new URLSearchParams(query).toString() : undefined,
      });
    },
  };
}

/**
 * POSTs with the test token from a loopback address of the caller's choice (any of 127.0.0.0/8),
 * so that the server sees a client address of its own.
 */
export function postFrom(
  url: string,
  from: string,
  path: string,
  body: Record<string, unknown>,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const { hostname, port } = new URL(url);
  const payload = JSON.stringify({ token: TOKEN, ...body });
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: hostname,
        port,
        path,
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...headers,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          const answer = new Headers();
          for (const [name, value] of Object.entries(res.headers)) {
            if (typeof value === 'string') answer.set(name, value);
          }
          let parsed: unknown;
          try {
            parsed = JSON.parse(text);
          } catch {
            parsed = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: answer, body: parsed, text });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

export function tempDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'lumerra-server-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Every stored row, for checking that a refused request changed nothing. */
export async function snapshot(sql: Sql): Promise<string> {
  const tables = ['users', 'history', 'favourites'];
  const rows = await Promise.all(tables.map((t) => sql(`SELECT * FROM ${t} ORDER BY id`)));
  const locations = await sql('SELECT count(*) AS n, sum(id) AS ids FROM locations');
  return JSON.stringify([rows, locations]);
}

export async function count(sql: Sql, table: string): Promise<number> {
  return Number((await sql<{ n: unknown }>(`SELECT count(*) AS n FROM ${table}`))[0].n);
}

export function data(answer: Answer): Record<string, unknown>[] {
  return (answer.body as { data: Record<string, unknown>[] }).data;
}

export const ACCOUNT = {
  name: 'Ada Lovelace',
  email: 'Ada@Example.org',
  password: 'correct horse battery',
  phone: '5550123',
  street: '12 Analytical Row',
  zip: '10001',
};

/**
 * Locations whose names carry LIKE wildcards, quotes, backslashes and query syntax, to sit next to
 * ordinary seeded rows in search tests.
 */
export const AWKWARD_LOCATIONS: LocationInput[] = [
  '100% Pure Lofts',
  'Under_Score Flats',
  'Back\\Slash Court',
  'The "Quoted" Place',
  "O'Brien Terrace",
  'NEAR AND OR NOT*',
  'Ärzte Höfe',
  "x'); DROP TABLE locations;--",
].map((apartment, i) => ({
  apartment,
  streetAddress: `${i + 1} Test Street`,
  city: 'Austin',
  state: 'TX',
  zipCode: '78701',
  country: 'United States',
  image: 'images/loc-1.png',
  phoneNo: '5125550100',
  linkToWebsite: 'https://example.com',
}));

/**
 * Keywords for the search tests: plain, mixed case, short, padded with blanks, LIKE wildcards,
 * quotes and the index's query syntax, SQL, a line break (no column holds one), non-ASCII letters,
 * none at all; most of them find rows of AWKWARD_LOCATIONS or of the seed.
 */
export const SEARCH_KEYWORDS = [
  'oak',
  'OAK STR',
  'court',
  'aspen',
  ' aspen ',
  'Lofts',
  'Test Street',
  'ts',
  'he',
  'or',
  'a',
  'e',
  'T',
  'q',
  '7',
  '12 ',
  '%',
  '_',
  '\\',
  '"',
  "'",
  '""',
  '100%',
  'r_s',
  'Back\\S',
  '"quoted"',
  "o'brien",
  'near and',
  'NEAR(',
  'not*',
  '*',
  "'); drop",
  '--',
  ';',
  'street\nmaple',
  'zzz',
  'zz',
  'ärzte',
  'ä',
  'Ö',
  '',
];

/**
 * The ids a search must return, in order: a plain filter of `rows` by the trimmed keyword,
 * case-insensitive on name or street, sorted by name and then id.
 */
export function expectedMatches(
  rows: { id: number; apartment: string; street_address: string }[],
  keyword: string,
): number[] {
  const lower = keyword.trim().toLowerCase();
  return rows
    .filter(
      (r) =>
        r.apartment.toLowerCase().includes(lower) || r.street_address.toLowerCase().includes(lower),
    )
    .sort((x, y) => (x.apartment < y.apartment ? -1 : x.apartment > y.apartment ? 1 : x.id - y.id))
    .map((r) => r.id);
}

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  /** Everything the process wrote so far, stdout and stderr. */
  output(): string;
  /** Its JSON log lines so far. */
  log(): Record<string, unknown>[];
  exited: Promise<number | null>;
}

/** The production entry in a process of its own, with these settings; resolves once it listens. */
export async function spawnServer(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, [join(__dirname, '..', 'start.cjs')], {
    env: {
      ...process.env,
      LUMERRA_PORT: '0',
      LUMERRA_API_TOKEN: TOKEN,
      LUMERRA_SCRYPT_COST: '10',
      LUMERRA_REQUESTS_PER_SECOND: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  const url = await new Promise<string>((resolve, reject) => {
    const look = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\S+)/.exec(out);
      if (m) resolve(m[1]);
    };
    child.stdout.on('data', look);
    child.stderr.on('data', look);
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
  return {
    child,
    url,
    output: () => out,
    log: () =>
      out
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as Record<string, unknown>),
    exited,
  };
}

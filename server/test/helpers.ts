import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildServer } from '../src/app';
import { loadConfig, type ServerConfig } from '../src/config';
import type { DB } from '../src/db';
import { seedLocations } from '../src/seed';

export const TOKEN = 'test-token-0123456789abcdefghijklmno';

export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    ...loadConfig({}),
    dbPath: ':memory:',
    apiToken: TOKEN,
    scryptCost: 10,
    logRequests: false,
    ...overrides,
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  body: unknown;
  text: string;
}

export interface Running {
  url: string;
  config: ServerConfig;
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
  const config = testConfig(overrides);
  const app = buildServer(config);
  if (locations > 0 && app.store.countLocations() === 0) seedLocations(app.store, locations);
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const send = async (path: string, init: RequestInit & { query?: string }) =>
    read(await fetch(`${url}${path}${init.query ? `?${init.query}` : ''}`, init));
  return {
    url,
    config,
    db: app.store.db,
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

export function tempDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'lumerra-server-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Every stored row, for checking that a refused request changed nothing. */
export function snapshot(db: DB): string {
  const tables = ['users', 'history', 'favourites'];
  const rows = tables.map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY id`).all());
  const locations = db.prepare('SELECT count(*) AS n, total(id) AS ids FROM locations').get();
  return JSON.stringify([rows, locations]);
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

// Server search at 1,000,000 locations on SQLite and PostgreSQL: the indexed search against a plain
// scan doing the same work (same columns, favourite lookup, order and page), side by side in one
// run, for first pages and deep ones, by shape of keyword; then single-row writes, in name order
// and in random order. The seeded SQLite database is cached in bench/.cache between runs, and the
// writes are undone afterwards.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { Pool } from 'pg';

import { createRandom } from '../server/src/random';
import { DEFAULT_SEED, generateLocations, NAME_STEMS } from '../server/src/store/seed';
import { likePattern } from '../server/src/store/model';
import { openPostgresStore } from '../server/src/store/postgres/store';
import { openDatabase } from '../server/src/store/sqlite/db';
import { createSqliteStore } from '../server/src/store/sqlite/store';
import { startCluster } from '../server/test/pg-cluster';

const COUNT = Number(process.env.BENCH_LOCATIONS || 1_000_000);
// Even, so that each side runs first, on colder caches, in as many rounds as the other.
const ROUNDS = 6;
const EMAIL = 'bench@lumerra.test';
const cacheDir = join(__dirname, '.cache');
mkdirSync(cacheDir, { recursive: true });
const file = join(cacheDir, `search-${COUNT}.db`);

const fresh = !existsSync(file);
const t0 = performance.now();
const db = openDatabase(file);
if (!fresh && performance.now() - t0 > 1000) {
  console.log(`opened in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
}
const store = createSqliteStore(db);

async function seedSqlite() {
  const stored = db.prepare<[], number>('SELECT count(*) FROM locations').pluck().get();
  if (stored === COUNT) return;
  if (stored !== 0) db.exec('DELETE FROM locations');
  const t = performance.now();
  await store.insertLocations(generateLocations(COUNT));
  console.log(`seeded ${COUNT} locations in ${((performance.now() - t) / 1000).toFixed(1)} s`);
}

// Keywords taken from the data itself: rare and common names, streets, short and mixed-case ones.
const sample = [...generateLocations(2000, DEFAULT_SEED + 1)];
const keywords = new Set<string>([
  'street',
  'Park',
  'ave',
  'la',
  'zz-no-such-place',
  'Maple Court',
]);
for (let i = 0; keywords.size < 40; i += 53) {
  const loc = sample[i % sample.length];
  const words = `${loc.apartment} ${loc.streetAddress}`.split(' ');
  keywords.add(words[i % words.length].slice(0, 3 + (i % 6)));
}
// Shapes of keyword, each measured on its first page and on deep pages.
const SHAPES: [string, string[]][] = [
  ['sampled', [...keywords]],
  ['short', ['a', 'la', 'q', '7', 'zz']],
  ['late names', ['The', 'Ste', 'Heig', 'Orc', 'Juni']],
  ['rare, none', ['zz-no-such-place', '9999 Oak', 'zz', 'Maple Court']],
];
const DEEP = [1000, 10_000];
// Deep pages of the sampled keywords: every fourth one, to keep the plain scans' run short.
const deepOf = (shape: string, words: string[]) =>
  shape === 'sampled' ? words.filter((_, i) => i % 4 === 0) : words;

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
const ms = (x: number) => `${x.toFixed(2).padStart(8)} ms`;
const fig = (x: number) =>
  (x < 10 ? x.toFixed(2) : x < 100 ? x.toFixed(1) : x.toFixed(0)).padStart(6);

type Case = { keyword: string; start: number; indexed: number[]; plain: number[] };
interface Engine {
  name: string;
  indexed(keyword: string, start: number): Promise<unknown>;
  plain(pattern: string, start: number): Promise<unknown>;
}

async function time(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

async function measure(engine: Engine, cases: [string, number][], rounds: number) {
  const results: Case[] = cases.map(([keyword, start]) => ({
    keyword,
    start,
    indexed: [],
    plain: [],
  }));
  // The first round only warms the caches, for both alike.
  for (let round = 0; round <= rounds; round++) {
    for (const c of results) {
      const pattern = likePattern(c.keyword);
      const indexedRun = () => time(() => engine.indexed(c.keyword, c.start));
      const plainRun = () => time(() => engine.plain(pattern, c.start));
      // Whichever runs second finds the pages the first one read in the cache: take turns.
      let a: number;
      let b: number;
      if (round % 2) {
        a = await indexedRun();
        b = await plainRun();
      } else {
        b = await plainRun();
        a = await indexedRun();
      }
      if (round > 0) {
        c.indexed.push(a);
        c.plain.push(b);
      }
    }
  }
  return results;
}

const row = (name: string, xs: number[]) =>
  `${name.padEnd(16)} median ${ms(pct(xs, 50))}   p95 ${ms(pct(xs, 95))}   max ${ms(pct(xs, 100))}`;

async function report(engine: Engine) {
  console.log(`\n## ${engine.name}: ${COUNT} locations, 40 rows a page`);
  const first = await measure(
    engine,
    [...keywords].map((k) => [k, 0]),
    ROUNDS,
  );
  const indexed = first.flatMap((c) => c.indexed);
  const plain = first.flatMap((c) => c.plain);
  console.log(`first pages of ${keywords.size} sampled keywords x ${ROUNDS} rounds`);
  console.log(row('indexed search', indexed));
  console.log(row('plain scan', plain));
  console.log(
    `speed-up: median x${(pct(plain, 50) / pct(indexed, 50)).toFixed(1)}, p95 x${(pct(plain, 95) / pct(indexed, 95)).toFixed(1)}`,
  );
  const slowest = [...first].sort((x, y) => pct(y.indexed, 50) - pct(x.indexed, 50)).slice(0, 5);
  console.log(
    `slowest indexed: ${slowest.map((c) => `${JSON.stringify(c.keyword)} ${pct(c.indexed, 50).toFixed(2)} ms`).join(', ')}`,
  );

  console.log(
    `\nper shape (ms; deep pages start at ${DEEP.join(' and ')})` +
      '\n                    first page: indexed p50  p95 | plain p50   p95   vs plain p50 p95   deep: indexed p50   p95 | plain p50   p95',
  );
  const losses: string[] = [];
  for (const [shape, words] of SHAPES) {
    const firstCases =
      shape === 'sampled'
        ? first
        : await measure(
            engine,
            words.map((k) => [k, 0]),
            4,
          );
    const deepCases = await measure(
      engine,
      deepOf(shape, words).flatMap((k) => DEEP.map((s): [string, number] => [k, s])),
      2,
    );
    const cols = (cs: Case[]) => {
      const a = cs.flatMap((c) => c.indexed);
      const b = cs.flatMap((c) => c.plain);
      return `${fig(pct(a, 50))} ${fig(pct(a, 95))} | ${fig(pct(b, 50))} ${fig(pct(b, 95))}`;
    };
    // How much slower than the plain scan the first page is, at its median and its p95.
    const ratio = (cs: Case[], p: number) =>
      (
        pct(
          cs.flatMap((c) => c.indexed),
          p,
        ) /
        pct(
          cs.flatMap((c) => c.plain),
          p,
        )
      ).toFixed(2);
    console.log(
      `  ${shape.padEnd(12)} (${String(words.length).padStart(2)})       ${cols(firstCases)}   x${ratio(firstCases, 50)} x${ratio(firstCases, 95)}   ${cols(deepCases)}`,
    );
    for (const c of [...firstCases, ...deepCases]) {
      if (pct(c.plain, 50) < pct(c.indexed, 50)) {
        losses.push(
          `${JSON.stringify(c.keyword)} from ${c.start} ${pct(c.indexed, 50).toFixed(2)} vs ${pct(c.plain, 50).toFixed(2)}`,
        );
      }
    }
  }
  console.log(`plain scan faster (median): ${losses.length ? losses.join(', ') : 'never'}`);
}

const WRITES = 200;
const WRITE_TEMPLATE = [...generateLocations(1, DEFAULT_SEED + 3)][0];

/**
 * Names for single-row writes: each sorting right after the one before (a crowd in one place of
 * name order), or spread at random over it.
 */
function writeNames(order: 'name' | 'random'): string[] {
  const r = createRandom(DEFAULT_SEED + 2);
  return Array.from({ length: WRITES }, (_, i) =>
    order === 'name'
      ? `Maple Court Lofts ${String(i + 1).padStart(4, '0')}`
      : `${r.pick(NAME_STEMS)} ${r.int(0, 36 ** 5).toString(36)} Place`,
  );
}

/** Times each write alone: inserts through the store, renames of spread rows in plain SQL. */
async function writes(
  name: string,
  insert: (apartment: string) => Promise<unknown>,
  rename: (id: number, apartment: string) => Promise<unknown>,
) {
  console.log(`\n${name}: ${WRITES} single-row writes at ${COUNT} rows (ms)`);
  for (const kind of ['insert', 'rename'] as const) {
    for (const order of ['name', 'random'] as const) {
      const times: number[] = [];
      for (const [i, apartment] of writeNames(order).entries()) {
        const id = 1 + ((i * 4999 + (order === 'name' ? 0 : 7)) % COUNT);
        times.push(
          await time(() => (kind === 'insert' ? insert(apartment) : rename(id, `${apartment} R`))),
        );
      }
      console.log(
        `  ${`${kind}s in ${order} order`.padEnd(24)} median ${fig(pct(times, 50))}   p99 ${fig(pct(times, 99))}   max ${fig(pct(times, 100))}`,
      );
    }
  }
}

/** The renamed rows' names, to put back once the writes are timed. */
const renamedIds = () =>
  (['name', 'random'] as const).flatMap((order) =>
    Array.from({ length: WRITES }, (_, i) => 1 + ((i * 4999 + (order === 'name' ? 0 : 7)) % COUNT)),
  );

const scan = db.prepare(
  `SELECT l.*, (SELECT f.id FROM favourites f WHERE f.email = @email AND f.location_id = l.id)
     AS favourite_id
   FROM locations l
   WHERE l.apartment LIKE @pattern ESCAPE '\\' OR l.street_address LIKE @pattern ESCAPE '\\'
   ORDER BY l.apartment, l.id LIMIT 40 OFFSET @start`,
);

// BENCH_ENGINES=postgres (or sqlite) runs one engine only.
const engines = process.env.BENCH_ENGINES ?? 'sqlite,postgres';

// The same keywords on PostgreSQL: a throw-away cluster, seeded afresh with the same rows.
async function postgres() {
  const cluster = await startCluster();
  try {
    const admin = new Pool({ connectionString: cluster.url, max: 1 });
    await admin.query('CREATE DATABASE bench');
    await admin.end();
    const url = cluster.url.replace(/\/postgres$/, '/bench');
    const t = performance.now();
    const { store: pg } = await openPostgresStore(url, 4, { seedLocations: COUNT });
    console.log(
      `\nPostgreSQL: seeded ${COUNT} locations in ${((performance.now() - t) / 1000).toFixed(1)} s`,
    );
    const pool = new Pool({ connectionString: url, max: 1 });
    await pool.query('VACUUM ANALYZE');
    // The same page as a plain scan: no trigram index, the columns matched one by one.
    await report({
      name: 'PostgreSQL',
      indexed: (keyword, start) => pg.searchLocations(keyword, start, 40, EMAIL),
      plain: (pattern, start) =>
        pool.query(
          `SELECT l.*, (SELECT f.id FROM favourites f WHERE f.email = $3 AND f.location_id = l.id)
             AS favourite_id
           FROM locations l
           WHERE l.apartment ILIKE $1 OR l.street_address ILIKE $1
           ORDER BY l.apartment COLLATE "C", l.id LIMIT 40 OFFSET $2`,
          [pattern, start, EMAIL],
        ),
    });
    await writes(
      'PostgreSQL',
      (apartment) => pg.insertLocations([{ ...WRITE_TEMPLATE, apartment }]),
      (id, apartment) =>
        pool.query('UPDATE locations SET apartment = $1 WHERE id = $2', [apartment, id]),
    );
    await pool.end();
    await pg.close();
  } finally {
    cluster.stop();
  }
}

async function main() {
  if (engines.includes('sqlite')) {
    await seedSqlite();
    await report({
      name: 'SQLite',
      indexed: (keyword, start) => store.searchLocations(keyword, start, 40, EMAIL),
      plain: async (pattern, start) => scan.all({ pattern, start, email: EMAIL }),
    });
    const ids = renamedIds();
    const names = ids.map((id) =>
      db.prepare<[number], string>('SELECT apartment FROM locations WHERE id = ?').pluck().get(id)!,
    );
    const rename = db.prepare<[string, number]>('UPDATE locations SET apartment = ? WHERE id = ?');
    await writes(
      'SQLite',
      (apartment) => store.insertLocations([{ ...WRITE_TEMPLATE, apartment }]),
      async (id, apartment) => rename.run(apartment, id),
    );
    // The cached database goes back to its seeded rows.
    db.transaction(() => {
      db.prepare('DELETE FROM locations WHERE id > ?').run(COUNT);
      ids.forEach((id, i) => rename.run(names[i], id));
    })();
  }
  db.close();
  if (engines.includes('postgres')) await postgres();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});

// Server search at 1,000,000 locations: the indexed search against a plain LIKE scan doing the same
// work (same columns, favourite lookup, order and page), side by side in one run. The seeded
// database is cached in bench/.cache between runs.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { Pool } from 'pg';

import { openDatabase } from '../server/src/db';
import { openPgStore } from '../server/src/pg-store';
import { DEFAULT_SEED, generateLocations, seedLocations } from '../server/src/seed';
import { createStore, likePattern } from '../server/src/store';
import { startCluster } from '../server/test/pg-cluster';

const COUNT = Number(process.env.BENCH_LOCATIONS || 1_000_000);
const ROUNDS = 5;
const EMAIL = 'bench@lumerra.test';
const cacheDir = join(__dirname, '.cache');
mkdirSync(cacheDir, { recursive: true });
const file = join(cacheDir, `search-${COUNT}.db`);

const fresh = !existsSync(file);
let t0 = performance.now();
const db = openDatabase(file);
if (!fresh && performance.now() - t0 > 1000) {
  console.log(`opened in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
}
const store = createStore(db);
if (fresh || store.countLocations() !== COUNT) {
  t0 = performance.now();
  seedLocations(store, COUNT);
  console.log(`seeded ${COUNT} locations in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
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
// Shapes worth a look of their own: short keywords, none, names clustered late, deep pages.
const extras: [string, number][] = [
  ['a', 0],
  ['la', 0],
  ['zz', 0],
  ['q', 0],
  ['7', 0],
  ['The', 0],
  ['Ste', 0],
  ['9999 Oak', 0],
  ['The', 10_000],
  ['a', 10_000],
];

const scan = db.prepare(
  `SELECT l.*, (SELECT f.id FROM favourites f WHERE f.email = @email AND f.location_id = l.id)
     AS favourite_id
   FROM locations l
   WHERE l.apartment LIKE @pattern ESCAPE '\\' OR l.street_address LIKE @pattern ESCAPE '\\'
   ORDER BY l.apartment, l.id LIMIT 40 OFFSET @start`,
);

function time(fn: () => unknown): number {
  const t = performance.now();
  fn();
  return performance.now() - t;
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
const ms = (x: number) => `${x.toFixed(2).padStart(8)} ms`;

type Case = { keyword: string; start: number; indexed: number[]; plain: number[] };
function measure(cases: [string, number][], rounds: number): Case[] {
  const results = cases.map(([keyword, start]) => ({ keyword, start, indexed: [], plain: [] }));
  // The first round only warms the page cache, for both alike.
  for (let round = 0; round <= rounds; round++) {
    for (const c of results as Case[]) {
      const pattern = likePattern(c.keyword);
      const indexedRun = () => time(() => store.searchLocations(c.keyword, c.start, 40, EMAIL));
      const plainRun = () => time(() => scan.all({ pattern, start: c.start, email: EMAIL }));
      // Whichever runs second finds the pages the first one read in the cache: take turns.
      let a: number;
      let b: number;
      if (round % 2) {
        a = indexedRun();
        b = plainRun();
      } else {
        b = plainRun();
        a = indexedRun();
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

// BENCH_ENGINES=postgres (or sqlite) runs one engine only.
const engines = process.env.BENCH_ENGINES ?? 'sqlite,postgres';
if (engines.includes('sqlite')) {
  const main = measure(
    [...keywords].map((k) => [k, 0]),
    ROUNDS,
  );
  const all = (pick: (c: Case) => number[]) => main.flatMap(pick);
  const indexed = all((c) => c.indexed);
  const plain = all((c) => c.plain);

  console.log(
    `search over ${COUNT} locations, ${keywords.size} keywords x ${ROUNDS} rounds, 40 rows`,
  );
  console.log(row('indexed search', indexed));
  console.log(row('plain LIKE scan', plain));
  console.log(
    `speed-up: median x${(pct(plain, 50) / pct(indexed, 50)).toFixed(1)}, p95 x${(pct(plain, 95) / pct(indexed, 95)).toFixed(1)}`,
  );
  const slowest = [...main].sort((x, y) => pct(y.indexed, 50) - pct(x.indexed, 50)).slice(0, 5);
  console.log(
    `slowest indexed: ${slowest.map((c) => `${JSON.stringify(c.keyword)} ${pct(c.indexed, 50).toFixed(2)} ms`).join(', ')}`,
  );

  console.log('\nother shapes (median of 3)       indexed        plain');
  for (const c of measure(extras, 3)) {
    const name = `${JSON.stringify(c.keyword)} from ${c.start}`;
    console.log(`  ${name.padEnd(28)} ${ms(pct(c.indexed, 50))} ${ms(pct(c.plain, 50))}`);
  }
}
db.close();

// The same keywords on PostgreSQL: a throw-away cluster, seeded afresh with the same rows.
async function postgres() {
  if (!engines.includes('postgres')) return;
  const cluster = await startCluster();
  try {
    const admin = new Pool({ connectionString: cluster.url, max: 1 });
    await admin.query('CREATE DATABASE bench');
    await admin.end();
    const url = cluster.url.replace(/\/postgres$/, '/bench');
    let t = performance.now();
    const { store: pg } = await openPgStore(url, 4, { seedLocations: COUNT });
    console.log(
      `\nPostgreSQL: seeded ${COUNT} locations in ${((performance.now() - t) / 1000).toFixed(1)} s`,
    );
    const pool = new Pool({ connectionString: url, max: 1 });
    await pool.query('VACUUM ANALYZE locations');
    // The same page as a plain scan: no trigram index, the columns matched one by one.
    const plainScan = (pattern: string, start: number) =>
      pool.query(
        `SELECT l.*, (SELECT f.id FROM favourites f WHERE f.email = $3 AND f.location_id = l.id)
           AS favourite_id
         FROM locations l
         WHERE l.apartment ILIKE $1 OR l.street_address ILIKE $1
         ORDER BY l.apartment COLLATE "C", l.id LIMIT 40 OFFSET $2`,
        [pattern, start, EMAIL],
      );
    const timeAsync = async (fn: () => Promise<unknown>) => {
      t = performance.now();
      await fn();
      return performance.now() - t;
    };
    const measurePg = async (cases: [string, number][], rounds: number) => {
      const results = cases.map(([keyword, start]) => ({
        keyword,
        start,
        indexed: [] as number[],
        plain: [] as number[],
      }));
      for (let round = 0; round <= rounds; round++) {
        for (const c of results) {
          const pattern = likePattern(c.keyword);
          const a = await timeAsync(() => pg.searchLocations(c.keyword, c.start, 40, EMAIL));
          const b = await timeAsync(() => plainScan(pattern, c.start));
          if (round > 0) {
            c.indexed.push(a);
            c.plain.push(b);
          }
        }
      }
      return results;
    };
    const cases = await measurePg(
      [...keywords].map((k) => [k, 0]),
      ROUNDS,
    );
    const pgIndexed = cases.flatMap((c) => c.indexed);
    const pgPlain = cases.flatMap((c) => c.plain);
    console.log(`search over ${COUNT} locations on PostgreSQL, same keywords and rounds`);
    console.log(row('indexed search', pgIndexed));
    console.log(row('plain ILIKE scan', pgPlain));
    console.log(
      `speed-up: median x${(pct(pgPlain, 50) / pct(pgIndexed, 50)).toFixed(1)}, p95 x${(pct(pgPlain, 95) / pct(pgIndexed, 95)).toFixed(1)}`,
    );
    const slow = [...cases].sort((x, y) => pct(y.indexed, 50) - pct(x.indexed, 50)).slice(0, 5);
    console.log(
      `slowest indexed: ${slow.map((c) => `${JSON.stringify(c.keyword)} ${pct(c.indexed, 50).toFixed(2)} ms`).join(', ')}`,
    );
    console.log('\nother shapes on PostgreSQL (median of 3)   indexed        plain');
    for (const c of await measurePg(extras, 3)) {
      const name = `${JSON.stringify(c.keyword)} from ${c.start}`;
      console.log(`  ${name.padEnd(28)} ${ms(pct(c.indexed, 50))} ${ms(pct(c.plain, 50))}`);
    }
    await pool.end();
    await pg.close();
  } finally {
    cluster.stop();
  }
}

postgres().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});

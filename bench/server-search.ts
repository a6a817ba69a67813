// Server search at 1,000,000 locations: the indexed search against the same query as a plain LIKE scan,
// side by side in one run. The seeded database is cached in bench/.cache between runs.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { openDatabase } from '../server/src/db';
import { DEFAULT_SEED, generateLocations, seedLocations } from '../server/src/seed';
import { createStore, likePattern } from '../server/src/store';

const COUNT = Number(process.env.BENCH_LOCATIONS || 1_000_000);
const ROUNDS = 5;
const cacheDir = join(__dirname, '.cache');
mkdirSync(cacheDir, { recursive: true });
const file = join(cacheDir, `search-${COUNT}.db`);

const fresh = !existsSync(file);
const db = openDatabase(file);
const store = createStore(db);
if (fresh || store.countLocations() !== COUNT) {
  const t0 = performance.now();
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

const scan = db.prepare(
  `SELECT id FROM locations l
   WHERE l.apartment LIKE @pattern ESCAPE '\\' OR l.street_address LIKE @pattern ESCAPE '\\'
   ORDER BY l.apartment, l.id LIMIT 40 OFFSET 0`,
);

function time(fn: () => unknown): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

const indexed: number[] = [];
const plain: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  for (const keyword of keywords) {
    indexed.push(time(() => store.searchLocations(keyword, 0, 40, 'bench@lumerra.test')));
    plain.push(time(() => scan.all({ pattern: likePattern(keyword) })));
  }
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
const row = (name: string, xs: number[]) =>
  `${name.padEnd(16)} median ${pct(xs, 50).toFixed(2).padStart(8)} ms   p95 ${pct(xs, 95).toFixed(2).padStart(8)} ms`;

console.log(
  `search over ${COUNT} locations, ${keywords.size} keywords x ${ROUNDS} rounds, 40 rows`,
);
console.log(row('indexed search', indexed));
console.log(row('plain LIKE scan', plain));
console.log(
  `speed-up: median x${(pct(plain, 50) / pct(indexed, 50)).toFixed(1)}, p95 x${(pct(plain, 95) / pct(indexed, 95)).toFixed(1)}`,
);
db.close();

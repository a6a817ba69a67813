// Runs every benchmark in turn; each prints its own figures (ratios measured side by side, no pass/fail).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const benches = [
  'server-search.ts',
  'server-sign-in.ts',
  'server-memory.ts',
  'search-to-list.mjs',
  'first-load.mjs',
  'bundle-size.mjs',
];
const only = process.argv.slice(2);
let failed = 0;
for (const name of benches) {
  if (only.length && !only.some((o) => name.startsWith(o))) continue;
  const file = join(import.meta.dirname, name);
  if (!existsSync(file)) continue;
  console.log(`\n### ${name}`);
  const res = spawnSync(process.execPath, ['--import', 'tsx', file], { stdio: 'inherit' });
  if (res.status !== 0) failed += 1;
}
process.exit(failed ? 1 : 0);

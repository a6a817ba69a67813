// Web bundle size: exports the web build and reports the raw and gzip size of its JavaScript.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = join(import.meta.dirname, '..');
const out = mkdtempSync(join(tmpdir(), 'lumerra-bundle-'));

const res = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, CI: '1' },
});
if (res.status !== 0) {
  console.error('web export failed');
  process.exit(1);
}

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

const files = walk(out);
const js = files.filter((f) => f.endsWith('.js'));
const sum = (list, fn) => list.reduce((n, f) => n + fn(f), 0);
const raw = sum(js, (f) => statSync(f).size);
const gz = sum(js, (f) => gzipSync(readFileSync(f), { level: 9 }).length);
const all = sum(files, (f) => statSync(f).size);

const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
console.log('web bundle');
console.log(
  `  JavaScript: ${js.length} file(s), ${kib(raw)} raw, ${kib(gz)} gzip (ratio ${(gz / raw).toFixed(3)})`,
);
console.log(`  whole export (JS, fonts, pictures): ${kib(all)}`);
rmSync(out, { recursive: true, force: true });

// Bundle sizes: the web build's JavaScript (raw and gzip; the first page's share apart from what
// loads on demand) and the Android build's Hermes bytecode, exported side by side; then the modules
// that the Android bundle's entry runs before the first render, counted by running a plain export
// of it in Node as the android suite does (native libraries as stand-ins).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

// Run through tsx (npm run bench does), like the android suite that these come from.
import { exportAndroidPlain } from '../android-checks/project.ts';
import { loadStartup, NATIVE, OURS } from '../android-checks/startup.ts';

const root = join(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'lumerra-bundle-'));

function exportFor(platform) {
  const out = join(work, platform);
  const res = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', out], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', LUMERRA_METRO_CACHE: join(work, `cache-${platform}`) },
  });
  if (res.status !== 0) {
    console.error(`${platform} export failed`);
    process.exit(1);
  }
  return out;
}

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

const sum = (list, fn) => list.reduce((n, f) => n + fn(f), 0);
const size = (f) => statSync(f).size;
const gzip = (f) => gzipSync(readFileSync(f), { level: 9 }).length;
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
const mb = (n) => `${(n / 1e6).toFixed(2)} MB`;

try {
  const web = walk(exportFor('web'));
  const js = web.filter((f) => f.endsWith('.js'));
  // The entry file is what the first page needs; the other chunks load on demand.
  const entry = js.filter((f) => /[\\/]index-[^\\/]*\.js$/.test(f));
  console.log('web bundle');
  console.log(
    `  JavaScript: ${js.length} file(s), ${kib(sum(js, size))} raw, ${kib(sum(js, gzip))} gzip` +
      ` (first page: ${kib(sum(entry, size))} raw, ${kib(sum(entry, gzip))} gzip)`,
  );
  console.log(`  whole export (JS, fonts, pictures): ${kib(sum(web, size))}`);

  // The export copies public/ (the web page and its splash pictures) for every platform; the
  // Android app carries none of it.
  const androidDir = exportFor('android');
  const publicDir = join(root, 'public');
  const webOnly = new Set(walk(publicDir).map((f) => relative(publicDir, f)));
  const android = walk(androidDir).filter((f) => !webOnly.has(relative(androidDir, f)));
  const hbc = android.filter((f) => f.endsWith('.hbc'));
  console.log('android bundle');
  console.log(
    `  Hermes bytecode: ${hbc.length} file(s), ${mb(sum(hbc, size))} (${kib(sum(hbc, size))}),` +
      ` ${kib(sum(hbc, gzip))} gzip`,
  );
  console.log(`  whole export (bytecode, fonts, pictures): ${kib(sum(android, size))}`);

  const plain = exportAndroidPlain(join(work, 'android-plain'), join(work, 'cache-android-plain'));
  const startup = loadStartup(plain.bundle, plain.map);
  startup.require('/index.ts');
  const ran = startup.ran;
  const ours = ran.filter((p) => OURS.test(p)).length;
  const native = ran.filter((p) => NATIVE.test(p)).length;
  console.log(
    `  modules run by the entry before the first render: ${ran.length} of ${startup.paths.size}` +
      ` (${ours} of the app, ${ran.length - ours - native} of JavaScript libraries,` +
      ` ${native} entries of native libraries and React Native, their insides not counted)`,
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}

// Runs every suite (type check, lint, app, server, browser, Android), then prints one closing line
// "N passed, N failed" summed over all of them. Exits non-zero when anything failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const only = process.argv.slice(2);

// The tools (Expo SDK 58) and the SQLite driver need Node 22.13 or later.
const [major, minor] = process.versions.node.split('.').map(Number);
if (major < 22 || (major === 22 && minor < 13)) {
  console.error(
    `Node ${process.version} is too old: install Node 24 LTS, or run ". scripts/ensure-node.sh" first.`,
  );
  process.exit(1);
}
console.log(`Node ${process.version}`);
const work = mkdtempSync(join(tmpdir(), 'lumerra-test-'));
const results = [];

function run(cmd, args, env = {}) {
  const res = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return res.status ?? 1;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

const suites = {
  // The server has a configuration of its own: Node's types only, none of the app's globals.
  typecheck() {
    const app = run('npx', ['tsc', '--noEmit']);
    const server = run('npx', ['tsc', '--noEmit', '-p', 'server']);
    const failed = (app === 0 ? 0 : 1) + (server === 0 ? 0 : 1);
    return { passed: 2 - failed, failed };
  },
  lint() {
    const eslint = run('npx', ['eslint', '.', '--max-warnings', '0']);
    const prettier = run('npx', ['prettier', '--check', '--log-level', 'warn', '.']);
    const failed = (eslint === 0 ? 0 : 1) + (prettier === 0 ? 0 : 1);
    return { passed: 2 - failed, failed };
  },
  app() {
    const out = join(work, 'jest.json');
    const code = run('npx', ['jest', '--ci', '--json', `--outputFile=${out}`]);
    const report = readJson(out);
    if (!report) return { passed: 0, failed: 1 };
    const failed = report.numFailedTests + report.numRuntimeErrorTestSuites;
    return { passed: report.numPassedTests, failed: failed || (code === 0 ? 0 : 1) };
  },
  // The same files once per engine: SQLite, then PostgreSQL on a throw-away cluster.
  server() {
    const files = listTests('server/test');
    return [
      { engine: 'sqlite', ...nodeTests('server-sqlite', files) },
      {
        engine: 'postgres',
        ...nodeTests('server-postgres', files, {}, ['server/test/with-postgres.ts', '--', 'node']),
      },
    ];
  },
  e2e() {
    const out = join(work, 'e2e.json');
    const code = run(
      'npx',
      ['playwright', 'test', '-c', 'e2e/playwright.config.ts', '--reporter=list,json'],
      {
        PLAYWRIGHT_JSON_OUTPUT_NAME: out,
      },
    );
    const report = readJson(out);
    const stats = report?.stats;
    if (!stats) return { passed: 0, failed: 1 };
    const failed = stats.unexpected + (report.errors?.length ?? 0);
    return { passed: stats.expected + stats.flaky, failed: failed || (code === 0 ? 0 : 1) };
  },
  // Needs no Android SDK: the Hermes export, the prebuilt native project, the release config guard.
  android() {
    return nodeTests('android', listTests('android-checks'), { EXPO_OFFLINE: '1' });
  },
};

// node:test files run under tsx; the TAP summary gives the counts.
function nodeTests(name, files, env = {}, wrapper = []) {
  const tap = join(work, `${name}.tap`);
  const code = run(
    'node',
    [
      ...(wrapper.length ? ['--import', 'tsx', ...wrapper] : []),
      '--import',
      'tsx',
      '--test',
      '--test-concurrency=4',
      '--test-reporter=tap',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tap}`,
      ...files,
    ],
    env,
  );
  const text = existsSync(tap) ? readFileSync(tap, 'utf8') : '';
  const count = (key) => Number(new RegExp(`^# ${key} (\\d+)`, 'm').exec(text)?.[1] ?? 0);
  const failed = count('fail') + count('cancelled');
  return { passed: count('pass'), failed: failed || (code === 0 ? 0 : 1) };
}

function listTests(dir) {
  const res = spawnSync('find', [dir, '-name', '*.test.ts'], { encoding: 'utf8' });
  return res.stdout.split('\n').filter(Boolean).sort();
}

for (const [name, suite] of Object.entries(suites)) {
  if (only.length && !only.includes(name)) continue;
  console.log(`\n=== ${name} ===`);
  for (const result of [suite()].flat()) {
    const label = result.engine ? `${name} (${result.engine})` : name;
    results.push({ name: label, passed: result.passed, failed: result.failed });
    console.log(`=== ${label}: ${result.passed} passed, ${result.failed} failed ===`);
  }
}

rmSync(work, { recursive: true, force: true });

const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.reduce((n, r) => n + r.failed, 0);
console.log('');
for (const r of results) console.log(`${r.name}: ${r.passed} passed, ${r.failed} failed`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 && results.length > 0 ? 0 : 1);

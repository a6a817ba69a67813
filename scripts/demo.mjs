// One command for a new machine: export the web app pointing at the stand-in server, then start the
// server with seeded data serving that build on the same origin. Ctrl-C stops everything.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const host = process.env.LUMERRA_HOST || '127.0.0.1';
const port = process.env.LUMERRA_PORT || '8088';
const publicHost = host === '0.0.0.0' ? '127.0.0.1' : host;
const baseURL = process.env.LUMERRA_BASE_URL || `http://${publicHost}:${port}`;
const webDir = join(root, 'dist');

console.log(`Exporting the web app for ${baseURL} ...`);
const build = spawnSync(
  'npx',
  ['expo', 'export', '--clear', '--platform', 'web', '--output-dir', webDir],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, LUMERRA_BASE_URL: baseURL, CI: '1' },
  },
);
if (build.status !== 0) {
  console.error('The web export failed.');
  process.exit(build.status ?? 1);
}

// The server keeps passwords out of its log; the person who started the demo sees the account here.
const demoEmail = process.env.LUMERRA_DEMO_EMAIL || 'demo@lumerra.test';
const demoPassword = process.env.LUMERRA_DEMO_PASSWORD || 'lumerra-demo';
console.log(`Demo account: ${demoEmail} / ${demoPassword}`);

const server = spawn(process.execPath, [join(root, 'server/start.cjs')], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    LUMERRA_HOST: host,
    LUMERRA_PORT: port,
    LUMERRA_WEB_DIR: webDir,
    LUMERRA_DEMO_EMAIL: demoEmail,
    LUMERRA_DEMO_PASSWORD: demoPassword,
  },
});

const stop = (signal) => {
  if (server.exitCode === null) server.kill(signal);
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
server.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 0)));

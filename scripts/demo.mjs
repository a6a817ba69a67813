// One command for a new machine: export the web app pointing at the stand-in server, then start the
// server with seeded data serving that build on the same origin, and end with a short summary of
// what to open and how to sign in. Ctrl-C, or SIGTERM or SIGINT to this process (npm's script
// line execs it, so npm's forwarded signal lands here), stops everything and frees the port.
//
//   npm run demo                 data from earlier runs stays in server/data/
//   npm run demo -- --fresh      starts from an empty database (newly seeded)
//   npm run demo -- --verbose    also logs one line per request (or LUMERRA_LOG=1)
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = new Set(process.argv.slice(2));
for (const arg of args) {
  if (!['--fresh', '--verbose'].includes(arg)) {
    console.error(`Unknown option ${arg}. Options: --fresh, --verbose.`);
    process.exit(2);
  }
}
const fresh = args.has('--fresh');
const verbose = args.has('--verbose') || process.env.LUMERRA_LOG === '1';

const env = process.env;
const host = env.LUMERRA_HOST || '127.0.0.1';
const port = env.LUMERRA_PORT || '8088';
const publicHost = host === '0.0.0.0' ? '127.0.0.1' : host;
const baseURL = env.LUMERRA_BASE_URL || `http://${publicHost}:${port}`;
// The launcher's own settings, handed to the server, so the summary shows what the server uses
// (the server keeps passwords out of its log).
const demoEmail = env.LUMERRA_DEMO_EMAIL || 'demo@lumerra.test';
const demoPassword = env.LUMERRA_DEMO_PASSWORD || 'lumerra-demo';
const database = env.LUMERRA_DB || join(root, 'server', 'data', 'lumerra.db');
const webDir = join(root, 'dist');

if (fresh && env.LUMERRA_DATABASE_URL) {
  console.error(
    '--fresh empties only the SQLite file; with LUMERRA_DATABASE_URL drop the data yourself.',
  );
  process.exit(2);
}

// Set by the first SIGINT or SIGTERM; each phase then ends its own processes.
let stopSignal = null;
let onStop = () => {};
const stopped = () => {
  console.log(`Demo stopped; port ${port} is free.`);
  process.exit(0);
};
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (stopSignal) return;
    stopSignal = signal;
    onStop(signal);
  });
}

/**
 * Runs a command with its output held back; prints it all only when the command fails. The command
 * gets a process group of its own, so a stop ends the whole export (npx, expo, the bundler's workers).
 */
function quietly(command, commandArgs, options) {
  return new Promise((done) => {
    const child = spawn(command, commandArgs, {
      ...options,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    onStop = (signal) => {
      try {
        process.kill(-child.pid, signal);
      } catch {
        // already gone
      }
    };
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('error', (err) => done({ code: 1, output: String(err) }));
    child.on('close', (code) =>
      done({ code: code ?? 1, output: Buffer.concat(output).toString() }),
    );
  });
}

async function waitUntilServing(url, child) {
  for (let i = 0; i < 600 && child.exitCode === null; i++) {
    try {
      await fetch(url, { signal: AbortSignal.timeout(1000) });
      return true;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return false;
}

console.log(`Exporting the web app for ${baseURL} ...`);
const build = await quietly(
  process.execPath,
  [join(root, 'scripts/build-web.mjs'), '--out', webDir, '--base-url', baseURL],
  { cwd: root, env },
);
if (stopSignal) stopped();
if (build.code !== 0) {
  process.stderr.write(build.output);
  console.error('The web export failed.');
  process.exit(build.code);
}
console.log(`Exported the web app to ${webDir}.`);

if (fresh && database !== ':memory:') {
  const file = resolve(database);
  // SQLite keeps recent changes beside the file until a checkpoint.
  for (const part of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(part)) rmSync(part);
  console.log(`Starting from an empty database (${file}).`);
}

const server = spawn(process.execPath, [join(root, 'server/start.cjs')], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...env,
    LUMERRA_HOST: host,
    LUMERRA_PORT: port,
    LUMERRA_WEB_DIR: webDir,
    LUMERRA_DEMO_EMAIL: demoEmail,
    LUMERRA_DEMO_PASSWORD: demoPassword,
    // Request lines are logged at "info"; warnings and errors still show.
    LUMERRA_LOG_LEVEL: env.LUMERRA_LOG_LEVEL || (verbose ? 'info' : 'warn'),
  },
});

// The server finishes its requests in flight, closes the database and exits; its esbuild service
// ends with it.
onStop = (signal) => {
  if (server.exitCode === null && server.signalCode === null) server.kill(signal);
};
server.on('exit', (code, signal) => {
  if (stopSignal) stopped();
  process.exit(signal ? 1 : (code ?? 0));
});

if ((await waitUntilServing(baseURL, server)) && !stopSignal) {
  console.log(
    [
      '',
      `Open      ${baseURL}`,
      `E-mail    ${demoEmail}`,
      `Password  ${demoPassword}`,
      'Ctrl-C stops the demo.',
    ].join('\n'),
  );
}

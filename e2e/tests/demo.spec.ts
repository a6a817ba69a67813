import { expect, test } from '@playwright/test';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort, ROOT } from '../harness';

// `npm run demo` as a terminal multiplexer, an IDE's stop button or a process manager stops it: a
// signal to the npm process alone. Each run exports the web app into the checkout's dist/, so the
// runs go one after the other.
test.describe.configure({ mode: 'default' });

interface Demo {
  npm: ChildProcess;
  port: number;
  output: () => string;
  exited: Promise<void>;
  cleanUp: () => void;
}

async function startDemo(): Promise<Demo> {
  const port = await freePort();
  const data = mkdtempSync(join(tmpdir(), 'lumerra-demo-'));
  let output = '';
  const npm = spawn('npm', ['run', 'demo'], {
    cwd: ROOT,
    // A group of its own, so that whatever a failed run leaves can be ended by its id.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      LUMERRA_HOST: '127.0.0.1',
      LUMERRA_PORT: String(port),
      LUMERRA_DB: join(data, 'demo.db'),
      LUMERRA_SEED_LOCATIONS: '20',
      LUMERRA_SCRYPT_COST: '12',
    },
  });
  npm.stdout!.on('data', (chunk) => (output += chunk));
  npm.stderr!.on('data', (chunk) => (output += chunk));
  const exited = new Promise<void>((resolve) => npm.once('exit', () => resolve()));
  return {
    npm,
    port,
    output: () => output,
    exited,
    cleanUp: () => {
      try {
        process.kill(-npm.pid!, 'SIGKILL');
      } catch {
        // all gone, as it should be
      }
      rmSync(data, { recursive: true, force: true });
    },
  };
}

/** The processes below `root`, each with its command line. */
function descendants(root: number): { pid: number; args: string }[] {
  const ps = spawnSync('ps', ['-A', '-o', 'pid=,ppid=,args='], { encoding: 'utf8' });
  const rows = ps.stdout
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), args: m[3] }));
  const found = new Set([root]);
  for (let grew = true; grew;) {
    grew = false;
    for (const row of rows) {
      if (found.has(row.ppid) && !found.has(row.pid)) {
        found.add(row.pid);
        grew = true;
      }
    }
  }
  return rows.filter((row) => row.pid !== root && found.has(row.pid));
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

for (const [signal, phase, waitFor] of [
  ['SIGTERM', 'serving', 'Ctrl-C stops the demo.'],
  ['SIGINT', 'serving', 'Ctrl-C stops the demo.'],
  ['SIGTERM', 'exporting', 'Exporting the web app'],
] as const) {
  test(`${signal} to npm while the demo is ${phase} stops all of it and frees the port`, async () => {
    test.setTimeout(300_000);
    const demo = await startDemo();
    try {
      await expect.poll(demo.output, { timeout: 240_000, intervals: [500] }).toContain(waitFor);
      if (phase === 'exporting') {
        // The export's own processes (npx, expo, the bundler's workers) are under way.
        await expect
          .poll(() => descendants(demo.npm.pid!).some((p) => p.args.includes('expo')), {
            timeout: 60_000,
          })
          .toBe(true);
      }
      const started = descendants(demo.npm.pid!);
      const commands = started.map((p) => p.args).join('\n');
      expect(commands).toContain('scripts/demo.mjs');
      // The server's esbuild service, when it runs (it is not needed once tsx has its cache), is
      // one of these too.
      if (phase === 'serving') expect(commands).toContain('server/start.cjs');

      process.kill(demo.npm.pid!, signal);
      await demo.exited;
      await expect
        .poll(() => started.filter((p) => alive(p.pid)).map((p) => p.args), { timeout: 15_000 })
        .toEqual([]);
      expect(await portIsFree(demo.port)).toBe(true);
      const stoppedLines = demo
        .output()
        .split('\n')
        .filter((l) => l.startsWith('Demo stopped'));
      expect(stoppedLines).toEqual([`Demo stopped; port ${demo.port} is free.`]);
    } finally {
      demo.cleanUp();
    }
  });
}

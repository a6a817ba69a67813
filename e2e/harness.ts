import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export { freePort } from '../server/test/free-port';

export const ROOT = resolve(__dirname, '..');

// The web build has the server's address baked in, so it is exported for one base address.
/** `npm run build:web` for `baseURL` into `outDir`; `finish: false` leaves the finishing step out. */
export function exportWeb(outDir: string, baseURL: string, { finish = true } = {}): void {
  const args = ['scripts/build-web.mjs', '--out', outDir, '--base-url', baseURL];
  const res = spawnSync(process.execPath, finish ? args : [...args, '--bare'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (res.status !== 0) throw new Error(`the web build failed with exit code ${res.status}`);
}

export interface RunningServer {
  url: string;
  process: ChildProcess;
  stop(): Promise<void>;
}

export async function startServer(opts: {
  port: number;
  webDir?: string;
  seedLocations?: number;
  startTimeoutMs?: number;
  env?: Record<string, string>;
}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumerra-e2e-'));
  const child = spawn(process.execPath, ['server/start.cjs'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      LUMERRA_HOST: '127.0.0.1',
      LUMERRA_PORT: String(opts.port),
      LUMERRA_DB: join(dataDir, 'e2e.db'),
      LUMERRA_SEED_LOCATIONS: String(opts.seedLocations ?? 300),
      LUMERRA_SCRYPT_COST: '12',
      ...(opts.webDir ? { LUMERRA_WEB_DIR: opts.webDir } : {}),
      ...opts.env,
    },
  });
  child.stdout?.resume();
  const url = `http://127.0.0.1:${opts.port}`;
  const deadline = Date.now() + (opts.startTimeoutMs ?? 60_000);
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early with code ${child.exitCode}`);
    try {
      const res = await fetch(`${url}/healthz`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGTERM');
      throw new Error('server did not start in time');
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    process: child,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

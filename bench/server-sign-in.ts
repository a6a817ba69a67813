// Sign-in throughput of the server process at the default scrypt cost: the demo account signs in
// over and over at a fixed concurrency, while searches run beside it (they must not queue behind).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SIGN_INS = Number(process.env.BENCH_SIGN_INS || 200);
const CONCURRENCY = 50;
const TOKEN = 'bench-token-0123456789abcdefghijklmnop';
const EMAIL = 'demo@lumerra.test';
const PASSWORD = 'bench-demo-password';

const dir = mkdtempSync(join(tmpdir(), 'lumerra-bench-'));
const child = spawn(process.execPath, [join(__dirname, '../server/start.cjs')], {
  env: {
    ...process.env,
    LUMERRA_PORT: '0',
    LUMERRA_DB: join(dir, 'bench.db'),
    LUMERRA_API_TOKEN: TOKEN,
    LUMERRA_SEED_LOCATIONS: '500',
    LUMERRA_DEMO_EMAIL: EMAIL,
    LUMERRA_DEMO_PASSWORD: PASSWORD,
    LUMERRA_LOG_LEVEL: 'warn',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
};

async function main() {
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /(http:\/\/[\d.]+:\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.on('exit', () => reject(new Error(`the server exited: ${out}`)));
  });
  const post = async (path: string, body: object) => {
    const t = performance.now();
    const res = await fetch(`${url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: TOKEN, ...body }),
    });
    await res.arrayBuffer();
    return { status: res.status, ms: performance.now() - t };
  };

  const signIns: number[] = [];
  const searches: number[] = [];
  const statuses = new Map<number, number>();
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < SIGN_INS * 1.25) {
        const search = next++ % 5 === 4;
        const r = search
          ? await post('/api/locations.php', { keyword: 'Park', start: 0, limit: 40 })
          : await post('/api/login.php', { email: EMAIL, password: PASSWORD });
        statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
        (search ? searches : signIns).push(r.ms);
      }
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  console.log(
    `${signIns.length} sign-ins and ${searches.length} searches at concurrency ${CONCURRENCY}: ` +
      `${(signIns.length / seconds).toFixed(1)} sign-ins/s over ${seconds.toFixed(1)} s`,
  );
  console.log(
    `sign-in p50 ${pct(signIns, 50).toFixed(0)} ms, p95 ${pct(signIns, 95).toFixed(0)} ms; ` +
      `search p50 ${pct(searches, 50).toFixed(0)} ms, p95 ${pct(searches, 95).toFixed(0)} ms`,
  );
  console.log(`statuses: ${[...statuses].map(([s, n]) => `${s} x${n}`).join(', ')}`);
}

main()
  .catch((err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  })
  .finally(() => {
    child.kill('SIGTERM');
    child.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  });

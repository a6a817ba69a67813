// Sign-in throughput of the server process at the default scrypt cost: users sign in over and over
// at a fixed concurrency, while searches run beside them (they must not queue behind). Then the same
// again while a sign-up flood runs beside it, first from one client address, then spread over many.
// Then a flood of sign-ins to fresh e-mails from a few dozen addresses, while the demo account's
// owner signs in from an address of its own now and then: how many of the owner's are answered 200.
// Each client address is a loopback address of its own; each sign-in worker is one user on one.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SIGN_INS = Number(process.env.BENCH_SIGN_INS || 200);
const CONCURRENCY = 50;
const FLOOD_CONCURRENCY = 100;
// At most 254: one loopback block.
const FLOOD_ADDRESSES = 200;
const SIGN_IN_FLOOD_ADDRESSES = 23;
const SIGN_IN_FLOOD_SECONDS = Number(process.env.BENCH_SIGN_IN_FLOOD_SECONDS || 25);
const OWNER_EVERY_MS = 1500;
const TOKEN = 'bench-token-0123456789abcdefghijklmnop';
const EMAIL = 'demo@lumerra.test';
const PASSWORD = 'bench-demo-password';
const user = (worker: number) => ({
  email: `user${worker}@bench.example`,
  password: `bench password ${worker}`,
  from: `127.0.1.${worker + 1}`,
});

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

const agents = new Map<string, Agent>();
const agentFor = (address: string) => {
  let agent = agents.get(address);
  if (!agent) {
    agent = new Agent({ keepAlive: true, localAddress: address });
    agents.set(address, agent);
  }
  return agent;
};

function poster(url: string) {
  const { hostname, port } = new URL(url);
  return (path: string, body: object, from: string) =>
    new Promise<{ status: number; ms: number }>((resolve, reject) => {
      const t = performance.now();
      const payload = JSON.stringify({ token: TOKEN, ...body });
      const req = request(
        {
          host: hostname,
          port,
          path,
          method: 'POST',
          agent: agentFor(from),
          headers: { 'content-type': 'application/json', 'content-length': payload.length },
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - t }));
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
}

type Post = ReturnType<typeof poster>;

const tally = (statuses: Map<number, number>) =>
  [...statuses]
    .sort(([a], [b]) => a - b)
    .map(([s, n]) => `${s} x${n}`)
    .join(', ');

/** Sign-ins and searches, one client address per worker; `flood` addresses send sign-ups beside. */
async function phase(post: Post, name: string, flood: string[]) {
  const signIns: number[] = [];
  const searches: number[] = [];
  const statuses = new Map<number, number>();
  const signUps = new Map<number, number>();
  let next = 0;
  let done = false;
  let sent = 0;
  const flooding = Array.from({ length: flood.length ? FLOOD_CONCURRENCY : 0 }, async () => {
    while (!done) {
      const i = sent++;
      const r = await post(
        '/api/signup.php',
        {
          name: 'Flood Account',
          email: `${name.replace(/\W+/g, '-')}-${i}@flood.example`,
          password: `flood password ${i}`,
          street: '1 Flood Street',
          zip: '10001',
        },
        flood[i % flood.length],
      );
      signUps.set(r.status, (signUps.get(r.status) ?? 0) + 1);
    }
  });
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async (_, worker) => {
      const { email, password, from } = user(worker);
      while (next < SIGN_INS * 1.25) {
        const search = next++ % 5 === 4;
        const r = search
          ? await post('/api/locations.php', { keyword: 'Park', start: 0, limit: 40 }, from)
          : await post('/api/login.php', { email, password }, from);
        if (!search) statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
        (search ? searches : signIns).push(r.ms);
      }
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  done = true;
  await Promise.all(flooding);
  const ok = statuses.get(200) ?? 0;
  console.log(`\n${name}:`);
  console.log(
    `  ${signIns.length} sign-ins and ${searches.length} searches at concurrency ${CONCURRENCY}: ` +
      `${(ok / seconds).toFixed(1)} successful sign-ins/s over ${seconds.toFixed(1)} s`,
  );
  console.log(
    `  sign-in p50 ${pct(signIns, 50).toFixed(0)} ms, p95 ${pct(signIns, 95).toFixed(0)} ms; ` +
      `search p50 ${pct(searches, 50).toFixed(0)} ms, p95 ${pct(searches, 95).toFixed(0)} ms`,
  );
  console.log(`  sign-in statuses: ${tally(statuses)}`);
  if (flood.length) {
    console.log(
      `  sign-ups from ${flood.length} address${flood.length === 1 ? '' : 'es'} at concurrency ` +
        `${FLOOD_CONCURRENCY}: ${tally(signUps)}`,
    );
  }
  return { rate: ok / seconds, served: ok / signIns.length };
}

/** Fresh e-mails from a few dozen addresses, and the owner's sign-in every so often beside them. */
async function signInFlood(post: Post) {
  const flood = Array.from({ length: SIGN_IN_FLOOD_ADDRESSES }, (_, i) => `127.0.3.${i + 1}`);
  const floodStatuses = new Map<number, number>();
  const owner = new Map<number, number>();
  let done = false;
  let sent = 0;
  const flooding = Array.from({ length: FLOOD_CONCURRENCY }, async () => {
    while (!done) {
      const i = sent++;
      const r = await post(
        '/api/login.php',
        { email: `guess${i}@flood.example`, password: 'guess' },
        flood[i % flood.length],
      );
      floodStatuses.set(r.status, (floodStatuses.get(r.status) ?? 0) + 1);
    }
  });
  const ownerMs: number[] = [];
  const t0 = performance.now();
  while (performance.now() - t0 < SIGN_IN_FLOOD_SECONDS * 1000) {
    await new Promise((r) => setTimeout(r, OWNER_EVERY_MS));
    const r = await post('/api/login.php', { email: EMAIL, password: PASSWORD }, '127.0.0.50');
    owner.set(r.status, (owner.get(r.status) ?? 0) + 1);
    ownerMs.push(r.ms);
  }
  done = true;
  await Promise.all(flooding);
  const tries = [...owner.values()].reduce((a, b) => a + b, 0);
  console.log(
    `
beside a sign-in flood of fresh e-mails from ${SIGN_IN_FLOOD_ADDRESSES} addresses at ` +
      `concurrency ${FLOOD_CONCURRENCY}, ${SIGN_IN_FLOOD_SECONDS} s:`,
  );
  console.log(
    `  the owner's sign-ins answered 200: ${owner.get(200) ?? 0} of ${tries} (${tally(owner)}); ` +
      `p50 ${pct(ownerMs, 50).toFixed(0)} ms`,
  );
  console.log(`  the flood's answers: ${tally(floodStatuses)}`);
}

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
  const post = poster(url);
  // The users, a few at a time, each from its own address.
  for (let worker = 0; worker < CONCURRENCY; worker += 5) {
    await Promise.all(
      Array.from({ length: 5 }, async (_, i) => {
        const { email, password, from } = user(worker + i);
        const r = await post(
          '/api/signup.php',
          { name: 'Bench User', email, password, street: '1 Bench Street', zip: '10001' },
          from,
        );
        if (r.status !== 200) throw new Error(`sign-up answered ${r.status}`);
      }),
    );
  }
  const alone = await phase(post, 'sign-ins alone', []);
  const one = await phase(post, 'beside a sign-up flood from one address', ['127.0.0.2']);
  const many = await phase(
    post,
    `beside a sign-up flood from ${FLOOD_ADDRESSES} addresses`,
    Array.from({ length: FLOOD_ADDRESSES }, (_, i) => `127.0.2.${i + 1}`),
  );
  const pcts = (f: (p: typeof alone) => number) =>
    [alone, one, many].map((p) => `${(f(p) * 100).toFixed(0)}%`).join(', ');
  console.log(
    `\nalone, beside one address's flood, beside ${FLOOD_ADDRESSES} addresses' flood:` +
      `\n  sign-ins answered 200: ${pcts((p) => p.served)}` +
      `\n  successful sign-ins/s as a share of alone: ${pcts((p) => p.rate / alone.rate)}`,
  );
  await signInFlood(post);
}

main()
  .catch((err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  })
  .finally(() => {
    for (const agent of agents.values()) agent.destroy();
    child.kill('SIGTERM');
    child.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  });

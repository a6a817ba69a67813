// Memory of the server process under loads a client can drive, side by side in one run:
// - many slow request bodies (each holds a socket and its partial body until the request time-out),
//   without a connection cap and with one;
// - repeated requests for a precompressed .br file by its own address with Accept-Encoding: br,
//   beside as many requests for a picture of the same size (which is never compressed).
// Prints the peak growth of the resident set over the idle server, and what is left 5 s later.
// And a burst of connections on a new server: how long each waits, whether handshakes were dropped.
// And connection floods at the default settings: idle keep-alive connections (one request each, then
// silence) from one address and from many, and connections that send part of their headers: how
// many of 150 requests of another client, health checks included, are answered meanwhile.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const SLOW_BODIES = Number(process.env.BENCH_SLOW_BODIES || 4000);
const CAP = Number(process.env.BENCH_CONNECTION_CAP || 1000);
const FILE_CLIENTS = Number(process.env.BENCH_FILE_CLIENTS || 256);
const FILE_ROUNDS = Number(process.env.BENCH_FILE_ROUNDS || 4);
const TOKEN = 'bench-token-0123456789abcdefghijklmnop';
const LEGITIMATE = 150;

const dir = mkdtempSync(join(tmpdir(), 'lumerra-bench-memory-'));
const web = join(dir, 'web');
mkdirSync(web);
// A bundle-like text of 2.7 MB, its brotli copy, and a picture as large as that copy.
// Names of a minified bundle compress about as well as these: its copy is a fifth of its size.
const words = ['function', 'return', 'const', 'props', 'style', 'View', 'render', '=>', '{', '}'];
const names = randomBytes(400_000).toString('base64url');
let bundle = '';
for (let i = 0; bundle.length < 2_700_000; i++) {
  bundle += `${words[(i * 7919) % 10]} ${names.slice((i * 3) % 399_990, ((i * 3) % 399_990) + 3)}`;
}
const br = brotliCompressSync(bundle, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } });
writeFileSync(join(web, 'index.html'), '<!doctype html><p>bench</p>');
writeFileSync(join(web, 'bundle.js'), bundle);
writeFileSync(join(web, 'bundle.js.br'), br);
writeFileSync(join(web, 'bundle.js.gz'), gzipSync(bundle));
writeFileSync(join(web, 'picture.png'), randomBytes(br.length));

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const rssMb = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

async function startServer(env: Record<string, string>) {
  const child: ChildProcess = spawn(process.execPath, [join(__dirname, '../server/start.cjs')], {
    env: {
      ...process.env,
      LUMERRA_PORT: '0',
      LUMERRA_DB: join(dir, `memory-${Math.random()}.db`),
      LUMERRA_API_TOKEN: TOKEN,
      LUMERRA_SEED_LOCATIONS: '100',
      LUMERRA_WEB_DIR: web,
      LUMERRA_LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /(http:\/\/[\d.]+:\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.on('exit', () => reject(new Error(`the server exited: ${out}`)));
  });
  await sleep(500);
  return { child, port: Number(new URL(url).port), idle: rssMb(child.pid!) };
}

/** Runs `load` while sampling the resident set; the peak, and what is left 5 s after. */
async function measure(pid: number, load: () => Promise<void>) {
  let peak = rssMb(pid);
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 50);
  await load();
  await sleep(5000);
  clearInterval(sampler);
  return { peak, after: rssMb(pid) };
}

/** The kernel's count of handshakes dropped because a listener's queue was full. */
function listenOverflows(): number {
  const lines = readFileSync('/proc/net/netstat', 'utf8').split('\n');
  const names = lines.find((l) => l.startsWith('TcpExt:'))!.split(/\s+/);
  const values = lines.filter((l) => l.startsWith('TcpExt:'))[1].split(/\s+/);
  return Number(values[names.indexOf('ListenOverflows')]);
}

/** Connections opened all at once, one search each: how long each waited for its answer. */
async function burst(port: number, count: number) {
  const body = JSON.stringify({ token: TOKEN, keyword: 'park', start: '0', limit: '40' });
  const request = `POST /api/locations.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`;
  const waits: number[] = [];
  let retried = 0;
  const statuses = new Map<string, number>();
  await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<void>((resolve) => {
          const started = performance.now();
          const socket = connect(port, '127.0.0.1');
          let text = '';
          socket.on('connect', () => {
            // A dropped handshake is sent again after a second.
            if (performance.now() - started > 900) retried++;
            socket.write(request);
          });
          socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
          socket.on('error', (err: NodeJS.ErrnoException) => (text ||= err.code ?? 'error'));
          socket.on('close', () => {
            waits.push(performance.now() - started);
            const status = text.startsWith('HTTP/') ? text.slice(9, 12) : text || 'closed';
            statuses.set(status, (statuses.get(status) ?? 0) + 1);
            resolve();
          });
        }),
    ),
  );
  waits.sort((a, b) => a - b);
  return { waits, statuses, retried };
}

async function slowBodies(port: number) {
  const sockets: Socket[] = [];
  let dropped = 0;
  const head = `POST /api/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 65000\r\n\r\n`;
  const part = `{"token":"${TOKEN}","password":"${'x'.repeat(32_000)}`;
  for (let i = 0; i < SLOW_BODIES; i++) {
    const socket = connect(port, '127.0.0.1');
    socket.on('error', () => dropped++);
    socket.on('connect', () => socket.write(head + part));
    sockets.push(socket);
    if (i % 200 === 199) await sleep(20);
  }
  // A byte now and then, well inside the request time-out.
  for (let t = 0; t < 5; t++) {
    await sleep(1000);
    for (const s of sockets) if (s.writable) s.write(' ');
  }
  const open = sockets.filter((s) => !s.destroyed).length;
  for (const s of sockets) s.destroy();
  return { open, closed: SLOW_BODIES - open, dropped };
}

async function fileRequests(port: number, path: string) {
  let bytes = 0;
  const one = () =>
    new Promise<void>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.on('data', (chunk: Buffer) => (bytes += chunk.length));
      socket.on('close', () => resolve());
      socket.on('error', () => undefined);
      socket.write(
        `GET ${path} HTTP/1.1\r\nHost: x\r\nAccept-Encoding: br\r\nConnection: close\r\n\r\n`,
      );
    });
  for (let round = 0; round < FILE_ROUNDS; round++) {
    await Promise.all(Array.from({ length: FILE_CLIENTS }, one));
  }
  return bytes;
}

/** Opens `count` connections from `from` (round robin) that each send `head` and then stay. */
async function flood(port: number, from: string[], count: number, head: string) {
  const sockets: Socket[] = [];
  for (let i = 0; i < count; i += 100) {
    await Promise.all(
      Array.from({ length: Math.min(100, count - i) }, (_, j) => {
        const socket = connect({
          port,
          host: '127.0.0.1',
          localAddress: from[(i + j) % from.length],
        });
        sockets.push(socket);
        socket.on('error', () => undefined);
        return new Promise<void>((resolve) => {
          socket.once('data', () => resolve());
          socket.once('close', () => resolve());
          socket.on('connect', () => {
            socket.write(head);
            // Partial headers are never answered: the connection counts once it is open.
            if (!head.endsWith('\r\n\r\n')) resolve();
          });
        });
      }),
    );
  }
  return sockets;
}

/**
 * Requests of a client of its own, one connection each, ten every quarter second (within the
 * per-address request rate): how many are answered 200 within 5 s.
 */
async function legitimate(port: number) {
  const body = JSON.stringify({ token: TOKEN, keyword: 'park', start: '0', limit: '40' });
  const search = `POST /api/locations.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`;
  const health = 'GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n';
  let served = 0;
  for (let i = 0; i < LEGITIMATE; i += 10) {
    await sleep(250);
    await Promise.all(
      Array.from(
        { length: 10 },
        (_, j) =>
          new Promise<void>((resolve) => {
            const socket = connect({ port, host: '127.0.0.1', localAddress: '127.0.9.1' });
            let text = '';
            const timer = setTimeout(() => socket.destroy(), 5000);
            socket.on('error', () => undefined);
            socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
            socket.on('close', () => {
              clearTimeout(timer);
              if (text.startsWith('HTTP/1.1 200')) served++;
              resolve();
            });
            socket.on('connect', () => socket.write((i + j) % 2 ? search : health));
          }),
      ),
    );
  }
  return served;
}

async function connectionFloods() {
  const get = 'GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n';
  const many = Array.from({ length: 50 }, (_, i) => `127.0.8.${i + 1}`);
  const cases: [string, string[], number, string][] = [
    ['4200 idle keep-alive connections from one address', ['127.0.0.2'], 4200, get],
    ['5000 idle keep-alive connections from 50 addresses', many, 5000, get],
    [
      '4200 connections with partial headers from 50 addresses',
      many,
      4200,
      'GET /healthz HTTP/1.1\r\nHost',
    ],
  ];
  console.log(
    `connection floods at the default settings, then ${LEGITIMATE} requests of another client:`,
  );
  for (const [name, from, count, head] of cases) {
    const s = await startServer({});
    const sockets = await flood(s.port, from, count, head);
    const served = await legitimate(s.port);
    const open = sockets.filter((socket) => !socket.destroyed).length;
    console.log(
      `  ${name}: ${served} of ${LEGITIMATE} answered 200; ${open} of the flood still open`,
    );
    for (const socket of sockets) socket.destroy();
    s.child.kill('SIGKILL');
  }
}

const fmt = (n: number) => `${n.toFixed(0)} MB`;

async function main() {
  console.log(
    `${SLOW_BODIES} slow bodies held 5 s (32 KB of 65 KB sent), uncapped and capped at ${CAP}:`,
  );
  for (const cap of [0, CAP]) {
    // All from one address: the per-address cap is off, to measure what the overall cap bounds.
    const s = await startServer({
      LUMERRA_MAX_CONNECTIONS: String(cap),
      LUMERRA_MAX_CONNECTIONS_PER_ADDRESS: '0',
    });
    let held = { open: 0, closed: 0, dropped: 0 };
    const { peak, after } = await measure(s.child.pid!, async () => {
      held = await slowBodies(s.port);
    });
    console.log(
      `  cap ${cap || 'none'}: idle ${fmt(s.idle)}, peak +${fmt(peak - s.idle)}, 5 s later +${fmt(after - s.idle)}; ` +
        `${held.open} connections held, ${held.closed} closed by the server (${held.dropped} of them reset)`,
    );
    s.child.kill('SIGKILL');
  }

  // The burst first, on the new server, as it would meet one. It comes from one address, and
  // measures the listen queue, not the per-address limits.
  const s = await startServer({
    LUMERRA_MAX_CONNECTIONS_PER_ADDRESS: '0',
    LUMERRA_REQUESTS_PER_SECOND: '0',
  });
  const count = Number(process.env.BENCH_BURST || 2000);
  const before = listenOverflows();
  const { waits, statuses, retried } = await burst(s.port, count);
  const at = (q: number) => waits[Math.min(waits.length - 1, Math.floor(q * waits.length))];
  console.log(
    `${count} connections at once, one search each: median ${at(0.5).toFixed(0)} ms, p99 ${at(0.99).toFixed(0)} ms, ` +
      `max ${at(1).toFixed(0)} ms; ${retried} connected only after a second; ` +
      `handshakes dropped by full listen queues on this machine: ${listenOverflows() - before}; ` +
      `answers: ${[...statuses].map(([k, n]) => `${k} x${n}`).join(', ')}`,
  );

  console.log(
    `${FILE_CLIENTS} connections at once, ${FILE_ROUNDS} rounds, Accept-Encoding: br, ${(br.length / 1024).toFixed(0)} KB files:`,
  );
  const rows: [string, number][] = [];
  for (const path of ['/picture.png', '/bundle.js.br']) {
    let bytes = 0;
    const { peak, after } = await measure(s.child.pid!, async () => {
      bytes = await fileRequests(s.port, path);
    });
    rows.push([path, peak - s.idle]);
    console.log(
      `  ${path}: peak +${fmt(peak - s.idle)}, 5 s later +${fmt(after - s.idle)}; ${(bytes / FILE_CLIENTS / FILE_ROUNDS / 1024).toFixed(0)} KB a response`,
    );
  }
  console.log(
    `  peak growth of the .br file to the picture: ${(rows[1][1] / Math.max(1, rows[0][1])).toFixed(2)}x`,
  );

  s.child.kill('SIGKILL');

  await connectionFloods();
}

main()
  .catch((err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  })
  .finally(() => rmSync(dir, { recursive: true, force: true }));

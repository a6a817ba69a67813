import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import Database from 'better-sqlite3';

import { buildServer, CONTENT_SECURITY_POLICY, stopServer } from '../src/app';
import { createFailureLimit, createPasswordGate } from '../src/limits';
import {
  ACCOUNT,
  openTestStore,
  startServer,
  tempDir,
  testConfig,
  TOKEN,
  type Running,
} from './helpers';

const BUNDLE = `console.log(${JSON.stringify('lumerra '.repeat(2000))});\n`;

/** One raw HTTP exchange: what the server wrote before it closed the socket. */
function raw(url: string, request: string | Buffer): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    socket.on('error', reject);
    socket.on('close', () => resolve(text));
    socket.write(request);
  });
}

function envelopeOf(response: string): { status: number; headers: string; body: unknown } {
  const [head, body] = response.split('\r\n\r\n');
  return {
    status: Number(/^HTTP\/1\.1 (\d+)/.exec(head)?.[1]),
    headers: head.toLowerCase(),
    body: JSON.parse(body),
  };
}

// The build's own copies, made with settings unlike the server's, so their sizes tell them apart.
const PRECOMPRESSED = {
  br: brotliCompressSync(BUNDLE),
  gzip: gzipSync(BUNDLE, { level: 1 }),
};

describe('serving the web build', () => {
  let s: Running;
  const tmp = tempDir();
  before(async () => {
    const web = join(tmp.dir, 'web');
    mkdirSync(join(web, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(join(web, 'index.html'), `<!doctype html><p>${'app '.repeat(400)}</p>`);
    writeFileSync(join(web, '_expo', 'static', 'js', 'web', 'index-0123abcd.js'), BUNDLE);
    writeFileSync(join(web, 'favicon.ico'), 'icon');
    const fonts = join(web, 'assets', 'src', 'assets', 'fonts');
    mkdirSync(fonts, { recursive: true });
    const font = join(fonts, 'Lato_400Regular.0123456789abcdef0123456789abcdef.ttf');
    writeFileSync(font, BUNDLE);
    writeFileSync(`${font}.br`, PRECOMPRESSED.br);
    writeFileSync(join(fonts, 'Lato_400Regular.ttf'), 'font');
    const chunk = join(web, '_expo', 'static', 'js', 'web', 'chunk-4567cdef.js');
    writeFileSync(chunk, BUNDLE);
    writeFileSync(`${chunk}.br`, PRECOMPRESSED.br);
    writeFileSync(`${chunk}.gz`, PRECOMPRESSED.gzip);
    s = await startServer({ webDir: web });
  });
  after(async () => {
    await s.close();
    tmp.remove();
  });

  const get = (path: string, encoding: string) =>
    fetch(`${s.url}${path}`, { headers: { 'accept-encoding': encoding } });

  test('compresses with brotli or gzip, and caches hashed files for good and pages never', async () => {
    const cases = [
      ['/_expo/static/js/web/index-0123abcd.js', 'public, max-age=31536000, immutable', BUNDLE],
      ['/', 'no-cache', null],
      ['/index.html', 'no-cache', null],
      ['/favourites/list', 'no-cache', null],
    ] as const;
    for (const [path, cacheControl, content] of cases) {
      for (const [encoding, decode] of [
        ['br', brotliDecompressSync],
        ['gzip', gunzipSync],
      ] as const) {
        // fetch decodes for us; a raw exchange shows the bytes as sent.
        const res = await raw(
          s.url,
          `GET ${path} HTTP/1.1\r\nHost: x\r\nAccept-Encoding: ${encoding}\r\nConnection: close\r\n\r\n`,
        );
        const [head] = res.split('\r\n\r\n');
        assert.match(head, /^HTTP\/1\.1 200/, path);
        assert.match(head, new RegExp(`content-encoding: ${encoding}`, 'i'), `${path} ${encoding}`);
        assert.match(head, new RegExp(`cache-control: ${cacheControl}`, 'i'), path);
        assert.match(head, /vary: accept-encoding/i, path);
        const plain = await (await get(path, encoding)).text();
        if (content !== null) assert.equal(plain, content);
        else assert.match(plain, /^<!doctype html>/);
        assert.equal(typeof decode, 'function');
      }
    }
    const identity = await get('/_expo/static/js/web/index-0123abcd.js', 'identity');
    assert.equal(identity.headers.get('content-encoding'), null);
    assert.equal(await identity.text(), BUNDLE);
  });

  test('caches the assets named after their content for good, and other assets never', async () => {
    for (const [name, cacheControl] of [
      [
        'Lato_400Regular.0123456789abcdef0123456789abcdef.ttf',
        'public, max-age=31536000, immutable',
      ],
      ['Lato_400Regular.ttf', 'no-cache'],
    ]) {
      // The font also as the build's brotli copy.
      for (const encoding of ['identity', 'br']) {
        const res = await get(`/assets/src/assets/fonts/${name}`, encoding);
        assert.equal(res.status, 200, name);
        assert.equal(res.headers.get('cache-control'), cacheControl, `${name} ${encoding}`);
      }
    }
  });

  test("sends the build's precompressed copies as they are", async () => {
    for (const encoding of ['br', 'gzip'] as const) {
      const res = await raw(
        s.url,
        `GET /_expo/static/js/web/chunk-4567cdef.js HTTP/1.1\r\nHost: x\r\nAccept-Encoding: ${encoding}\r\nConnection: close\r\n\r\n`,
      );
      const head = res.split('\r\n\r\n')[0].toLowerCase();
      assert.match(head, /^http\/1\.1 200/);
      assert.match(head, new RegExp(`content-encoding: ${encoding}`));
      assert.match(head, /cache-control: public, max-age=31536000, immutable/);
      assert.match(head, /vary: accept-encoding/);
      assert.match(head, /content-security-policy: /);
      const length = Number(/content-length: (\d+)/.exec(head)?.[1]);
      assert.equal(length, PRECOMPRESSED[encoding].length, encoding);
    }
    const plain = await get('/_expo/static/js/web/chunk-4567cdef.js', 'identity');
    assert.equal(plain.headers.get('content-encoding'), null);
    assert.equal(await plain.text(), BUNDLE);
  });

  test('every answer carries the security headers', async () => {
    const answers = [
      await get('/', 'gzip'),
      await get('/images/loc-1.png', 'gzip'),
      await fetch(`${s.url}/api/login.php`, { method: 'POST' }),
      await fetch(`${s.url}/api/nothing-here`),
      await fetch(`${s.url}/healthz`),
    ];
    for (const res of answers) {
      assert.equal(res.headers.get('content-security-policy'), CONTENT_SECURITY_POLICY, res.url);
      assert.match(CONTENT_SECURITY_POLICY, /frame-ancestors 'none'/);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(res.headers.get('referrer-policy'), 'no-referrer');
    }
  });

  test('/healthz checks the store and comes before the page fallback', async () => {
    const res = await fetch(`${s.url}/healthz`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('cache-control'), 'no-store');
    assert.deepEqual(await res.json(), { data: [{ status: 'ok' }], meta: {} });
  });
});

describe('health check', () => {
  test('answers 503 with the envelope when the store does not answer', async () => {
    const s = await startServer();
    try {
      await s.store.close();
      const res = await fetch(`${s.url}/healthz`);
      assert.equal(res.status, 503);
      const body = (await res.json()) as { error: boolean; data: Record<string, string> };
      assert.equal(body.error, true);
      assert.equal(typeof body.data.store, 'string');
    } finally {
      await s.close().catch(() => undefined);
    }
  });
});

describe('errors before routing', () => {
  let s: Running;
  before(async () => {
    s = await startServer({ requestTimeoutMs: 400, headersTimeoutMs: 300 });
  });
  after(() => s.close());

  const cases: [string, string | Buffer, number][] = [
    ['oversized headers', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a malformed request line', 'GET / HTTP/9\r\n\r\n', 400],
    ['a method that does not exist', 'FETCH! / HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    ['a bad URL encoding', 'GET /images/%zz HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    ['a NUL in the request line', Buffer.from('GET /a\0b HTTP/1.1\r\nHost: x\r\n\r\n'), 400],
    ['headers that never end', 'GET / HTTP/1.1\r\nHost: x\r\n', 408],
    [
      'a body that never arrives',
      'POST /api/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
      408,
    ],
  ];
  for (const [name, request, status] of cases) {
    test(`${name}: ${status} with the envelope, then the connection closes`, async () => {
      // raw() resolves only once the server has closed the socket.
      const answer = envelopeOf(await raw(s.url, request));
      assert.equal(answer.status, status);
      assert.match(answer.headers, /connection: close/);
      assert.match(answer.headers, /x-content-type-options: nosniff/);
      const body = answer.body as { error: boolean; data: Record<string, string> };
      assert.equal(body.error, true);
      assert.ok(Object.values(body.data).every((m) => typeof m === 'string' && m.length > 0));
    });
  }

  test('a body trickling in a byte at a time is cut off at the request time-out', async () => {
    const { hostname, port } = new URL(s.url);
    const socket: Socket = connect(Number(port), hostname);
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    const closed = new Promise((resolve) => socket.on('close', resolve));
    socket.write(
      'POST /api/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
    );
    const drip = setInterval(() => socket.writable && socket.write(' '), 50);
    await closed;
    clearInterval(drip);
    assert.equal(envelopeOf(text).status, 408);
  });
});

describe('sign-in under load', () => {
  test('failed sign-ins are limited per e-mail and per client address, answered 429', async () => {
    const s = await startServer({ signInFailuresPerEmail: 2, signInFailuresPerAddress: 4 });
    try {
      await s.post('/api/signup.php', ACCOUNT);
      const login = (email: string, password: string) =>
        s.post('/api/login.php', { email, password });
      assert.equal((await login(ACCOUNT.email, 'wrong one')).status, 401);
      assert.equal((await login(ACCOUNT.email, 'wrong two')).status, 401);
      // Now even the right password waits, in any spelling of the address.
      const refused = await login(ACCOUNT.email.toUpperCase(), ACCOUNT.password);
      assert.equal(refused.status, 429, refused.text);
      assert.ok(Number(refused.headers.get('retry-after')) > 0);
      assert.equal((refused.body as { error: boolean }).error, true);
      // The address has two failures; two more on other e-mails reach its limit.
      assert.equal((await login('nobody@example.org', 'x')).status, 401);
      assert.equal((await login('nobody.else@example.org', 'x')).status, 401);
      assert.equal((await login('third@example.org', 'x')).status, 429);
    } finally {
      await s.close();
    }
  });

  test('a success clears the e-mail count', async () => {
    const s = await startServer({ signInFailuresPerEmail: 2 });
    try {
      await s.post('/api/signup.php', ACCOUNT);
      for (let round = 0; round < 3; round++) {
        assert.equal(
          (await s.post('/api/login.php', { email: ACCOUNT.email, password: 'nope' })).status,
          401,
        );
        const ok = await s.post('/api/login.php', ACCOUNT);
        assert.equal(ok.status, 200, ok.text);
      }
    } finally {
      await s.close();
    }
  });

  test('password work past the queue bound answers 503 with Retry-After', async () => {
    const s = await startServer({ passwordThreads: 1, passwordQueue: 1, scryptCost: 14 });
    try {
      await s.post('/api/signup.php', ACCOUNT);
      const answers = await Promise.all(
        Array.from({ length: 12 }, () => s.post('/api/login.php', ACCOUNT)),
      );
      const statuses = answers.map((a) => a.status);
      assert.ok(
        statuses.every((code) => code === 200 || code === 503),
        String(statuses),
      );
      assert.ok(statuses.filter((code) => code === 200).length >= 2, String(statuses));
      const busy = answers.find((a) => a.status === 503);
      assert.ok(busy, String(statuses));
      assert.ok(Number(busy.headers.get('retry-after')) >= 1);
      assert.equal((busy.body as { error: boolean }).error, true);
    } finally {
      await s.close();
    }
  });

  test('the gate runs at most its threads, queues up to its bound and refuses the rest', async () => {
    const gate = createPasswordGate(2, 1);
    const releases: (() => void)[] = [];
    const job = () => new Promise<void>((resolve) => releases.push(resolve));
    const running = [gate.run(job), gate.run(job), gate.run(job)];
    assert.equal(gate.running, 2);
    assert.equal(gate.waiting, 1);
    await assert.rejects(gate.run(job), { name: 'Error', message: 'busy' });
    releases.shift()!();
    await new Promise((r) => setImmediate(r));
    assert.equal(gate.running, 2);
    assert.equal(gate.waiting, 0);
    while (releases.length) releases.shift()!();
    await new Promise((r) => setImmediate(r));
    releases.shift()?.();
    await Promise.all(running);
    assert.equal(gate.running, 0);
  });

  test('failure counts end with their window', () => {
    let now = 0;
    const limit = createFailureLimit(2, 1000, () => now);
    limit.fail('k');
    limit.fail('k');
    assert.equal(limit.retryAfter('k'), 1);
    now = 999;
    assert.equal(limit.retryAfter('k'), 1);
    now = 1000;
    assert.equal(limit.retryAfter('k'), 0);
  });
});

describe('shutdown', () => {
  const request = (path: string) =>
    `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${
      JSON.stringify({ token: TOKEN }).length
    }\r\n\r\n${JSON.stringify({ token: TOKEN })}`;

  test('finishes requests in flight with Connection: close, refuses new ones 503, drops idle ones', async () => {
    const { config, store } = await openTestStore(testConfig());
    const app = buildServer(config, store);
    let release!: () => void;
    let entered!: () => void;
    const inside = new Promise<void>((resolve) => (entered = resolve));
    app.post('/slow', async () => {
      entered();
      await new Promise<void>((resolve) => (release = resolve));
      return { done: true };
    });
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = new URL(url);

    // An idle keep-alive connection: one answered request, then silence.
    const idle = connect(Number(port), '127.0.0.1');
    const idleClosed = new Promise((resolve) => idle.on('close', resolve));
    await new Promise((resolve) => {
      idle.once('data', resolve);
      idle.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    });

    const busy = connect(Number(port), '127.0.0.1');
    let busyText = '';
    busy.on('data', (chunk) => (busyText += chunk.toString()));
    const busyClosed = new Promise((resolve) => busy.on('close', resolve));
    busy.write(request('/slow'));
    await inside;

    // A request whose headers are under way when the stop begins.
    const late = connect(Number(port), '127.0.0.1');
    let lateText = '';
    late.on('data', (chunk) => (lateText += chunk.toString()));
    const lateClosed = new Promise((resolve) => late.on('close', resolve));
    const half = request('/api/history.php');
    await new Promise<void>((resolve) => late.write(half.slice(0, 20), () => resolve()));
    await new Promise((r) => setTimeout(r, 50));

    const stopped = stopServer(app, 10_000);
    await idleClosed;
    late.write(half.slice(20));
    await lateClosed;
    const refused = envelopeOf(lateText);
    assert.equal(refused.status, 503);
    assert.match(refused.headers, /connection: close/);
    assert.match(refused.headers, /retry-after: \d+/);
    assert.equal((refused.body as { error: boolean }).error, true);
    release();
    await busyClosed;
    await stopped;

    assert.match(busyText, /^HTTP\/1\.1 200/);
    assert.match(busyText, /connection: close/i);
  });

  test('cuts off what is still running after the grace time', async () => {
    const { config, store } = await openTestStore(testConfig());
    const app = buildServer(config, store);
    app.post('/never', () => new Promise(() => undefined));
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const pending = fetch(`${url}/never`, { method: 'POST' }).catch((err: unknown) => err);
    await new Promise((r) => setTimeout(r, 100));
    await stopServer(app, 200);
    assert.ok((await pending) instanceof Error);
  });
});

describe('two servers starting together on one new file', () => {
  // Without the shutdown closing idle connections this would wait for their keep-alive time-out.
  test(
    'both start and serve, with one schema, one seed and one demo account',
    { timeout: 30_000 },
    async () => {
      const tmp = tempDir();
      const dbPath = join(tmp.dir, 'shared.db');
      const start = () => {
        const child = spawn(process.execPath, [join(__dirname, '..', 'start.cjs')], {
          env: {
            ...process.env,
            LUMERRA_PORT: '0',
            LUMERRA_DB: dbPath,
            LUMERRA_SEED_LOCATIONS: '300',
            LUMERRA_SCRYPT_COST: '10',
            LUMERRA_LOG_LEVEL: 'warn',
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
        child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
        const url = new Promise<string>((resolve, reject) => {
          child.stdout.on('data', () => {
            const m = /listening on (http:\S+)/.exec(out);
            if (m) resolve(m[1]);
          });
          child.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
        });
        // Awaited by the test; a later exit must not count as an unhandled rejection.
        url.catch(() => undefined);
        return { child, url };
      };
      const servers = [start(), start()];
      try {
        for (const server of servers) {
          const res = await fetch(`${await server.url}/healthz`);
          assert.equal(res.status, 200);
        }
        const db = new Database(dbPath, { readonly: true });
        try {
          assert.equal(db.prepare('SELECT count(*) FROM locations').pluck().get(), 300);
          assert.equal(db.prepare('SELECT count(*) FROM users').pluck().get(), 1);
        } finally {
          db.close();
        }
        // Both stop signals end the process cleanly, idle keep-alive connections (fetch keeps
        // them) or not.
        const codes = await Promise.all(
          (['SIGTERM', 'SIGINT'] as const).map((signal, i) => {
            const { child } = servers[i];
            const exited = new Promise((resolve) => child.once('exit', resolve));
            child.kill(signal);
            return exited;
          }),
        );
        assert.deepEqual(codes, [0, 0]);
      } finally {
        for (const { child } of servers) if (child.exitCode === null) child.kill('SIGKILL');
        tmp.remove();
      }
    },
  );
});

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { request, type IncomingHttpHeaders } from 'node:http';
import { mkdirSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import Database from 'better-sqlite3';

import { buildServer } from '../src/app';
import { CONTENT_SECURITY_POLICY } from '../src/plugins/security-headers';
import { stopServer } from '../src/plugins/shutdown';
import { openTestStore, startServer, tempDir, testConfig, TOKEN, type Running } from './helpers';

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
const PAGE = `<!doctype html><p>${'app '.repeat(400)}</p>`;
const PAGE_COPIES = { br: brotliCompressSync(PAGE), gzip: gzipSync(PAGE, { level: 1 }) };

describe('serving the web build', () => {
  let s: Running;
  const tmp = tempDir();
  before(async () => {
    const web = join(tmp.dir, 'web');
    mkdirSync(join(web, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(join(web, 'index.html'), PAGE);
    writeFileSync(join(web, 'index.html.br'), PAGE_COPIES.br);
    writeFileSync(join(web, 'index.html.gz'), PAGE_COPIES.gzip);
    // A copy of one kind only, and compressed files asked for by their own addresses.
    writeFileSync(join(web, 'only-br.js'), BUNDLE);
    writeFileSync(join(web, 'only-br.js.br'), PRECOMPRESSED.br);
    writeFileSync(join(web, 'archive.js.br'), PRECOMPRESSED.br);
    writeFileSync(join(web, 'archive.js.gz'), PRECOMPRESSED.gzip);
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

  test('never compresses on the fly a compressed file or one with a copy', async () => {
    const exchange = async (path: string, encoding: string) => {
      const res = await raw(
        s.url,
        `GET ${path} HTTP/1.1\r\nHost: x\r\nAccept-Encoding: ${encoding}\r\nConnection: close\r\n\r\n`,
      );
      const at = res.indexOf('\r\n\r\n');
      const head = res.slice(0, at).toLowerCase();
      assert.match(head, /^http\/1\.1 200/, path);
      return { head, body: Buffer.from(res.slice(at + 4), 'latin1') };
    };
    const cases = [
      // The page fallback sends the page's copy.
      ['/favourites/list', 'br', 'br', PAGE_COPIES.br],
      ['/favourites/list', 'gzip', 'gzip', PAGE_COPIES.gzip],
      // A file with a brotli copy only, to a client that takes gzip only: as it is.
      ['/only-br.js', 'gzip', null, Buffer.from(BUNDLE)],
      ['/only-br.js', 'br', 'br', PRECOMPRESSED.br],
      // Compressed files by their own addresses are files like any other.
      ['/archive.js.br', 'br', null, PRECOMPRESSED.br],
      ['/archive.js.gz', 'gzip', null, PRECOMPRESSED.gzip],
      ['/archive.js.br', 'gzip, br', null, PRECOMPRESSED.br],
    ] as const;
    for (const [path, accept, encoding, bytes] of cases) {
      const { head, body } = await exchange(path, accept);
      const sent = /content-encoding: (\S+)/.exec(head)?.[1] ?? null;
      assert.equal(sent, encoding, `${path} ${accept}`);
      assert.ok(body.equals(bytes), `${path} ${accept}: ${body.length} bytes`);
    }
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

describe('answers of the files and the API', () => {
  let s: Running;
  before(async () => {
    s = await startServer({}, 120);
  });
  after(() => s.close());

  // node:http leaves the body as sent, compressed or not.
  const exchange = (fields: object, encoding: string) =>
    new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      const req = request(
        `${s.url}/api/locations.php`,
        {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(encoding ? { 'accept-encoding': encoding } : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify({ token: TOKEN, ...fields }));
    });

  test('a forbidden path and a range past the end have their own texts, and no cache keeps them', async () => {
    const cases = [
      ['GET /images/%2e%2e/%2e%2e/package.json HTTP/1.1\r\n', 403, 'path'],
      ['GET /icons/..%5c..%5cpackage.json HTTP/1.1\r\n', 403, 'path'],
      ['GET /images/loc-1.png HTTP/1.1\r\nRange: bytes=99999999-\r\n', 416, 'range'],
    ] as const;
    const texts = new Set<string>();
    for (const [start, status, field] of cases) {
      const answer = envelopeOf(await raw(s.url, `${start}Host: x\r\nConnection: close\r\n\r\n`));
      assert.equal(answer.status, status, start);
      assert.match(answer.headers, /cache-control: no-store/);
      const { data } = answer.body as { data: Record<string, string> };
      assert.deepEqual(Object.keys(data), [field]);
      texts.add(data[field]);
      if (status === 416) assert.match(answer.headers, /content-range: bytes \*\/\d+\r?\n/);
    }
    assert.equal(texts.size, 2);
    assert.ok(!texts.has('The request could not be read.'));
  });

  test('JSON answers above 1 KB are compressed for clients that accept it, smaller ones never', async () => {
    const page = { keyword: '', start: '0', limit: '100' };
    const plain = await exchange(page, '');
    assert.equal(plain.headers['content-encoding'], undefined);
    const rows = (JSON.parse(plain.body.toString()) as { data: unknown[] }).data;
    assert.equal(rows.length, 100);
    assert.ok(plain.body.length > 1024);
    for (const [encoding, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      const packed = await exchange(page, encoding);
      assert.equal(packed.headers['content-encoding'], encoding);
      assert.match(String(packed.headers.vary), /accept-encoding/i);
      assert.equal(packed.headers['cache-control'], 'no-store');
      assert.ok(packed.body.length < plain.body.length / 2, `${packed.body.length}`);
      assert.deepEqual(
        JSON.parse(decode(packed.body).toString()),
        JSON.parse(plain.body.toString()),
      );
      // One row and an error answer are under the threshold.
      for (const small of [
        { ...page, limit: '1' },
        { ...page, limit: '0' },
      ]) {
        const answer = await exchange(small, encoding);
        assert.equal(answer.headers['content-encoding'], undefined);
        assert.ok(answer.body.length < 1024);
      }
    }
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

describe('connection caps', () => {
  interface Held {
    socket: Socket;
    answered: boolean;
    closed: Promise<void>;
  }
  /** A connection that asks for health once (then stays open), or sends `head` and waits. */
  const open = (
    port: number,
    from = '127.0.0.1',
    head = 'GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n',
  ) =>
    new Promise<Held>((resolve) => {
      const socket = connect({ port, host: '127.0.0.1', localAddress: from });
      const closed = new Promise<void>((r) => socket.once('close', () => r()));
      socket.on('error', () => undefined);
      socket.once('data', () => resolve({ socket, answered: true, closed }));
      void closed.then(() => resolve({ socket, answered: false, closed }));
      socket.write(head);
    });
  // Headers in full and a body still to come: a request under way.
  const unfinished =
    'POST /api/locations.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{';
  const busy = (port: number) =>
    new Promise<Socket>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.on('error', () => undefined);
      socket.write(unfinished, () => resolve(socket));
    });

  test('at the cap a new connection takes the place of the longest idle; with none idle it is closed', async () => {
    const s = await startServer({ maxConnections: 3 });
    const port = Number(new URL(s.url).port);
    const sockets: Socket[] = [];
    try {
      const [a, b, c] = [await open(port), await open(port), await open(port)];
      sockets.push(a.socket, b.socket, c.socket);
      const d = await open(port);
      sockets.push(d.socket);
      assert.equal(d.answered, true);
      await a.closed;
      // b answers again, so c is now the one idle the longest.
      assert.equal(
        (await new Promise((r) => {
          b.socket.once('data', r);
          b.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
        })) instanceof Buffer,
        true,
      );
      const e = await open(port);
      sockets.push(e.socket);
      assert.equal(e.answered, true);
      await c.closed;
      assert.ok(!b.socket.destroyed && !d.socket.destroyed);

      // Requests under way are never closed for a newcomer.
      for (const held of [b, d, e]) held.socket.destroy();
      await Promise.all([b, d, e].map((h) => h.closed));
      sockets.push(await busy(port), await busy(port), await busy(port));
      const { connections } = s.app;
      while (connections.open < 3 || connections.idle > 0)
        await new Promise((r) => setImmediate(r));
      const refused = await open(port);
      assert.equal(refused.answered, false);
    } finally {
      for (const socket of sockets) socket.destroy();
      await s.close();
    }
  });

  test('one address past its share of connections is refused while another is served', async () => {
    const s = await startServer({ maxConnectionsPerAddress: 5 });
    const port = Number(new URL(s.url).port);
    const sockets: Socket[] = [];
    try {
      const mine = await Promise.all(Array.from({ length: 5 }, () => open(port, '127.0.0.2')));
      sockets.push(...mine.map((h) => h.socket));
      assert.ok(mine.every((h) => h.answered));
      const more = await open(port, '127.0.0.2');
      assert.equal(more.answered, false);
      const other = await open(port, '127.0.0.3');
      sockets.push(other.socket);
      assert.equal(other.answered, true);
      // A place given back is taken again.
      mine[0].socket.destroy();
      await mine[0].closed;
      // The server may see the close a turn after the client does.
      while (s.app.connections.open > 5) await new Promise((r) => setImmediate(r));
      const again = await open(port, '127.0.0.2');
      sockets.push(again.socket);
      assert.equal(again.answered, true);
    } finally {
      for (const socket of sockets) socket.destroy();
      await s.close();
    }
  });

  test(
    '5,000 idle connections from many addresses leave a new client served',
    { timeout: 120_000 },
    async () => {
      const s = await startServer();
      const port = Number(new URL(s.url).port);
      const sockets: Socket[] = [];
      try {
        for (let wave = 0; wave < 50; wave++) {
          const from = `127.0.1.${wave + 1}`;
          const held = await Promise.all(Array.from({ length: 100 }, () => open(port, from)));
          sockets.push(...held.map((h) => h.socket));
        }
        const res = await fetch(`${s.url}/healthz`);
        assert.equal(res.status, 200);
        const search = await s.post('/api/locations.php', {});
        assert.equal(search.status, 200);
      } finally {
        for (const socket of sockets) socket.destroy();
        await s.close();
      }
    },
  );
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
    // New connections are refused from the start, not accepted and cut later.
    const newcomer = await new Promise<string>((resolve) => {
      const socket = connect(Number(port), '127.0.0.1');
      socket.once('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? err.message));
      socket.once('connect', () => {
        socket.destroy();
        resolve('accepted');
      });
    });
    assert.equal(newcomer, 'ECONNREFUSED');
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

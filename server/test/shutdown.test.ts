import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import {
  ACCOUNT,
  ENGINE,
  freshDatabaseUrl,
  spawnServer,
  tempDir,
  TOKEN,
  type ServerProcess,
} from './helpers';

interface Reply {
  status: number;
  close: boolean;
  /** Sent this many ms after the stop signal (negative: before it). */
  sentAt: number;
}

/**
 * A keep-alive connection that sends one request at a time and reads each answer whole. It stops
 * at an answer with Connection: close; any socket error is kept.
 */
class Client {
  readonly replies: Reply[] = [];
  error: Error | null = null;
  closed: Promise<void>;
  private socket: Socket;
  private buffer = Buffer.alloc(0);
  private waiting: ((reply: Omit<Reply, 'sentAt'>) => void) | null = null;

  constructor(port: number) {
    this.socket = connect(port, '127.0.0.1');
    this.socket.on('error', (err) => (this.error = err));
    this.socket.on('data', (chunk: Buffer) => {
      this.buffer = Buffer.concat([this.buffer, chunk]);
      this.take();
    });
    this.closed = new Promise((resolve) => this.socket.on('close', () => resolve()));
  }

  private take() {
    const end = this.buffer.indexOf('\r\n\r\n');
    if (end < 0 || !this.waiting) return;
    const head = this.buffer.subarray(0, end).toString('latin1').toLowerCase();
    const length = Number(/content-length: (\d+)/.exec(head)?.[1] ?? 0);
    if (this.buffer.length < end + 4 + length) return;
    this.buffer = this.buffer.subarray(end + 4 + length);
    const done = this.waiting;
    this.waiting = null;
    done({ status: Number(head.slice(9, 12)), close: /\r\nconnection: close/.test(head) });
  }

  /** Resolves with the answer, or with null when the connection ends first. */
  send(path: string, fields: Record<string, unknown>, signalAt: () => number | null) {
    const body = JSON.stringify({ token: TOKEN, ...fields });
    const signalled = signalAt();
    const sentAt = signalled === null ? -1 : performance.now() - signalled;
    return new Promise<Reply | null>((resolve) => {
      void this.closed.then(() => resolve(null));
      this.waiting = (reply) => {
        const entry = { ...reply, sentAt };
        this.replies.push(entry);
        resolve(entry);
      };
      this.socket.write(
        `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
    });
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('stopping on SIGTERM', () => {
  test(
    'requests that arrive on keep-alive connections around the signal are answered, none reset',
    { timeout: 60_000 },
    async () => {
      const tmp = tempDir();
      let server: ServerProcess | null = null;
      try {
        server = await spawnServer({
          ...(ENGINE === 'postgres'
            ? { LUMERRA_DATABASE_URL: await freshDatabaseUrl() }
            : { LUMERRA_DB: join(tmp.dir, 'stop.db') }),
          LUMERRA_SEED_LOCATIONS: '50',
          // A sign-in takes a while, so some are still queued for hashing at the signal.
          LUMERRA_SCRYPT_COST: '14',
          // The sign-ins all come from one address.
          LUMERRA_PASSWORD_SHARE: '0',
          LUMERRA_LOG_LEVEL: 'warn',
        });
        const port = Number(new URL(server.url).port);
        const signup = await fetch(`${server.url}/api/signup.php`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ token: TOKEN, ...ACCOUNT }),
        });
        assert.equal(signup.status, 200);

        let signalled: number | null = null;
        const signalAt = () => signalled;
        const search = { keyword: 'a', email: ACCOUNT.email };
        const login = { email: ACCOUNT.email, password: ACCOUNT.password };

        // Busy connections send one request after another until told to close.
        const busy = Array.from({ length: 30 }, () => new Client(port));
        const loops = busy.map(async (c, i) => {
          for (;;) {
            const reply = await c.send(
              i % 3 === 0 ? '/api/add-history.php' : '/api/locations.php',
              i % 3 === 0 ? { email: ACCOUNT.email, location_id: 1 + (i % 50) } : search,
              signalAt,
            );
            if (reply === null || reply.close) return;
          }
        });
        // Idle connections: one answer each, then quiet.
        const quiet = Array.from({ length: 30 }, () => new Client(port));
        await Promise.all(quiet.map((c) => c.send('/api/locations.php', search, signalAt)));
        // Sign-ins sent shortly before the signal, still waiting for the hash when it comes.
        const early = quiet.slice(0, 10).map((c) => c.send('/api/login.php', login, signalAt));
        await sleep(150);

        signalled = performance.now();
        server.child.kill('SIGTERM');
        // Requests sent on idle connections just after the signal, spread over a moment.
        const late = quiet.slice(10, 20).map(async (c, i) => {
          await sleep(i * 50);
          return c.send('/api/locations.php', search, signalAt);
        });
        // The last ten stay quiet: the server closes them as idle.

        const earlyReplies = await Promise.all(early);
        const lateReplies = await Promise.all(late);
        // Once an answer says the server is stopping, a new connection is refused, not accepted.
        assert.ok(lateReplies.some((r) => r?.status === 503));
        const newcomer = await new Promise<string>((resolve) => {
          const socket = connect(port, '127.0.0.1');
          socket.once('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? err.message));
          socket.once('connect', () => {
            socket.destroy();
            resolve('accepted');
          });
        });
        assert.equal(newcomer, 'ECONNREFUSED');
        await Promise.all(loops);
        assert.equal(await server.exited, 0);
        await Promise.all([...busy, ...quiet].map((c) => c.closed));

        const errors = [...busy, ...quiet].filter((c) => c.error).map((c) => c.error!.message);
        assert.deepEqual(errors, [], 'no connection reset');
        // Sign-ins that had arrived are processed.
        assert.deepEqual(
          earlyReplies.map((r) => r?.status),
          earlyReplies.map(() => 200),
        );
        for (const reply of lateReplies) {
          assert.ok(reply, 'a request sent after the signal is answered');
          // Processed if it came before the server saw the signal, refused after it.
          assert.ok(
            reply.status === 200 || (reply.status === 503 && reply.close),
            `${reply.status}`,
          );
          if (reply.sentAt >= 300) assert.equal(reply.status, 503);
        }
        for (const c of busy) {
          const last = c.replies.at(-1);
          assert.ok(last?.close, 'every busy connection ends with an answer that closes it');
          // Each request got its answer: the loop only sends after one.
          assert.ok(c.replies.every((r) => r.status === 200 || r.status === 503));
        }
      } finally {
        if (server?.child.exitCode === null) server.child.kill('SIGKILL');
        tmp.remove();
      }
    },
  );
});

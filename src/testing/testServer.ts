/**
 * A real HTTP server on an ephemeral 127.0.0.1 port for tests that talk to "the server".
 *
 *   const server = await startTestServer();            // answers 200 {"data": []} until told otherwise
 *   server.reply(() => ({ json: { data: [1] } }));     // or ({ status: 422, json }), ({ text }), ({ delayMs })
 *   HttpServiceManager.getInstance().initialize(server.url);
 *   ...
 *   server.requests[0]  // { method, target, path, query, headers, body, rawBody }
 *   await server.close(); // also drops open connections and pending delayed answers
 *
 * The handler may return a promise to hold an answer back until the test releases it.
 * `query` values are decoded; a repeated name gives a list. `body` is the parsed JSON body,
 * or undefined when the body is empty or not JSON (then see `rawBody`).
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

// The app loads its request path (HTTP client, request workers) after the first screen. A test
// that talks to a server has it in the registry from the start, so that its first request never
// waits for that transform (seconds on an empty jest cache); the app still reaches it only through
// its loader. Imported here, after the test file's own mocks, so that those apply to it.
import '../requestPath/parts';

export interface ReceivedRequest {
  method: string;
  /** The request target as sent, still URL-encoded ("/api/x?a=1"). */
  target: string;
  path: string;
  query: Record<string, string | string[]>;
  headers: IncomingHttpHeaders;
  body: unknown;
  rawBody: string;
}

export interface Reply {
  /** 200 when left out. */
  status?: number;
  /** Sent as application/json. */
  json?: unknown;
  /** Sent as text/plain; used when `json` is absent. */
  text?: string;
  /** Milliseconds to wait before answering. */
  delayMs?: number;
}

export type ReplyHandler = (request: ReceivedRequest) => Reply | Promise<Reply>;

export interface TestServer {
  /** "http://127.0.0.1:<port>", no trailing slash. */
  url: string;
  port: number;
  /** Every request in order of arrival. */
  requests: ReceivedRequest[];
  /** Sets how the following requests are answered. */
  reply: (handler: ReplyHandler) => void;
  /** How many requests have arrived whose answer has not been sent yet (held or delayed). */
  unanswered: () => number;
  close: () => Promise<void>;
}

function parseQuery(search: URLSearchParams): Record<string, string | string[]> {
  const query: Record<string, string | string[]> = {};
  for (const [name, value] of search) {
    const held = query[name];
    if (held === undefined) query[name] = value;
    else query[name] = Array.isArray(held) ? [...held, value] : [held, value];
  }
  return query;
}

export async function startTestServer(
  handler: ReplyHandler = () => ({ json: { data: [] } }),
): Promise<TestServer> {
  let current = handler;
  const requests: ReceivedRequest[] = [];
  const sockets = new Set<Socket>();
  const delays = new Set<ReturnType<typeof setTimeout>>();
  let closed = false;
  let unanswered = 0;

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    const respond = async () => {
      const rawBody = Buffer.concat(chunks).toString('utf8');
      let body: unknown;
      try {
        body = rawBody ? JSON.parse(rawBody) : undefined;
      } catch {
        body = undefined;
      }
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const received: ReceivedRequest = {
        method: req.method ?? '',
        target: req.url ?? '',
        path: url.pathname,
        query: parseQuery(url.searchParams),
        headers: req.headers,
        body,
        rawBody,
      };
      requests.push(received);
      unanswered += 1;

      let answer: Reply;
      try {
        answer = await current(received);
      } catch (error) {
        answer = { status: 500, text: String(error) };
      }
      const send = () => {
        unanswered -= 1;
        if (closed || res.destroyed) return;
        const isJson = answer.json !== undefined;
        res.writeHead(answer.status ?? 200, {
          'Content-Type': isJson ? 'application/json' : 'text/plain; charset=utf-8',
        });
        res.end(isJson ? JSON.stringify(answer.json) : (answer.text ?? ''));
      };
      if (answer.delayMs) {
        const timer = setTimeout(() => {
          delays.delete(timer);
          send();
        }, answer.delayMs);
        delays.add(timer);
      } else {
        send();
      }
    };
    // A fault of the stand-in itself shows as a dropped connection, never as a lost rejection.
    req.on('end', () => void respond().catch(() => res.destroy()));
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    reply: (next) => {
      current = next;
    },
    unanswered: () => unanswered,
    close: () =>
      new Promise<void>((resolve) => {
        closed = true;
        for (const timer of delays) clearTimeout(timer);
        delays.clear();
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

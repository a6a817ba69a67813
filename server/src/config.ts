import { isIP } from 'node:net';
import { availableParallelism, totalmem } from 'node:os';
import { join, resolve } from 'node:path';

export interface ServerConfig {
  port: number;
  host: string;
  /** SQLite file path, or ':memory:'. */
  dbPath: string;
  /** postgres://... selects PostgreSQL instead of the SQLite file. */
  databaseUrl: string | null;
  databasePoolSize: number;
  /** Connecting to PostgreSQL, or waiting for a free connection of the pool, ends after this. */
  databaseConnectTimeoutMs: number;
  /** PostgreSQL cancels a statement that runs longer than this. */
  databaseStatementTimeoutMs: number;
  /** SQLite: a call that finds the file locked by another process tries again for this long. */
  databaseBusyTimeoutMs: number;
  /** /healthz answers within this, whether the database has answered or not. */
  healthTimeoutMs: number;
  /** Connections open at once; near it the longest idle go first, past it new ones. 0: no cap. */
  maxConnections: number;
  /** Connections open at once from one client address, when no proxy is trusted. 0: no cap. */
  maxConnectionsPerAddress: number;
  /** A keep-alive connection with no request for this long is closed. */
  keepAliveTimeoutMs: number;
  /** API requests from one client address per window. 0: no limit. */
  requestsPerSecond: number;
  requestWindowMs: number;
  apiToken: string;
  seedLocations: number;
  webDir: string | null;
  demoEmail: string;
  demoPassword: string;
  corsOrigin: string | null;
  /** log2 of the scrypt cost parameter N. */
  scryptCost: number;
  staticDir: string;
  /** Write one line per request to stdout. */
  logRequests: boolean;
  logLevel: string;
  /** Passed to Fastify: off, a hop count, or the addresses of the proxies in front. */
  trustProxy: false | number | string[];
  /** The whole request, body included, must arrive within this. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** A socket with no traffic for this long is closed. */
  idleTimeoutMs: number;
  /** Requests still running this long after a stop signal are cut off. */
  shutdownGraceMs: number;
  passwordThreads: number;
  passwordQueue: number;
  /** Sign-ins (or sign-ups) of one client address in password work at once. 0: no share. */
  passwordShare: number;
  /** Failed sign-ins of one e-mail from one client address, then refused. */
  signInFailuresPerPair: number;
  /** Failed sign-ins from one client address, then refused. */
  signInFailuresPerAddress: number;
  /** Failed sign-ins of one e-mail from any address, then each try waits first. */
  signInSlowAfter: number;
  /** The first wait, doubled with each further failure up to the cap. */
  signInDelayMs: number;
  signInDelayCapMs: number;
  signInWindowMs: number;
  /** Sign-ups from one client address per window. */
  signUpsPerAddress: number;
  signUpWindowMs: number;
  /** Bearer token that /metrics asks for; without one there is no /metrics. */
  metricsToken: string | null;
}

export const SERVER_ROOT = resolve(__dirname, '..');

// The app's development token; deployments set their own through LUMERRA_API_TOKEN.
export const DEV_API_TOKEN = 'bHVtZXJyYS1kZXZlbG9wbWVudC10b2tlbjAx';

export const DEFAULTS = {
  port: 8088,
  host: '127.0.0.1',
  dbPath: join(SERVER_ROOT, 'data', 'lumerra.db'),
  seedLocations: 500,
  demoEmail: 'demo@lumerra.test',
  demoPassword: 'lumerra-demo',
  // OWASP: N = 2^17, r = 8, p = 1.
  scryptCost: 17,
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  idleTimeoutMs: 60_000,
  shutdownGraceMs: 10_000,
  // Requests on their way when the stop signal comes arrive within a moment.
  shutdownLingerMs: 1_000,
  // Queries take milliseconds; a few seconds means the database does not answer, and the client
  // (10 s for the app's quickest request) gets a 503 well before its own time-out.
  databaseConnectTimeoutMs: 2_000,
  databaseStatementTimeoutMs: 5_000,
  databaseBusyTimeoutMs: 5_000,
  healthTimeoutMs: 1_000,
  // A connection holds at most a 64 KiB body and some 30 KB besides: about 380 MB at most.
  maxConnections: 4096,
  // Connections the kernel completes before the server takes them (Linux caps it at somaxconn).
  // Node's 511 overflows in a burst, and a dropped handshake is retried only after 1, 3, 7 s...
  listenBacklog: 4096,
  // A phone opens a handful; this is for the many phones behind one carrier address.
  maxConnectionsPerAddress: 128,
  // Short enough that idle connections cannot pile up; behind a proxy, longer than its 60 s.
  keepAliveTimeoutMs: 5_000,
  keepAliveBehindProxyMs: 72_000,
  // The app sends a request or two per tap; this leaves room for a carrier address's users.
  requestsPerSecond: 50,
  passwordShare: 4,
  signInFailuresPerPair: 10,
  signInFailuresPerAddress: 100,
  signInSlowAfter: 10,
  signInDelayMs: 1000,
  // Well within the app's 60 s time-out, and within the shutdown's grace.
  signInDelayCapMs: 8000,
  signInWindowMs: 15 * 60_000,
  signUpsPerAddress: 20,
  signUpWindowMs: 60 * 60_000,
} as const;

/**
 * One thread of the pool stays free for files and compression. A derivation needs 128 * 2^cost * 8
 * bytes (128 MiB at the default), so together they may take at most a quarter of the memory.
 */
export function defaultPasswordThreads(scryptCost: number): number {
  const pool = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  const byMemory = Math.floor(totalmem() / 4 / (128 * 2 ** scryptCost * 8));
  return Math.max(1, Math.min(pool - 1, availableParallelism(), byMemory));
}

function isAddressOrRange(text: string): boolean {
  const [address, bits, ...rest] = text.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  return (
    bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (version === 4 ? 32 : 128))
  );
}

/**
 * Only the proxies themselves are trusted: "true" would take the client's address from the
 * leftmost X-Forwarded-For entry, which the client writes.
 */
function trustProxy(raw: string | null): false | number | string[] {
  if (raw === null) return false;
  if (/^\d{1,2}$/.test(raw)) return Number(raw);
  const list = raw.split(',').map((entry) => entry.trim());
  if (list.every(isAddressOrRange)) return list;
  throw new Error(
    `LUMERRA_TRUST_PROXY must be the number of proxies in front of the server or a comma-separated ` +
      `list of their addresses or ranges (10.0.0.5, 10.1.0.0/16), got "${raw}"` +
      (raw.toLowerCase() === 'true'
        ? ': "true" would let every client choose its own address through X-Forwarded-For'
        : ''),
  );
}

/**
 * What Fastify is given. It ignores a bare hop count (the nearest hop could be the client), so a
 * count becomes a trust function: the README says when a count is safe.
 */
export function proxyTrust(
  trust: ServerConfig['trustProxy'],
): false | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

function metricsToken(raw: string | null, apiToken: string): string | null {
  if (raw === null) return null;
  // The API token ships inside the app, so it cannot guard anything else.
  if (raw.length < 16 || raw === apiToken) {
    throw new Error(
      'LUMERRA_METRICS_TOKEN must have at least 16 characters and differ from the API token',
    );
  }
  return raw;
}

type Env = Record<string, string | undefined>;

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw.trim());
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw === '' ? fallback : raw;
}

function optional(env: Env, name: string): string | null {
  const raw = env[name]?.trim();
  return raw ? raw : null;
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const dbRaw = text(env, 'LUMERRA_DB', DEFAULTS.dbPath);
  const webDir = optional(env, 'LUMERRA_WEB_DIR');
  const databaseUrl = optional(env, 'LUMERRA_DATABASE_URL');
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    // The address may hold a password: name the setting, never its value.
    throw new Error('LUMERRA_DATABASE_URL must start with postgres:// or postgresql://');
  }
  const corsOrigin = optional(env, 'LUMERRA_CORS_ORIGIN');
  if (corsOrigin !== null && !/^https?:\/\/[^/\s]+$/.test(corsOrigin)) {
    throw new Error(
      `LUMERRA_CORS_ORIGIN must be an origin like http://localhost:8081, got "${corsOrigin}"`,
    );
  }
  const apiToken = text(env, 'LUMERRA_API_TOKEN', DEV_API_TOKEN);
  const demoEmail = text(env, 'LUMERRA_DEMO_EMAIL', DEFAULTS.demoEmail);
  const scryptCost = integer(env, 'LUMERRA_SCRYPT_COST', DEFAULTS.scryptCost, 4, 20);
  const passwordThreads = integer(
    env,
    'LUMERRA_PASSWORD_THREADS',
    defaultPasswordThreads(scryptCost),
    1,
    1024,
  );
  const trustedProxies = trustProxy(optional(env, 'LUMERRA_TRUST_PROXY'));
  if (!demoEmail.includes('@')) throw new Error('LUMERRA_DEMO_EMAIL must be an e-mail address');
  return {
    port: integer(env, 'LUMERRA_PORT', DEFAULTS.port, 0, 65535),
    host: text(env, 'LUMERRA_HOST', DEFAULTS.host),
    dbPath: dbRaw === ':memory:' ? dbRaw : resolve(dbRaw),
    databaseUrl,
    databasePoolSize: integer(env, 'LUMERRA_DATABASE_POOL', 10, 1, 1000),
    databaseConnectTimeoutMs: integer(
      env,
      'LUMERRA_DATABASE_CONNECT_TIMEOUT_MS',
      DEFAULTS.databaseConnectTimeoutMs,
      100,
      600_000,
    ),
    databaseStatementTimeoutMs: integer(
      env,
      'LUMERRA_DATABASE_STATEMENT_TIMEOUT_MS',
      DEFAULTS.databaseStatementTimeoutMs,
      100,
      600_000,
    ),
    databaseBusyTimeoutMs: integer(
      env,
      'LUMERRA_DATABASE_BUSY_TIMEOUT_MS',
      DEFAULTS.databaseBusyTimeoutMs,
      0,
      600_000,
    ),
    healthTimeoutMs: DEFAULTS.healthTimeoutMs,
    maxConnections: integer(env, 'LUMERRA_MAX_CONNECTIONS', DEFAULTS.maxConnections, 0, 1_000_000),
    maxConnectionsPerAddress: integer(
      env,
      'LUMERRA_MAX_CONNECTIONS_PER_ADDRESS',
      DEFAULTS.maxConnectionsPerAddress,
      0,
      1_000_000,
    ),
    keepAliveTimeoutMs:
      trustedProxies === false ? DEFAULTS.keepAliveTimeoutMs : DEFAULTS.keepAliveBehindProxyMs,
    requestsPerSecond: integer(
      env,
      'LUMERRA_REQUESTS_PER_SECOND',
      DEFAULTS.requestsPerSecond,
      0,
      1_000_000,
    ),
    requestWindowMs: 1000,
    apiToken,
    seedLocations: integer(env, 'LUMERRA_SEED_LOCATIONS', DEFAULTS.seedLocations, 0, 10_000_000),
    webDir: webDir === null ? null : resolve(webDir),
    demoEmail,
    demoPassword: text(env, 'LUMERRA_DEMO_PASSWORD', DEFAULTS.demoPassword),
    corsOrigin,
    // 2^20 already needs 1 GiB of memory per hash.
    scryptCost,
    staticDir: join(SERVER_ROOT, 'static'),
    logRequests: true,
    logLevel: text(env, 'LUMERRA_LOG_LEVEL', 'info'),
    trustProxy: trustedProxies,
    requestTimeoutMs: DEFAULTS.requestTimeoutMs,
    headersTimeoutMs: DEFAULTS.headersTimeoutMs,
    idleTimeoutMs: DEFAULTS.idleTimeoutMs,
    shutdownGraceMs: DEFAULTS.shutdownGraceMs,
    passwordThreads,
    passwordQueue: integer(env, 'LUMERRA_PASSWORD_QUEUE', passwordThreads * 4, 0, 100_000),
    passwordShare: integer(env, 'LUMERRA_PASSWORD_SHARE', DEFAULTS.passwordShare, 0, 100_000),
    signInFailuresPerPair: DEFAULTS.signInFailuresPerPair,
    signInFailuresPerAddress: DEFAULTS.signInFailuresPerAddress,
    signInSlowAfter: DEFAULTS.signInSlowAfter,
    signInDelayMs: DEFAULTS.signInDelayMs,
    signInDelayCapMs: DEFAULTS.signInDelayCapMs,
    signInWindowMs: DEFAULTS.signInWindowMs,
    signUpsPerAddress: integer(
      env,
      'LUMERRA_SIGNUPS_PER_HOUR',
      DEFAULTS.signUpsPerAddress,
      1,
      1_000_000,
    ),
    signUpWindowMs: DEFAULTS.signUpWindowMs,
    metricsToken: metricsToken(optional(env, 'LUMERRA_METRICS_TOKEN'), apiToken),
  };
}

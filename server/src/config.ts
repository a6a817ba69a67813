import { join, resolve } from 'node:path';

export interface ServerConfig {
  port: number;
  host: string;
  /** SQLite file path, or ':memory:'. */
  dbPath: string;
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
} as const;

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
  const corsOrigin = optional(env, 'LUMERRA_CORS_ORIGIN');
  if (corsOrigin !== null && !/^https?:\/\/[^/\s]+$/.test(corsOrigin)) {
    throw new Error(
      `LUMERRA_CORS_ORIGIN must be an origin like http://localhost:8081, got "${corsOrigin}"`,
    );
  }
  const apiToken = text(env, 'LUMERRA_API_TOKEN', DEV_API_TOKEN);
  const demoEmail = text(env, 'LUMERRA_DEMO_EMAIL', DEFAULTS.demoEmail);
  if (!demoEmail.includes('@')) throw new Error('LUMERRA_DEMO_EMAIL must be an e-mail address');
  return {
    port: integer(env, 'LUMERRA_PORT', DEFAULTS.port, 0, 65535),
    host: text(env, 'LUMERRA_HOST', DEFAULTS.host),
    dbPath: dbRaw === ':memory:' ? dbRaw : resolve(dbRaw),
    apiToken,
    seedLocations: integer(env, 'LUMERRA_SEED_LOCATIONS', DEFAULTS.seedLocations, 0, 10_000_000),
    webDir: webDir === null ? null : resolve(webDir),
    demoEmail,
    demoPassword: text(env, 'LUMERRA_DEMO_PASSWORD', DEFAULTS.demoPassword),
    corsOrigin,
    // 2^20 already needs 1 GiB of memory per hash.
    scryptCost: integer(env, 'LUMERRA_SCRYPT_COST', DEFAULTS.scryptCost, 4, 20),
    staticDir: join(SERVER_ROOT, 'static'),
    logRequests: true,
  };
}

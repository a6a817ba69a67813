import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { ApiError } from '../input';
import { emailKey } from '../store/model';

/** Thrown when the password work queue is full; the answer is 503 with Retry-After. */
export class BusyError extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('busy');
  }
}

/**
 * Runs at most `concurrent` password derivations at once and lets at most `queue` more wait.
 * Each derivation holds a thread of the pool and 128 MiB at the default cost, and nothing else
 * should wait behind a backlog of them.
 */
export function createPasswordGate(concurrent: number, queue: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  let averageMs = 500;

  const release = () => {
    running--;
    const next = waiting.shift();
    if (next) {
      running++;
      next();
    }
  };

  return {
    get running() {
      return running;
    },
    get waiting() {
      return waiting.length;
    },
    async run<T>(job: () => Promise<T>): Promise<T> {
      if (running >= concurrent) {
        if (waiting.length >= queue) {
          const rounds = Math.ceil((waiting.length + 1) / concurrent);
          throw new BusyError(Math.max(1, Math.ceil((rounds * averageMs) / 1000)));
        }
        await new Promise<void>((resolve) => waiting.push(resolve));
      } else {
        running++;
      }
      const started = performance.now();
      try {
        return await job();
      } finally {
        averageMs = averageMs * 0.9 + (performance.now() - started) * 0.1;
        release();
      }
    },
  };
}

export type PasswordGate = ReturnType<typeof createPasswordGate>;

const MAX_KEYS = 100_000;

/** Counts failures per key over a fixed window; a key at `max` is refused until its window ends. */
export function createFailureLimit(max: number, windowMs: number, now = () => Date.now()) {
  const entries = new Map<string, { count: number; until: number }>();

  const live = (key: string) => {
    const entry = entries.get(key);
    if (entry && entry.until <= now()) {
      entries.delete(key);
      return undefined;
    }
    return entry;
  };

  return {
    /** Seconds until `key` may try again, or 0. */
    retryAfter(key: string): number {
      const entry = live(key);
      return entry && entry.count >= max ? Math.ceil((entry.until - now()) / 1000) : 0;
    },
    fail(key: string): void {
      const entry = live(key);
      if (entry) {
        entry.count++;
        return;
      }
      // Oldest first: Map keeps insertion order, so a flood of new keys evicts the stalest.
      if (entries.size >= MAX_KEYS) entries.delete(entries.keys().next().value!);
      entries.set(key, { count: 1, until: now() + windowMs });
    },
    clear(key: string): void {
      entries.delete(key);
    },
  };
}

export type FailureLimit = ReturnType<typeof createFailureLimit>;

declare module 'fastify' {
  interface FastifyInstance {
    /** Runs password derivations, a bounded number at once. */
    passwords: PasswordGate;
    signInLimit: SignInLimit;
  }
}

/** Failed password checks, counted per e-mail and per client address. */
export interface SignInLimit {
  /** Throws 429 with Retry-After while either count is at its bound. */
  check(email: string, address: string): void;
  fail(email: string, address: string): void;
  /** A success forgets the e-mail's failures. */
  clear(email: string): void;
}

async function limits(app: FastifyInstance) {
  const { config } = app;
  const byEmail = createFailureLimit(config.signInFailuresPerEmail, config.signInWindowMs);
  const byAddress = createFailureLimit(config.signInFailuresPerAddress, config.signInWindowMs);
  app.decorate('passwords', createPasswordGate(config.passwordThreads, config.passwordQueue));
  app.decorate('signInLimit', {
    check(email, address) {
      const wait = Math.max(byEmail.retryAfter(emailKey(email)), byAddress.retryAfter(address));
      if (wait > 0) {
        const minutes = Math.ceil(wait / 60);
        throw new ApiError(
          429,
          {
            password: `Too many failed sign-ins. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
          },
          { 'retry-after': String(wait) },
        );
      }
    },
    fail(email, address) {
      byEmail.fail(emailKey(email));
      byAddress.fail(address);
    },
    clear(email) {
      byEmail.clear(emailKey(email));
    },
  } satisfies SignInLimit);
}

export default fp(limits, { name: 'limits', decorators: { fastify: ['config'] } });

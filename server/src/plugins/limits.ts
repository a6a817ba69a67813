import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import type { ServerConfig } from '../config';
import { ApiError } from '../input';
import { emailKey, type AttemptRule, type AttemptStore } from '../store/model';

/** Password work is a sign-in's check (sign-ins, account deletion) or a sign-up's new hash. */
export type PasswordLane = 'sign-in' | 'sign-up';
export const PASSWORD_LANES: readonly PasswordLane[] = ['sign-in', 'sign-up'];

/** Thrown when the password work queue is full; the answer is 503 with Retry-After. */
export class BusyError extends Error {
  constructor(
    readonly retryAfterSeconds: number,
    readonly lane: PasswordLane = 'sign-in',
  ) {
    super('busy');
  }
}

/**
 * Runs at most `threads` password derivations at once and lets at most `queue` more wait in each
 * lane. Each derivation holds a thread of the pool and 128 MiB at the default cost, and nothing
 * else should wait behind a backlog of them. Sign-ups hold at most half of the threads and wait
 * behind every sign-in, so a flood of sign-ups never starves sign-ins.
 */
export function createPasswordGate(
  threads: number,
  queue: number,
  onBusy: (lane: PasswordLane) => void = () => undefined,
) {
  const lanes = {
    'sign-in': { running: 0, max: threads, waiting: [] as (() => void)[] },
    'sign-up': {
      running: 0,
      max: Math.max(1, Math.floor(threads / 2)),
      waiting: [] as (() => void)[],
    },
  };
  let running = 0;
  let averageMs = 500;

  const free = (lane: PasswordLane) => running < threads && lanes[lane].running < lanes[lane].max;
  const start = (lane: PasswordLane) => {
    running++;
    lanes[lane].running++;
  };
  const release = (lane: PasswordLane) => {
    running--;
    lanes[lane].running--;
    for (const next of PASSWORD_LANES) {
      if (lanes[next].waiting.length > 0 && free(next)) {
        start(next);
        lanes[next].waiting.shift()!();
        return;
      }
    }
  };

  return {
    running(lane?: PasswordLane): number {
      return lane ? lanes[lane].running : running;
    },
    waiting(lane?: PasswordLane): number {
      return lane
        ? lanes[lane].waiting.length
        : PASSWORD_LANES.reduce((n, l) => n + lanes[l].waiting.length, 0);
    },
    async run<T>(lane: PasswordLane, job: () => Promise<T>): Promise<T> {
      const own = lanes[lane];
      // A sign-up never goes ahead of a sign-in that waits.
      if (free(lane) && (lane === 'sign-in' || lanes['sign-in'].waiting.length === 0)) {
        start(lane);
      } else {
        if (own.waiting.length >= queue) {
          onBusy(lane);
          const rounds = Math.ceil((own.waiting.length + 1) / own.max);
          throw new BusyError(Math.max(1, Math.ceil((rounds * averageMs) / 1000)), lane);
        }
        await new Promise<void>((resolve) => own.waiting.push(resolve));
      }
      const started = performance.now();
      try {
        return await job();
      } finally {
        averageMs = averageMs * 0.9 + (performance.now() - started) * 0.1;
        release(lane);
      }
    },
  };
}

export type PasswordGate = ReturnType<typeof createPasswordGate>;

/**
 * The wait before a sign-in of an e-mail whose failures from all addresses together number
 * `failures`: none up to `slowAfter`, then `firstMs` doubled with each further one, up to `capMs`.
 */
export function signInDelay(
  failures: number,
  { slowAfter, firstMs, capMs }: { slowAfter: number; firstMs: number; capMs: number },
): number {
  const over = failures - slowAfter;
  return over <= 0 ? 0 : Math.min(capMs, firstMs * 2 ** Math.min(over - 1, 30));
}

/** A reserved password check: counted as a failure unless it is told otherwise. */
export interface SignInAttempt {
  /** The right password: the e-mail's failures are forgotten. */
  succeeded(): Promise<void>;
  /** No password was checked (the server was busy, or failed). */
  abandoned(): Promise<void>;
}

export interface SignInLimit {
  /**
   * Reserves a failure for the e-mail from this client address before its password is checked,
   * then waits while the e-mail is under attack. Throws 429 with Retry-After while the pair or
   * the address is at its limit.
   */
  begin(email: string, address: string): Promise<SignInAttempt>;
}

export interface SignUpLimit {
  /** Counts a sign-up from this address; throws 429 with Retry-After at the limit. */
  begin(address: string): Promise<{ abandoned(): Promise<void> }>;
}

type LimitName = 'sign_in_pair' | 'sign_in_address' | 'sign_up_address';

function tooMany(field: string, what: string, retryAfterMs: number): ApiError {
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  const minutes = Math.ceil(seconds / 60);
  return new ApiError(
    429,
    { [field]: `${what} Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.` },
    { 'retry-after': String(seconds) },
  );
}

export function createSignInLimit(
  attempts: AttemptStore,
  config: Pick<
    ServerConfig,
    | 'signInFailuresPerPair'
    | 'signInFailuresPerAddress'
    | 'signInSlowAfter'
    | 'signInDelayMs'
    | 'signInDelayCapMs'
    | 'signInWindowMs'
  >,
  events: { refused(limit: LimitName): void; slowed(): void },
): SignInLimit {
  const windowMs = config.signInWindowMs;
  const delay = {
    slowAfter: config.signInSlowAfter,
    firstMs: config.signInDelayMs,
    capMs: config.signInDelayCapMs,
  };
  return {
    async begin(email, address) {
      const key = emailKey(email);
      const rules: AttemptRule[] = [
        // The address cannot hold a line break, so the pair's key is unambiguous.
        {
          key: `pair:${address}\n${key}`,
          limit: config.signInFailuresPerPair,
          windowMs,
          refuse: true,
        },
        {
          key: `address:${address}`,
          limit: config.signInFailuresPerAddress,
          windowMs,
          refuse: true,
        },
        // Many addresses guessing one e-mail slow it down; refusing it would lock its owner out.
        { key: `email:${key}`, limit: config.signInSlowAfter, windowMs, refuse: false },
      ];
      const [pair, byAddress, byEmail] = rules.map((r) => r.key);
      const reserved = await attempts.reserve(rules);
      if (!reserved.ok) {
        events.refused(reserved.rule === 0 ? 'sign_in_pair' : 'sign_in_address');
        throw tooMany('password', 'Too many failed sign-ins.', reserved.retryAfterMs);
      }
      const wait = signInDelay(reserved.counts[2], delay);
      if (wait > 0) {
        events.slowed();
        await sleep(wait);
      }
      return {
        async succeeded() {
          // The address keeps its failures: a success on one's own account must not wipe them.
          await Promise.all([attempts.clear([pair, byEmail]), attempts.release([byAddress])]);
        },
        abandoned: () => attempts.release(rules.map((r) => r.key)),
      };
    },
  };
}

export function createSignUpLimit(
  attempts: AttemptStore,
  config: Pick<ServerConfig, 'signUpsPerAddress' | 'signUpWindowMs'>,
  events: { refused(limit: LimitName): void },
): SignUpLimit {
  return {
    async begin(address) {
      const rule = {
        key: `sign-up:${address}`,
        limit: config.signUpsPerAddress,
        windowMs: config.signUpWindowMs,
        refuse: true,
      };
      const reserved = await attempts.reserve([rule]);
      if (!reserved.ok) {
        events.refused('sign_up_address');
        throw tooMany('request', 'Too many sign-ups from this address.', reserved.retryAfterMs);
      }
      return { abandoned: () => attempts.release([rule.key]) };
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Runs password derivations, a bounded number at once. */
    passwords: PasswordGate;
    signInLimit: SignInLimit;
    signUpLimit: SignUpLimit;
  }
}

async function limits(app: FastifyInstance) {
  const { config, metrics, store } = app;
  const events = {
    refused: (limit: LimitName) => metrics.limitRefused(limit),
    slowed: () => metrics.signInSlowed(),
  };
  const gate = createPasswordGate(config.passwordThreads, config.passwordQueue, (lane) =>
    metrics.passwordBusy(lane),
  );
  metrics.watch({
    passwords: () =>
      PASSWORD_LANES.map((lane) => ({
        lane,
        running: gate.running(lane),
        waiting: gate.waiting(lane),
      })),
  });
  app.decorate('passwords', gate);
  app.decorate('signInLimit', createSignInLimit(store.attempts, config, events));
  app.decorate('signUpLimit', createSignUpLimit(store.attempts, config, events));
}

export default fp(limits, {
  name: 'limits',
  decorators: { fastify: ['config', 'store', 'metrics'] },
});

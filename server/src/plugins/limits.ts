import { setTimeout as sleep } from 'node:timers/promises';

import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import type { ServerConfig } from '../config';
import { ApiError } from '../input';
import { emailKey, type AttemptRule, type AttemptStore } from '../store/model';

/** Password work is a sign-in's check (sign-ins, account deletion) or a sign-up's new hash. */
export type PasswordLane = 'sign-in' | 'sign-up';
export const PASSWORD_LANES: readonly PasswordLane[] = ['sign-in', 'sign-up'];

/**
 * The key of a client address in every per-address count: an IPv4-mapped IPv6 address counts as
 * its IPv4 address, IPv6 has one spelling, and IPv6 clients count by their /64, which carriers
 * hand to one phone as a whole.
 */
export function addressKey(address: string): string {
  return normalizeIP(address, 64);
}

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

  const retryAfter = (lane: PasswordLane) => {
    const rounds = Math.ceil((lanes[lane].waiting.length + 1) / lanes[lane].max);
    return Math.max(1, Math.ceil((rounds * averageMs) / 1000));
  };

  return {
    /** Jobs of a lane that can be running or waiting at once. */
    capacity(lane: PasswordLane): number {
      return lanes[lane].max + queue;
    },
    /** Seconds until a job queued now would likely have run. */
    retryAfter,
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
          throw new BusyError(retryAfter(lane), lane);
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

type LimitName = 'sign_in_pair' | 'sign_in_address' | 'sign_up_address' | 'password_share';

type AddressSettings = Pick<
  ServerConfig,
  'signInFailuresPerAddress' | 'signInWindowMs' | 'signUpsPerAddress' | 'signUpWindowMs'
>;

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
  config: AddressSettings &
    Pick<
      ServerConfig,
      'signInFailuresPerPair' | 'signInSlowAfter' | 'signInDelayMs' | 'signInDelayCapMs'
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
    async begin(email, client) {
      const key = emailKey(email);
      const address = addressKey(client);
      const rules: AttemptRule[] = [
        // The address cannot hold a line break, so the pair's key is unambiguous.
        {
          key: `pair:${address}\n${key}`,
          limit: config.signInFailuresPerPair,
          windowMs,
          refuse: true,
        },
        addressRule('sign-in', address, config),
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
  config: AddressSettings,
  events: { refused(limit: LimitName): void },
): SignUpLimit {
  return {
    async begin(client) {
      const rule = addressRule('sign-up', addressKey(client), config);
      const reserved = await attempts.reserve([rule]);
      if (!reserved.ok) {
        events.refused('sign_up_address');
        throw tooMany('request', 'Too many sign-ups from this address.', reserved.retryAfterMs);
      }
      return { abandoned: () => attempts.release([rule.key]) };
    },
  };
}

/** The rule that a client address's sign-ins or sign-ups are counted under. */
function addressRule(lane: PasswordLane, address: string, config: AddressSettings): AttemptRule {
  return lane === 'sign-in'
    ? {
        key: `address:${address}`,
        limit: config.signInFailuresPerAddress,
        windowMs: config.signInWindowMs,
        refuse: true,
      }
    : {
        key: `sign-up:${address}`,
        limit: config.signUpsPerAddress,
        windowMs: config.signUpWindowMs,
        refuse: true,
      };
}

export interface PasswordShare {
  /**
   * Runs a request that does password work while its client address holds a share of the gate.
   * An address may hold `share` requests at once, and more than one only while the lane is less
   * than half full, so that a few addresses cannot fill the queue that everyone shares. Past its
   * share a request is refused with 429 and counted against the address, like a failure. A share
   * of 0 holds nothing back.
   */
  hold<T>(lane: PasswordLane, client: string, work: () => Promise<T>): Promise<T>;
}

export function createPasswordShare(
  gate: Pick<PasswordGate, 'capacity' | 'retryAfter'>,
  attempts: AttemptStore,
  config: AddressSettings & Pick<ServerConfig, 'passwordShare'>,
  events: { refused(limit: LimitName): void },
): PasswordShare {
  const held = {
    'sign-in': { total: 0, by: new Map<string, number>() },
    'sign-up': { total: 0, by: new Map<string, number>() },
  };
  return {
    async hold(lane, client, work) {
      if (config.passwordShare === 0) return work();
      const address = addressKey(client);
      const own = held[lane];
      const mine = own.by.get(address) ?? 0;
      if (mine >= config.passwordShare || (mine > 0 && own.total * 2 >= gate.capacity(lane))) {
        events.refused('password_share');
        const reserved = await attempts.reserve([addressRule(lane, address, config)]);
        const seconds = reserved.ok
          ? gate.retryAfter(lane)
          : Math.ceil(reserved.retryAfterMs / 1000);
        throw new ApiError(
          429,
          {
            [lane === 'sign-in' ? 'password' : 'request']:
              'Too many requests from this address at once. Try again in a moment.',
          },
          { 'retry-after': String(Math.max(1, seconds)) },
        );
      }
      own.by.set(address, mine + 1);
      own.total++;
      try {
        return await work();
      } finally {
        own.total--;
        const left = own.by.get(address)! - 1;
        if (left === 0) own.by.delete(address);
        else own.by.set(address, left);
      }
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Runs password derivations, a bounded number at once. */
    passwords: PasswordGate;
    passwordShare: PasswordShare;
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
  app.decorate('passwordShare', createPasswordShare(gate, store.attempts, config, events));
  app.decorate('signInLimit', createSignInLimit(store.attempts, config, events));
  app.decorate('signUpLimit', createSignUpLimit(store.attempts, config, events));
}

export default fp(limits, {
  name: 'limits',
  decorators: { fastify: ['config', 'store', 'metrics'] },
});

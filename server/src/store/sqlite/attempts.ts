import type { AttemptRule, AttemptStore, Reservation } from '../model';

interface Entry {
  count: number;
  until: number;
  limit: number;
}

const MAX_KEYS = 100_000;
const SWEEP_MS = 60_000;

/**
 * Attempt counts in this process's memory: SQLite serves one process. Keys below their limit are
 * bounded in number, the one touched longest ago forgotten first, and a count back at 0 is
 * forgotten at once, so that only keys with failures in their window are kept. Keys at their
 * limit are kept apart and leave only when their time is up, so a flood of new keys never lifts
 * a running lock.
 */
export function createMemoryAttempts(
  options: { maxKeys?: number; now?: () => number } = {},
): AttemptStore & { readonly size: number } {
  const maxKeys = options.maxKeys ?? MAX_KEYS;
  const now = options.now ?? Date.now;
  const counting = new Map<string, Entry>();
  const held = new Map<string, Entry>();
  let swept = now();

  const live = (key: string): Entry | undefined => {
    const entry = counting.get(key) ?? held.get(key);
    if (entry && entry.until <= now()) {
      counting.delete(key);
      held.delete(key);
      return undefined;
    }
    return entry;
  };

  const place = (key: string, entry: Entry) => {
    if (entry.count >= entry.limit) {
      counting.delete(key);
      held.set(key, entry);
      if (now() - swept >= SWEEP_MS) {
        swept = now();
        for (const [k, e] of held) if (e.until <= swept) held.delete(k);
      }
    } else {
      held.delete(key);
      // Map keeps insertion order: set again, a key goes last, so the first is the stalest.
      counting.delete(key);
      if (entry.count === 0) return;
      if (counting.size >= maxKeys) counting.delete(counting.keys().next().value!);
      counting.set(key, entry);
    }
  };

  return {
    get size() {
      return counting.size + held.size;
    },

    async reserve(rules: AttemptRule[]): Promise<Reservation> {
      const entries = rules.map((rule) => live(rule.key));
      const at = rules.findIndex(
        (rule, i) => rule.refuse && (entries[i]?.count ?? 0) >= rule.limit,
      );
      if (at >= 0) return { ok: false, rule: at, retryAfterMs: entries[at]!.until - now() };
      const counts = rules.map((rule, i) => {
        const entry = entries[i] ?? { count: 0, until: now() + rule.windowMs, limit: rule.limit };
        entry.count++;
        entry.limit = rule.limit;
        if (entry.count >= rule.limit) entry.until = now() + rule.windowMs;
        place(rule.key, entry);
        return entry.count;
      });
      return { ok: true, counts };
    },

    async release(keys: string[]) {
      for (const key of keys) {
        const entry = live(key);
        if (entry && entry.count > 0) {
          entry.count--;
          place(key, entry);
        }
      }
    },

    async clear(keys: string[]) {
      for (const key of keys) {
        counting.delete(key);
        held.delete(key);
      }
    },
  };
}

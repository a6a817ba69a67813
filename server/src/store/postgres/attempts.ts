import { createHash } from 'node:crypto';

import type { Pool } from 'pg';

import type { AttemptRule, AttemptStore, Reservation } from '../model';

/** The table of the counts, created by the schema's migrations. */
export const ATTEMPTS_SCHEMA = `
  -- Keys are digests: no e-mail address or client address is stored in the clear.
  CREATE TABLE attempts (
    key text PRIMARY KEY,
    count integer NOT NULL,
    until bigint NOT NULL,
    lim integer NOT NULL
  );
  CREATE INDEX attempts_by_until ON attempts (until);
`;

// One clock for every server process: the database's, in milliseconds.
const NOW_MS = `(extract(epoch FROM now()) * 1000)::bigint`;
const SWEEP_MS = 60_000;

const digest = (key: string) => createHash('sha256').update(key).digest('base64url');

/**
 * Attempt counts in the database, so that every server process of it counts together. A
 * reservation's rows are locked in key order until it commits, so parallel attempts on one key
 * take turns and none overshoots its limit.
 */
export function createPostgresAttempts(pool: Pool): AttemptStore {
  let swept = 0;
  const sweep = () => {
    if (Date.now() - swept < SWEEP_MS) return;
    swept = Date.now();
    pool.query(`DELETE FROM attempts WHERE until <= ${NOW_MS}`).catch(() => undefined);
  };

  return {
    async reserve(rules: AttemptRule[]): Promise<Reservation> {
      const keyed = rules.map((rule, i) => ({ ...rule, key: digest(rule.key), i }));
      keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
      sweep();
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        // An expired count starts again; reaching the limit holds the key for a window from then.
        const { rows } = await client.query<{
          key: string;
          count: number;
          until: number;
          now: number;
        }>(
          `INSERT INTO attempts AS a (key, count, until, lim)
             SELECT k, 1, ${NOW_MS} + w, l
             FROM unnest($1::text[], $2::bigint[], $3::integer[]) WITH ORDINALITY AS t(k, w, l, n)
             ORDER BY n
           ON CONFLICT (key) DO UPDATE SET
             count = CASE WHEN a.until <= ${NOW_MS} THEN 1 ELSE a.count + 1 END,
             lim = excluded.lim,
             until = CASE
               WHEN a.until <= ${NOW_MS} THEN excluded.until
               WHEN a.count + 1 = excluded.lim THEN excluded.until
               WHEN a.count + 1 > excluded.lim AND NOT a.key = ANY($4::text[]) THEN excluded.until
               ELSE a.until END
           RETURNING key, count, until, ${NOW_MS} AS now`,
          [
            keyed.map((r) => r.key),
            keyed.map((r) => r.windowMs),
            keyed.map((r) => r.limit),
            keyed.filter((r) => r.refuse).map((r) => r.key),
          ],
        );
        const byKey = new Map(rows.map((row) => [row.key, row]));
        const counts: number[] = [];
        let refused: Reservation | null = null;
        for (const rule of keyed) {
          const row = byKey.get(rule.key)!;
          counts[rule.i] = row.count;
          if (rule.refuse && row.count > rule.limit && refused === null) {
            refused = {
              ok: false,
              rule: rule.i,
              // The clock is read twice in the statement: never more than the window itself.
              retryAfterMs: Math.min(rule.windowMs, Number(row.until) - Number(row.now)),
            };
          }
        }
        // A refused attempt leaves every count as it was.
        await client.query(refused ? 'ROLLBACK' : 'COMMIT');
        client.release();
        return refused ?? { ok: true, counts };
      } catch (err) {
        // The connection may be broken: it leaves the pool.
        client.release(err as Error);
        throw err;
      }
    },

    async release(keys: string[]) {
      const digests = keys.map(digest);
      await pool.query(
        `UPDATE attempts SET count = count - 1
         WHERE key = ANY($1::text[]) AND count > 0 AND until > ${NOW_MS}`,
        [digests],
      );
      // A count back at 0 says nothing that a missing row does not. The condition is checked
      // again on the row as it is when deleted, so a count raised meanwhile stays.
      await pool.query('DELETE FROM attempts WHERE key = ANY($1::text[]) AND count = 0', [digests]);
    },

    async hit(key: string, windowMs: number) {
      sweep();
      // One statement, so parallel requests of one key count one after another.
      const { rows } = await pool.query<{ count: number; ttl: string }>(
        `INSERT INTO attempts AS a (key, count, until, lim) VALUES ($1, 1, ${NOW_MS} + $2, 0)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN a.until <= ${NOW_MS} THEN 1 ELSE a.count + 1 END,
           until = CASE WHEN a.until <= ${NOW_MS} THEN excluded.until ELSE a.until END
         RETURNING count, until - ${NOW_MS} AS ttl`,
        [digest(`rate:${key}`), windowMs],
      );
      return { count: rows[0].count, ttlMs: Number(rows[0].ttl) };
    },

    async clear(keys: string[]) {
      await pool.query('DELETE FROM attempts WHERE key = ANY($1::text[])', [keys.map(digest)]);
    },
  };
}

import type { LocationRecord } from './model';

/** Which rows a search answers with, and for whom. */
export interface Page {
  start: number;
  limit: number;
  /** The asking e-mail, in its key form; its favourites are marked. */
  email: string | null;
}

/** The first rows of name order, and how many of them hold a keyword. */
export interface Sample {
  /** Rows read: the first of name order, or all when there are fewer. */
  rows: number;
  matches: number;
  /** The table's size, roughly (its highest id). */
  total: number;
  /**
   * The index terms the keyword stands for: 1, or for a keyword shorter than a trigram, each
   * trigram that starts with it; 0 when no text holds it.
   */
  terms: number;
}

/** What an engine provides: the same queries, each in its own SQL. */
export interface SearchSql {
  /** The page of name order, with no keyword. */
  all(page: Page): Promise<LocationRecord[]>;
  sample(keyword: string, rows: number): Promise<Sample>;
  /**
   * The page of the plain filter among the first `rows` rows of name order (every row when
   * null), read in that order.
   */
  walk(keyword: string, page: Page, rows: number | null): Promise<LocationRecord[]>;
  /**
   * The page of the plain filter, from the indexes: the names that hold the keyword, each with
   * its rows in order, and the rows whose street holds it.
   */
  indexed(keyword: string, page: Page): Promise<LocationRecord[]>;
}

export const SAMPLE_ROWS = 2000;
/** A match handed over by the indexes costs about this many rows of a walk. */
export const INDEX_COST = 4;
const SAMPLES_KEPT = 10_000;
const SAMPLE_LIFE_MS = 60_000;

// The walk matches with LIKE, whose case folding on SQLite is ASCII's only. The indexes pad each
// text with two line breaks, so only a walk sees a keyword that holds one exactly.
const WALKS = /^[\x20-\x7e]*$/;
const PAD = '\n';

/**
 * The rows of name order a walk should read for `need` rows, or null for as many as it takes;
 * undefined when the indexes are cheaper.
 *
 * When the sampled rows hold the page, a walk stops within them. Otherwise a walk that
 * met `matches` in the first `rows` rows reads about need * rows / matches rows to fill the
 * page, while the indexes hand over each of the keyword's matches, about
 * matches * total / rows of them, once for each term, to be put in order. The cheaper one wins.
 */
export function walkRows(sample: Sample, need: number): number | null | undefined {
  const { rows, matches, total, terms } = sample;
  if (matches >= need) return null;
  if (matches === 0) return undefined;
  const walk = Math.ceil((need * rows) / matches);
  if (walk > (INDEX_COST * terms * matches * Math.max(total, rows)) / rows) return undefined;
  // Twice the estimate before the walk gives way to the indexes; past half the table, all of it.
  return 2 * walk >= total ? null : 2 * walk;
}

/** The search of one store: the same decision over either engine's SQL. */
export function createSearch(sql: SearchSql) {
  // Samples choose a plan, never the rows, so one gone stale costs time only.
  const samples = new Map<string, { sample: Sample; at: number }>();
  const sampleOf = async (keyword: string) => {
    const key = keyword.toLowerCase();
    const kept = samples.get(key);
    if (kept && Date.now() - kept.at < SAMPLE_LIFE_MS) return kept.sample;
    const sample = await sql.sample(keyword, SAMPLE_ROWS);
    samples.delete(key);
    if (samples.size >= SAMPLES_KEPT) samples.delete(samples.keys().next().value!);
    samples.set(key, { sample, at: Date.now() });
    return sample;
  };

  return async (keyword: string, page: Page): Promise<LocationRecord[]> => {
    if (keyword === '') return sql.all(page);
    if (keyword.includes(PAD)) return sql.walk(keyword, page, null);
    if (!WALKS.test(keyword)) return sql.indexed(keyword, page);
    const sample = await sampleOf(keyword);
    const rows = walkRows(sample, page.start + page.limit);
    if (rows === undefined) return sql.indexed(keyword, page);
    const found = await sql.walk(keyword, page, rows);
    // A short page from a walk that stopped early says nothing of the rows after it.
    if (found.length === page.limit || rows === null) return found;
    return sql.indexed(keyword, page);
  };
}

import { likePattern, type LocationRecord } from '../model';
import type { SearchSql } from '../search';

/** Runs one query with its parameters and returns its rows. */
export type Query = <T>(sql: string, params: unknown[]) => Promise<T[]>;

export const COLUMNS = `
  l.id AS "Id", l.apartment AS "Apartment", l.street_address AS "StreetAddress", l.city AS "City",
  l.state AS "State", l.zip_code AS "ZipCode", l.country AS "Country", l.image AS "Image",
  l.phone_no AS "PhoneNo", l.link_to_website AS "LinkToWebsite"`;
export const FAVOURITE_OF = (email: string) =>
  `(SELECT f.id FROM favourites f WHERE f.email = ${email} AND f.location_id = l.id) AS favourite_id`;

/**
 * A text as its trigram index sees it: lower case, followed by two characters, so that a keyword
 * of one or two characters starts some trigram of every text holding it.
 */
export const INDEXED = (column: string) => `lower(${column} || E'\\n\\n')`;

/** Name order is code point order, whatever the database's locale. */
const KEY = 'l.apartment COLLATE "C" AS apartment, l.id';
const ORDER = 'ORDER BY l.apartment COLLATE "C", l.id';
const MATCHES = (pattern: string) =>
  `(lower(l.apartment) LIKE ${pattern} OR lower(l.street_address) LIKE ${pattern})`;
// Read from the name-order index alone; `name` carries the order, `apartment` is matched.
const FIRST_ROWS = (limit: string) =>
  `SELECT apartment COLLATE "C" AS name, apartment, id, street_address FROM locations l ${ORDER}
   LIMIT ${limit}`;

/** The page of the keys that `keys` selects in order, read whole, with their favourites. */
const PAGE_OF = (keys: string) => `
  SELECT ${COLUMNS}, ${FAVOURITE_OF('$3')}
  FROM (${keys}) p JOIN locations l ON l.id = p.id
  ORDER BY p.apartment, p.id`;

const TRIGRAM = 3;

export function postgresSearch(query: Query): SearchSql {
  /**
   * The keyword's patterns for an index: itself, or for a short keyword, each trigram the
   * database has seen that starts with it. Empty when nothing can match.
   */
  const patternsOf = async (keyword: string): Promise<string[]> => {
    const lower = keyword.toLowerCase();
    if ([...keyword].length >= TRIGRAM) return [likePattern(lower)];
    const found = await query<{ trigram: string }>(
      'SELECT trigram FROM search_trigrams WHERE trigram >= $1 AND trigram < $2',
      [lower, `${lower}\u{10ffff}`],
    );
    return found.map((t) => likePattern(t.trigram));
  };

  return {
    all: ({ start, limit, email }) =>
      query<LocationRecord>(PAGE_OF(`SELECT ${KEY} FROM locations l ${ORDER} LIMIT $2 OFFSET $1`), [
        start,
        limit,
        email,
      ]),

    async sample(keyword, rows) {
      const terms = (await patternsOf(keyword)).length;
      const [sample] = await query<{ rows: number; matches: number; total: number }>(
        `SELECT count(*)::int AS rows, (count(*) FILTER (WHERE ${MATCHES('$2')}))::int AS matches,
           (SELECT coalesce(max(id), 0) FROM locations) AS total
         FROM (${FIRST_ROWS('$1')}) l`,
        [rows, likePattern(keyword.toLowerCase())],
      );
      return { ...sample, terms };
    },

    walk: (keyword, { start, limit, email }, rows) =>
      // The name-order index holds both searched columns, and the walk stops with its page.
      query<LocationRecord>(
        PAGE_OF(`SELECT l.name AS apartment, l.id FROM (${FIRST_ROWS('$5')}) l
          WHERE ${MATCHES('$4')} ORDER BY l.name, l.id LIMIT $2 OFFSET $1`),
        [start, limit, email, likePattern(keyword.toLowerCase()), rows],
      ),

    async indexed(keyword, { start, limit, email }) {
      const patterns = await patternsOf(keyword);
      if (patterns.length === 0) return [];
      const any = (column: string) =>
        patterns.map((_, i) => `${INDEXED(column)} LIKE $${i + 5}`).join(' OR ');
      // The rows of the names that match, name by name, and the rows whose street matches,
      // found through its index first and then sorted: each as deep as the page.
      return query<LocationRecord>(
        `WITH streets AS MATERIALIZED (
           SELECT ${KEY} FROM locations l WHERE ${any('l.street_address')})
         ${PAGE_OF(`SELECT * FROM (
           (SELECT k.apartment, k.id
             FROM (SELECT apartment COLLATE "C" AS apartment FROM location_names
               WHERE ${any('apartment')} ORDER BY 1) n
             CROSS JOIN LATERAL (SELECT ${KEY} FROM locations l
               WHERE (l.apartment COLLATE "C") = n.apartment ${ORDER} LIMIT $4) k
             LIMIT $4)
           UNION
           (SELECT apartment, id FROM streets ORDER BY apartment, id LIMIT $4)
         ) u ORDER BY apartment, id LIMIT $2 OFFSET $1`)}`,
        [start, limit, email, start + limit, ...patterns],
      );
    },
  };
}

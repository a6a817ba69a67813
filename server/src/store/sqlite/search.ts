import { likePattern, type LocationRecord } from '../model';
import type { Page, SearchSql } from '../search';
import type { DB } from './db';

export const LOCATION_COLUMNS = `
  l.id AS Id, l.apartment AS Apartment, l.street_address AS StreetAddress, l.city AS City,
  l.state AS State, l.zip_code AS ZipCode, l.country AS Country, l.image AS Image,
  l.phone_no AS PhoneNo, l.link_to_website AS LinkToWebsite`;

export const FAVOURITE_OF = (emailExpr: string) =>
  `(SELECT f.id FROM favourites f WHERE f.email = ${emailExpr} AND f.location_id = l.id) AS favourite_id`;

const MATCHES = (row: string) =>
  `(${row}.apartment LIKE @pattern ESCAPE '\\' OR ${row}.street_address LIKE @pattern ESCAPE '\\')`;

/** The rows of a page whose keys `keys` selects in order, whole, with their favourites. */
const PAGE_OF = (keys: string) => `
  SELECT ${LOCATION_COLUMNS}, ${FAVOURITE_OF('@email')}
  FROM (${keys}) k JOIN locations l ON l.id = k.id
  ORDER BY k.apartment, k.id`;

// The walk reads the name-order index, which holds both searched columns.
const FIRST_ROWS = `SELECT apartment, id, street_address FROM locations ORDER BY apartment, id
  LIMIT @rows`;

// Each part keeps the page's depth of rows in name order: the rows of the names that match,
// read name by name (the materialized names keep their order); and the rows whose street
// matches, which its index hands out in the order of the names' first three characters. Of
// those, the page's depth of them and then the rest that share the last one's characters (none
// when there are fewer) are read and sorted; `NOT INDEXED` fetches them by id rather than
// walking name order.
const NAMES = `names AS MATERIALIZED (SELECT apartment FROM location_names WHERE id IN
  (SELECT rowid FROM names_search WHERE names_search MATCH @names) ORDER BY apartment)`;
const STREETS = `
  streets AS MATERIALIZED (SELECT rowid AS r FROM streets_search
    WHERE streets_search MATCH @streets LIMIT @need),
  tied AS (SELECT rowid AS r FROM streets_search
    WHERE streets_search MATCH @streets AND rowid > (SELECT max(r) FROM streets)
      AND rowid <= ((((SELECT max(r) FROM streets) >> 32) << 32) | 4294967295)
    LIMIT CASE WHEN (SELECT count(*) FROM streets) = @need THEN -1 ELSE 0 END)`;
const NAME_PART = `SELECT * FROM (SELECT l.apartment, l.id
  FROM names n CROSS JOIN locations l ON l.apartment = n.apartment
  ORDER BY n.apartment, l.id LIMIT @need)`;
const STREET_PART = `SELECT * FROM (SELECT l.apartment, l.id FROM locations l NOT INDEXED
  WHERE l.id IN (SELECT r & 4294967295 FROM streets UNION ALL SELECT r & 4294967295 FROM tied)
  ORDER BY l.apartment, l.id LIMIT @need)`;

/** Below this length a keyword is looked up through the indexes' terms, not as a phrase. */
const TRIGRAM = 3;

/** The keyword as one FTS5 phrase: inside double quotes only a doubled quote is special. */
export function ftsPhrase(keyword: string): string {
  return `"${keyword.replaceAll('"', '""')}"`;
}

export function sqliteSearch(db: DB): SearchSql {
  const all = db.prepare(
    `SELECT ${LOCATION_COLUMNS}, ${FAVOURITE_OF('@email')} FROM locations l
     ORDER BY l.apartment, l.id LIMIT @limit OFFSET @start`,
  );
  const sample = db.prepare<[{ rows: number; pattern: string }], { rows: number; matches: number }>(
    `SELECT count(*) AS rows, coalesce(sum(${MATCHES('l')}), 0) AS matches
     FROM (${FIRST_ROWS}) l`,
  );
  const total = db.prepare<[], number>('SELECT coalesce(max(id), 0) FROM locations').pluck();
  const walk = db.prepare(
    PAGE_OF(`SELECT l.apartment, l.id FROM (${FIRST_ROWS}) l WHERE ${MATCHES('l')}
      ORDER BY l.apartment, l.id LIMIT @limit OFFSET @start`),
  );
  // The same without a bound, read straight from the index.
  const walkAll = db.prepare(
    PAGE_OF(`SELECT l.apartment, l.id FROM locations l WHERE ${MATCHES('l')}
      ORDER BY l.apartment, l.id LIMIT @limit OFFSET @start`),
  );
  const parts = [
    `WITH ${NAMES} ${NAME_PART}`,
    `WITH ${STREETS} ${STREET_PART}`,
    `WITH ${NAMES}, ${STREETS} ${NAME_PART} UNION ${STREET_PART}`,
  ].map((part) =>
    db.prepare(
      PAGE_OF(`SELECT apartment, id FROM (${part}) ORDER BY apartment, id
        LIMIT @limit OFFSET @start`),
    ),
  );
  const terms = ['names_search_terms', 'streets_search_terms'].map((table) =>
    db
      .prepare<[{ from: string; to: string }], string>(
        `SELECT term FROM ${table} WHERE term >= @from AND term <= @to LIMIT 1`,
      )
      .pluck(),
  );

  /**
   * The phrases an index matches for the keyword: itself, or for a short keyword, each term that
   * starts with it (terms are three characters, case-folded).
   */
  const phrasesOf = (keyword: string, index: 0 | 1): string[] => {
    if ([...keyword].length >= TRIGRAM) return [ftsPhrase(keyword)];
    const prefix = keyword.toLowerCase();
    const to = `${prefix}\u{10ffff}\u{10ffff}`;
    const found: string[] = [];
    // The vocabulary lists every occurrence of a term, so each next term is sought afresh.
    for (let from = prefix; ;) {
      const term = terms[index].get({ from, to });
      if (term === undefined || !term.startsWith(prefix)) break;
      found.push(ftsPhrase(term));
      from = `${term}\u0001`;
    }
    return found;
  };
  const matchOf = (keyword: string, index: 0 | 1) => {
    const phrases = phrasesOf(keyword, index);
    return phrases.length === 0 ? null : phrases.join(' OR ');
  };

  return {
    async all(page) {
      return all.all(page) as LocationRecord[];
    },

    async sample(keyword, rows) {
      const { rows: read, matches } = sample.get({ rows, pattern: likePattern(keyword) })!;
      const terms =
        [...keyword].length >= TRIGRAM
          ? 1
          : phrasesOf(keyword, 0).length + phrasesOf(keyword, 1).length;
      return { rows: read, matches, total: total.get()!, terms };
    },

    async walk(keyword, page, rows) {
      const pattern = likePattern(keyword);
      const found =
        rows === null ? walkAll.all({ ...page, pattern }) : walk.all({ ...page, pattern, rows });
      return found as LocationRecord[];
    },

    async indexed(keyword, page: Page) {
      const names = matchOf(keyword, 0);
      const streets = matchOf(keyword, 1);
      const need = page.start + page.limit;
      if (names === null && streets === null) return [];
      const query = names === null ? parts[1] : streets === null ? parts[0] : parts[2];
      return query.all({ ...page, need, names, streets }) as LocationRecord[];
    },
  };
}

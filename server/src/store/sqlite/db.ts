import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

export type DB = Database.Database;

// Text joining the two searchable columns; a keyword holding it is searched without the index.
export const SEARCH_SEPARATOR = '\n';

/**
 * The search index's rowid is a location's place in name order: the rank of its apartment name
 * in the high 32 bits, its id in the low ones. The index hands out matches in that order, so a
 * page needs no sort. Names are ranked with gaps; a new name takes the midpoint between its
 * neighbours, and only when there is none left are all names renumbered and the index rebuilt.
 */
const SEARCH_KEY = (row: string) =>
  `((SELECT rank FROM location_names WHERE apartment = ${row}.apartment) << 32 | ${row}.id)`;
export const ID_OF_KEY = (key: string) => `(${key} & 4294967295)`;
const NAME_RANKS = 2 ** 31;

// Each column is followed by at least two characters, so any one- or two-character substring
// starts some trigram of the body and can be found through the index's terms.
const SEARCH_BODY = (row: string) =>
  `${row}.apartment || char(10) || ${row}.street_address || char(10, 10)`;

/** Ranks every name afresh and refills the index, leaving out the locations named `skip`. */
export const RENUMBER = (skip: string) => `
  DELETE FROM location_names;
  INSERT INTO location_names (apartment, rank)
    SELECT apartment,
        row_number() OVER (ORDER BY apartment)
        * (${NAME_RANKS} / ((SELECT count(DISTINCT apartment) FROM locations) + 1))
      FROM (SELECT DISTINCT apartment FROM locations);
  INSERT INTO locations_search (locations_search) VALUES ('delete-all');
  INSERT INTO locations_search (rowid, body)
    SELECT n.rank << 32 | l.id, ${SEARCH_BODY('l')}
      FROM locations l JOIN location_names n ON n.apartment = l.apartment
      WHERE l.apartment IS NOT ${skip}
      ORDER BY l.apartment, l.id;
  INSERT INTO locations_search (locations_search) VALUES ('optimize');`;

// Registers the name of `row` if it is new: midway between its neighbours, or NULL when they
// are adjacent, which sets off the renumbering.
const ADD_NAME = (row: string) => `
    SELECT RAISE(ABORT, 'location ids must lie between 1 and 4294967295')
      WHERE ${row}.id NOT BETWEEN 1 AND 4294967295;
    INSERT INTO location_names (apartment, rank)
      SELECT ${row}.apartment, CASE WHEN hi - lo >= 2 THEN lo + (hi - lo) / 2 END
      FROM (SELECT
          coalesce((SELECT rank FROM location_names WHERE apartment < ${row}.apartment
            ORDER BY apartment DESC LIMIT 1), 0) AS lo,
          coalesce((SELECT rank FROM location_names WHERE apartment > ${row}.apartment
            ORDER BY apartment LIMIT 1), ${NAME_RANKS}) AS hi)
      WHERE NOT EXISTS (SELECT 1 FROM location_names WHERE apartment = ${row}.apartment);`;

const INDEX_ROW = (row: string) => `
    INSERT INTO locations_search (rowid, body) VALUES (${SEARCH_KEY(row)}, ${SEARCH_BODY(row)});`;

/** Dropped while a bulk insert runs, which renumbers once at the end instead. */
export const SEARCH_INSERT_TRIGGER = `CREATE TRIGGER locations_search_insert AFTER INSERT ON locations BEGIN
    ${ADD_NAME('new')}
    ${INDEX_ROW('new')}
  END;`;

// Append only: each entry moves a database from user_version i to i + 1 and must keep existing rows.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    password_hash BLOB NOT NULL,
    password_salt BLOB NOT NULL,
    scrypt_cost INTEGER NOT NULL,
    name TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    street TEXT NOT NULL DEFAULT '',
    zip TEXT NOT NULL DEFAULT '',
    role TEXT NOT NULL DEFAULT 'Mobile User',
    licence TEXT NOT NULL DEFAULT '',
    created INTEGER NOT NULL
  );

  CREATE TABLE locations (
    id INTEGER PRIMARY KEY,
    apartment TEXT NOT NULL,
    street_address TEXT NOT NULL,
    city TEXT NOT NULL,
    state TEXT NOT NULL,
    zip_code TEXT NOT NULL,
    country TEXT NOT NULL,
    image TEXT NOT NULL,
    phone_no TEXT NOT NULL,
    link_to_website TEXT NOT NULL
  );
  CREATE INDEX locations_by_apartment ON locations (apartment, id);

  CREATE VIRTUAL TABLE locations_search USING fts5 (
    body,
    content = '',
    contentless_delete = 1,
    tokenize = 'trigram case_sensitive 0'
  );
  CREATE TRIGGER locations_search_insert AFTER INSERT ON locations BEGIN
    INSERT INTO locations_search (rowid, body)
      VALUES (new.id, new.apartment || char(10) || new.street_address);
  END;
  CREATE TRIGGER locations_search_delete AFTER DELETE ON locations BEGIN
    DELETE FROM locations_search WHERE rowid = old.id;
  END;
  CREATE TRIGGER locations_search_update AFTER UPDATE OF id, apartment, street_address ON locations BEGIN
    DELETE FROM locations_search WHERE rowid = old.id;
    INSERT INTO locations_search (rowid, body)
      VALUES (new.id, new.apartment || char(10) || new.street_address);
  END;

  CREATE TABLE history (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL,
    location_id INTEGER NOT NULL REFERENCES locations (id) ON DELETE CASCADE,
    created INTEGER NOT NULL
  );
  CREATE INDEX history_by_email ON history (email, id);

  CREATE TABLE favourites (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL,
    location_id INTEGER NOT NULL REFERENCES locations (id) ON DELETE CASCADE,
    created INTEGER NOT NULL,
    UNIQUE (email, location_id)
  );
  CREATE INDEX favourites_by_location ON favourites (location_id);
  `,
  // The index's rowid becomes the place in name order, so a page of matches needs no sort.
  `
  DROP TRIGGER locations_search_insert;
  DROP TRIGGER locations_search_delete;
  DROP TRIGGER locations_search_update;
  DROP TABLE locations_search;

  CREATE TABLE location_names (apartment TEXT PRIMARY KEY, rank INTEGER UNIQUE) WITHOUT ROWID;
  CREATE VIRTUAL TABLE locations_search USING fts5 (
    body,
    content = '',
    contentless_delete = 1,
    tokenize = 'trigram case_sensitive 0'
  );
  CREATE VIRTUAL TABLE locations_search_terms USING fts5vocab (locations_search, 'instance');
  ${RENUMBER('NULL')}

  ${SEARCH_INSERT_TRIGGER}
  CREATE TRIGGER locations_search_delete AFTER DELETE ON locations BEGIN
    DELETE FROM locations_search WHERE rowid = ${SEARCH_KEY('old')};
  END;
  CREATE TRIGGER locations_search_update AFTER UPDATE OF id, apartment, street_address ON locations
  BEGIN
    DELETE FROM locations_search WHERE rowid = ${SEARCH_KEY('old')};
    ${ADD_NAME('new')}
    ${INDEX_ROW('new')}
  END;
  CREATE TRIGGER location_names_renumber AFTER INSERT ON location_names WHEN new.rank IS NULL
  BEGIN
    ${RENUMBER('new.apartment')}
  END;
  `,
  // A walk in name order reads both searched columns from the index, in order, and reads a table
  // row only for the rows of its page.
  `
  CREATE INDEX locations_in_name_order ON locations (apartment, id, street_address);
  DROP INDEX locations_by_apartment;
  `,
  // One history entry per user and place: a new visit moves it to the top and keeps its id.
  // Earlier visits of a place fold into its newest one.
  `
  DELETE FROM history WHERE id NOT IN (SELECT max(id) FROM history GROUP BY email, location_id);
  CREATE UNIQUE INDEX history_once ON history (email, location_id);
  CREATE INDEX history_by_visit ON history (email, created, id);
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** Brings the schema up to `target` (tests stop early to build an older database). */
export function migrate(db: DB, target = MIGRATIONS.length): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `the database has schema version ${current}, newer than this server's ${MIGRATIONS.length}`,
    );
  }
  for (let version = current; version < target; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

function sleep(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** Opens the file and runs the migrations and then `setup` in one write transaction. */
export function openDatabase(path: string, setup?: (db: DB) => void): DB {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  // Another server may be creating the same file. Its set-up holds the write lock, which the
  // busy time-out waits for (a large seed takes a while); switching a new file to WAL can still
  // be refused at once while the other does the same, and then the whole open is tried again.
  for (let attempt = 1; ; attempt++) {
    const db = new Database(path);
    try {
      db.pragma('busy_timeout = 300000');
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      db.pragma('foreign_keys = ON');
      db.transaction(() => {
        migrate(db);
        setup?.(db);
      }).immediate();
      db.pragma('busy_timeout = 5000');
      return db;
    } catch (err) {
      db.close();
      const busy = /^SQLITE_BUSY/.test((err as { code?: string }).code ?? '');
      if (!busy || attempt >= 50) throw err;
      sleep(20 + Math.random() * 80);
    }
  }
}

import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

export type DB = Database.Database;

/**
 * A street's row in its index: the location id, under a fixed key made of the first three
 * characters of the location's name. The index hands out matches in that key's order, which is
 * name order up to ties between names that begin alike; no key ever changes but its row's.
 */
const STREET_ROWID = (row: string) => `(
    (coalesce(min(unicode(substr(${row}.apartment, 1, 1)), 2047), 0) << 52)
    | (coalesce(min(unicode(substr(${row}.apartment, 2, 1)), 1023), 0) << 42)
    | (coalesce(min(unicode(substr(${row}.apartment, 3, 1)), 1023), 0) << 32)
    | ${row}.id)`;
const ID_RANGE = (row: string) => `
    SELECT RAISE(ABORT, 'location ids must lie between 1 and 4294967295')
      WHERE ${row}.id NOT BETWEEN 1 AND 4294967295;`;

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
  // As shipped: the index's rowid was the place in name order, kept by renumbering every name
  // when a gap ran out. The fourth migration drops it all.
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
  INSERT INTO location_names (apartment, rank)
    SELECT apartment,
        row_number() OVER (ORDER BY apartment)
        * (2147483648 / ((SELECT count(DISTINCT apartment) FROM locations) + 1))
      FROM (SELECT DISTINCT apartment FROM locations);
  INSERT INTO locations_search (rowid, body)
    SELECT n.rank << 32 | l.id, l.apartment || char(10) || l.street_address || char(10, 10)
      FROM locations l JOIN location_names n ON n.apartment = l.apartment
      ORDER BY l.apartment, l.id;

  CREATE TRIGGER locations_search_insert AFTER INSERT ON locations BEGIN
    SELECT RAISE(ABORT, 'location ids must lie between 1 and 4294967295')
      WHERE new.id NOT BETWEEN 1 AND 4294967295;
    INSERT INTO location_names (apartment, rank)
      SELECT new.apartment, CASE WHEN hi - lo >= 2 THEN lo + (hi - lo) / 2 END
      FROM (SELECT
          coalesce((SELECT rank FROM location_names WHERE apartment < new.apartment
            ORDER BY apartment DESC LIMIT 1), 0) AS lo,
          coalesce((SELECT rank FROM location_names WHERE apartment > new.apartment
            ORDER BY apartment LIMIT 1), 2147483648) AS hi)
      WHERE NOT EXISTS (SELECT 1 FROM location_names WHERE apartment = new.apartment);
    INSERT INTO locations_search (rowid, body) VALUES (
      (SELECT rank FROM location_names WHERE apartment = new.apartment) << 32 | new.id,
      new.apartment || char(10) || new.street_address || char(10, 10));
  END;
  CREATE TRIGGER locations_search_delete AFTER DELETE ON locations BEGIN
    DELETE FROM locations_search
      WHERE rowid = (SELECT rank FROM location_names WHERE apartment = old.apartment) << 32 | old.id;
  END;
  CREATE TRIGGER locations_search_update AFTER UPDATE OF id, apartment, street_address ON locations
  BEGIN
    DELETE FROM locations_search
      WHERE rowid = (SELECT rank FROM location_names WHERE apartment = old.apartment) << 32 | old.id;
    SELECT RAISE(ABORT, 'location ids must lie between 1 and 4294967295')
      WHERE new.id NOT BETWEEN 1 AND 4294967295;
    INSERT INTO location_names (apartment, rank)
      SELECT new.apartment, CASE WHEN hi - lo >= 2 THEN lo + (hi - lo) / 2 END
      FROM (SELECT
          coalesce((SELECT rank FROM location_names WHERE apartment < new.apartment
            ORDER BY apartment DESC LIMIT 1), 0) AS lo,
          coalesce((SELECT rank FROM location_names WHERE apartment > new.apartment
            ORDER BY apartment LIMIT 1), 2147483648) AS hi)
      WHERE NOT EXISTS (SELECT 1 FROM location_names WHERE apartment = new.apartment);
    INSERT INTO locations_search (rowid, body) VALUES (
      (SELECT rank FROM location_names WHERE apartment = new.apartment) << 32 | new.id,
      new.apartment || char(10) || new.street_address || char(10, 10));
  END;
  CREATE TRIGGER location_names_renumber AFTER INSERT ON location_names WHEN new.rank IS NULL
  BEGIN
    DELETE FROM location_names;
    INSERT INTO location_names (apartment, rank)
      SELECT apartment,
          row_number() OVER (ORDER BY apartment)
          * (2147483648 / ((SELECT count(DISTINCT apartment) FROM locations) + 1))
        FROM (SELECT DISTINCT apartment FROM locations);
    INSERT INTO locations_search (locations_search) VALUES ('delete-all');
    INSERT INTO locations_search (rowid, body)
      SELECT n.rank << 32 | l.id, l.apartment || char(10) || l.street_address || char(10, 10)
        FROM locations l JOIN location_names n ON n.apartment = l.apartment
        WHERE l.apartment IS NOT new.apartment
        ORDER BY l.apartment, l.id;
    INSERT INTO locations_search (locations_search) VALUES ('optimize');
  END;
  `,
  // A walk in name order reads both searched columns from the index, in order, and reads a table
  // row only for the rows of its page.
  `
  CREATE INDEX locations_in_name_order ON locations (apartment, id, street_address);
  DROP INDEX locations_by_apartment;
  `,
  // Each name once, with an index of its own, and the streets row by row: a search reads the
  // rows of matching names in name order, and the rows whose street matches roughly in name
  // order. Every text is followed by two line breaks, so that a keyword of one or two
  // characters starts some trigram of each text that holds it, and is found through the
  // indexes' terms.
  `
  DROP TRIGGER location_names_renumber;
  DROP TRIGGER locations_search_insert;
  DROP TRIGGER locations_search_delete;
  DROP TRIGGER locations_search_update;
  DROP TABLE locations_search_terms;
  DROP TABLE locations_search;
  DROP TABLE location_names;

  CREATE TABLE location_names (id INTEGER PRIMARY KEY, apartment TEXT NOT NULL);
  CREATE UNIQUE INDEX location_names_in_order ON location_names (apartment);
  CREATE VIRTUAL TABLE names_search USING fts5 (
    apartment,
    content = '',
    contentless_delete = 1,
    tokenize = 'trigram case_sensitive 0'
  );
  CREATE VIRTUAL TABLE streets_search USING fts5 (
    street_address,
    content = '',
    contentless_delete = 1,
    tokenize = 'trigram case_sensitive 0'
  );
  CREATE VIRTUAL TABLE names_search_terms USING fts5vocab (names_search, 'instance');
  CREATE VIRTUAL TABLE streets_search_terms USING fts5vocab (streets_search, 'instance');

  CREATE TRIGGER location_names_insert AFTER INSERT ON location_names BEGIN
    INSERT INTO names_search (rowid, apartment) VALUES (new.id, new.apartment || char(10, 10));
  END;
  CREATE TRIGGER location_names_delete AFTER DELETE ON location_names BEGIN
    DELETE FROM names_search WHERE rowid = old.id;
  END;
  INSERT INTO location_names (apartment) SELECT DISTINCT apartment FROM locations ORDER BY 1;
  INSERT INTO streets_search (rowid, street_address)
    SELECT ${STREET_ROWID('l')}, l.street_address || char(10, 10) FROM locations l;

  CREATE TRIGGER locations_insert AFTER INSERT ON locations BEGIN
    ${ID_RANGE('new')}
    INSERT INTO location_names (apartment) VALUES (new.apartment) ON CONFLICT DO NOTHING;
    INSERT INTO streets_search (rowid, street_address)
      VALUES (${STREET_ROWID('new')}, new.street_address || char(10, 10));
  END;
  CREATE TRIGGER locations_delete AFTER DELETE ON locations BEGIN
    DELETE FROM streets_search WHERE rowid = ${STREET_ROWID('old')};
    DELETE FROM location_names WHERE apartment = old.apartment
      AND NOT EXISTS (SELECT 1 FROM locations WHERE apartment = old.apartment);
  END;
  CREATE TRIGGER locations_update AFTER UPDATE OF id, apartment, street_address ON locations
  BEGIN
    ${ID_RANGE('new')}
    DELETE FROM streets_search WHERE rowid = ${STREET_ROWID('old')};
    INSERT INTO streets_search (rowid, street_address)
      VALUES (${STREET_ROWID('new')}, new.street_address || char(10, 10));
    INSERT INTO location_names (apartment) VALUES (new.apartment) ON CONFLICT DO NOTHING;
    DELETE FROM location_names WHERE apartment = old.apartment
      AND NOT EXISTS (SELECT 1 FROM locations WHERE apartment = old.apartment);
  END;
  `,
  // One history entry per user and place: a new visit moves it to the top and keeps its id.
  // Earlier visits of a place fold into its newest one.
  `
  DELETE FROM history WHERE id NOT IN (SELECT max(id) FROM history GROUP BY email, location_id);
  CREATE UNIQUE INDEX history_once ON history (email, location_id);
  CREATE INDEX history_by_visit ON history (email, created, id);
  `,
  // Ids are never handed out again: a phone that still holds a deleted account's or favourite's
  // id must not reach the next owner's. Every existing id is kept.
  `
  CREATE TABLE users_kept (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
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
  INSERT INTO users_kept (id, email, email_key, password_hash, password_salt, scrypt_cost, name,
      phone, street, zip, role, licence, created)
    SELECT id, email, email_key, password_hash, password_salt, scrypt_cost, name, phone, street,
      zip, role, licence, created FROM users;
  DROP TABLE users;
  ALTER TABLE users_kept RENAME TO users;

  CREATE TABLE history_kept (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    email TEXT NOT NULL,
    location_id INTEGER NOT NULL REFERENCES locations (id) ON DELETE CASCADE,
    created INTEGER NOT NULL
  );
  INSERT INTO history_kept (id, email, location_id, created)
    SELECT id, email, location_id, created FROM history;
  DROP TABLE history;
  ALTER TABLE history_kept RENAME TO history;
  CREATE INDEX history_by_email ON history (email, id);
  CREATE UNIQUE INDEX history_once ON history (email, location_id);
  CREATE INDEX history_by_visit ON history (email, created, id);

  CREATE TABLE favourites_kept (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    email TEXT NOT NULL,
    location_id INTEGER NOT NULL REFERENCES locations (id) ON DELETE CASCADE,
    created INTEGER NOT NULL,
    UNIQUE (email, location_id)
  );
  INSERT INTO favourites_kept (id, email, location_id, created)
    SELECT id, email, location_id, created FROM favourites;
  DROP TABLE favourites;
  ALTER TABLE favourites_kept RENAME TO favourites;
  CREATE INDEX favourites_by_location ON favourites (location_id);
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
      // The store waits for a lock with timers, never on the event loop.
      db.pragma('busy_timeout = 0');
      return db;
    } catch (err) {
      db.close();
      const busy = /^SQLITE_BUSY/.test((err as { code?: string }).code ?? '');
      if (!busy || attempt >= 50) throw err;
      sleep(20 + Math.random() * 80);
    }
  }
}

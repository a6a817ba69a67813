import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

export type DB = Database.Database;

// Text joining the two searchable columns; a keyword holding it is searched without the index.
export const SEARCH_SEPARATOR = '\n';

/** Recreated by the bulk seed, which fills the index in one statement instead (3x faster). */
export const SEARCH_INSERT_TRIGGER = `CREATE TRIGGER locations_search_insert AFTER INSERT ON locations BEGIN
    INSERT INTO locations_search (rowid, body)
      VALUES (new.id, new.apartment || char(10) || new.street_address);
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
  ${SEARCH_INSERT_TRIGGER}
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
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export function migrate(db: DB): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `the database has schema version ${current}, newer than this server's ${MIGRATIONS.length}`,
    );
  }
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

export function openDatabase(path: string): DB {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

import { DEMO_ACCOUNT, generateLocations } from '../seed';
import {
  DuplicateEmailError,
  emailKey,
  type LocationInput,
  type LocationRecord,
  type NewUser,
  type OpenedStore,
  type PrepareResult,
  type Setup,
  type Store,
  type UserRow,
} from '../model';
import { createMemoryAttempts } from './attempts';
import { createSearch } from '../search';
import { openDatabase, type DB } from './db';
import { FAVOURITE_OF, LOCATION_COLUMNS, sqliteSearch } from './search';

const INSERT_USER = `INSERT INTO users (email, email_key, password_hash, password_salt, scrypt_cost,
    name, phone, street, zip, licence, created)
  VALUES (@email, @key, @hash, @salt, @cost, @name, @phone, @street, @zip, @licence, @created)`;

function insertUser(db: DB, user: NewUser): number {
  try {
    const result = db.prepare(INSERT_USER).run({
      email: user.email,
      key: emailKey(user.email),
      hash: user.password.hash,
      salt: user.password.salt,
      cost: user.password.cost,
      name: user.name,
      phone: user.phone,
      street: user.street,
      zip: user.zip,
      licence: user.licence,
      created: Date.now(),
    });
    return Number(result.lastInsertRowid);
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
      throw new DuplicateEmailError(user.email);
    }
    throw err;
  }
}

const countLocations = (db: DB) =>
  db.prepare<[], number>('SELECT count(*) FROM locations').pluck().get()!;

/**
 * Inserts in the caller's transaction; the triggers index each row. A batch that grows the table
 * by a tenth or more then merges each index into one segment, which searches read fastest.
 */
function insertLocations(db: DB, rows: Iterable<LocationInput>): number {
  const insert = db.prepare(
    `INSERT INTO locations (apartment, street_address, city, state, zip_code, country, image,
       phone_no, link_to_website)
     VALUES (@apartment, @streetAddress, @city, @state, @zipCode, @country, @image, @phoneNo,
       @linkToWebsite)`,
  );
  let n = 0;
  for (const row of rows) {
    insert.run(row);
    n++;
  }
  // The highest id stands for the table's size: counting a million rows takes a while.
  const size = db.prepare<[], number>('SELECT coalesce(max(id), 0) FROM locations').pluck().get()!;
  if (n * 10 >= size) {
    db.exec(`INSERT INTO names_search (names_search) VALUES ('optimize');
      INSERT INTO streets_search (streets_search) VALUES ('optimize');`);
  }
  return n;
}

/** Seeds an empty database and makes sure the demo account exists; existing data is kept. */
function prepare(db: DB, setup: Setup): PrepareResult {
  const seededLocations =
    countLocations(db) === 0 ? insertLocations(db, generateLocations(setup.seedLocations)) : 0;
  let demoAccountCreated = false;
  if (setup.demo) {
    const taken = db
      .prepare('SELECT 1 FROM users WHERE email_key = ?')
      .get(emailKey(setup.demo.email));
    if (!taken) {
      insertUser(db, { ...DEMO_ACCOUNT, email: setup.demo.email, password: setup.demo.password });
      demoAccountCreated = true;
    }
  }
  return { seededLocations, demoAccountCreated };
}

/** The store over an open database; `db` is the database itself, for tools. */
export function createSqliteStore(db: DB): Store & { db: DB } {
  const search = createSearch(sqliteSearch(db));
  const q = {
    userByKey: db.prepare<[string], UserRow>('SELECT * FROM users WHERE email_key = ?'),
    userById: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
    updateUser: db.prepare(
      `UPDATE users SET name = coalesce(@name, name), phone = coalesce(@phone, phone),
         street = coalesce(@street, street), zip = coalesce(@zip, zip)
       WHERE id = @id`,
    ),
    deleteUser: db.prepare<[number]>('DELETE FROM users WHERE id = ?'),
    locationExists: db.prepare<[number], { id: number }>('SELECT id FROM locations WHERE id = ?'),
    // `created` orders the history: a visit comes after every earlier one of the same user, even
    // within one clock tick.
    addHistory: db
      .prepare<{ email: string; location: number; now: number }, number>(
        `INSERT INTO history (email, location_id, created)
         VALUES (@email, @location,
           max(@now, coalesce((SELECT max(created) FROM history WHERE email = @email), 0) + 1))
         ON CONFLICT (email, location_id) DO UPDATE SET created = excluded.created
         RETURNING id`,
      )
      .pluck(),
    listHistory: db.prepare<[string], LocationRecord>(
      `SELECT ${LOCATION_COLUMNS}, h.id AS history_id, ${FAVOURITE_OF('h.email')}
       FROM history h JOIN locations l ON l.id = h.location_id
       WHERE h.email = ? ORDER BY h.created DESC, h.id DESC`,
    ),
    removeHistory: db.prepare<[number]>('DELETE FROM history WHERE id = ?'),
    removeAllHistory: db.prepare<[string]>('DELETE FROM history WHERE email = ?'),
    addFavourite: db.prepare<[string, number, number]>(
      `INSERT INTO favourites (email, location_id, created) VALUES (?, ?, ?)
       ON CONFLICT (email, location_id) DO NOTHING`,
    ),
    favouriteId: db.prepare<[string, number], { id: number }>(
      'SELECT id FROM favourites WHERE email = ? AND location_id = ?',
    ),
    listFavourites: db.prepare<[string], LocationRecord>(
      `SELECT ${LOCATION_COLUMNS}, f.id AS favourite_id
       FROM favourites f JOIN locations l ON l.id = f.location_id
       WHERE f.email = ? ORDER BY f.id DESC`,
    ),
    removeFavourite: db.prepare<[number]>('DELETE FROM favourites WHERE id = ?'),
    removeAllFavourites: db.prepare<[string]>('DELETE FROM favourites WHERE email = ?'),
  };

  const removeActivity = (key: string) => ({
    history: q.removeAllHistory.run(key).changes,
    favourites: q.removeAllFavourites.run(key).changes,
  });

  return {
    engine: 'sqlite',
    db,

    async userByEmail(email) {
      return q.userByKey.get(emailKey(email));
    },

    async userById(id) {
      return q.userById.get(id);
    },

    async insertUser(user) {
      return insertUser(db, user);
    },

    async updateUser(id, changes) {
      const result = q.updateUser.run({
        id,
        name: changes.name ?? null,
        phone: changes.phone ?? null,
        street: changes.street ?? null,
        zip: changes.zip ?? null,
      });
      return result.changes > 0;
    },

    async deleteAccount(user) {
      return db.transaction(() => {
        const removed = removeActivity(emailKey(user.email));
        q.deleteUser.run(user.id);
        return removed;
      })();
    },

    async deleteActivity(email) {
      return db.transaction(() => removeActivity(emailKey(email)))();
    },

    async searchLocations(keyword, start, limit, email) {
      return search(keyword, { start, limit, email: email === null ? null : emailKey(email) });
    },

    async locationExists(id) {
      return q.locationExists.get(id) !== undefined;
    },

    async countLocations() {
      return countLocations(db);
    },

    async insertLocations(rows) {
      return db.transaction(() => insertLocations(db, rows))();
    },

    async addHistory(email, locationId) {
      return Number(
        q.addHistory.get({ email: emailKey(email), location: locationId, now: Date.now() }),
      );
    },

    async listHistory(email) {
      return q.listHistory.all(emailKey(email));
    },

    async removeHistory(id) {
      return q.removeHistory.run(id).changes > 0;
    },

    async removeAllHistory(email) {
      return q.removeAllHistory.run(emailKey(email)).changes;
    },

    async addFavourite(email, locationId) {
      const key = emailKey(email);
      q.addFavourite.run(key, locationId, Date.now());
      return q.favouriteId.get(key, locationId)!.id;
    },

    async listFavourites(email) {
      return q.listFavourites.all(emailKey(email));
    },

    async removeFavourite(id) {
      return q.removeFavourite.run(id).changes > 0;
    },

    async ping() {
      db.prepare('SELECT 1').get();
    },

    // Another process held the file's lock past the busy time-out.
    isUnavailable: (err) =>
      String((err as { code?: unknown } | null)?.code).startsWith('SQLITE_BUSY'),

    async close() {
      if (db.open) db.close();
    },

    // One process serves the file: its memory is where the limits count.
    attempts: createMemoryAttempts(),
  };
}

/** Opens the file, migrates it and runs `setup`, all in one write transaction. */
export async function openSqliteStore(
  path: string,
  setup: Setup = { seedLocations: 0 },
): Promise<OpenedStore> {
  let result!: PrepareResult;
  const db = openDatabase(path, (db) => {
    result = prepare(db, setup);
  });
  return { store: createSqliteStore(db), result };
}

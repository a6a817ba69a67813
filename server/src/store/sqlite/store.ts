import { DEMO_ACCOUNT, generateLocations } from '../../seed';
import {
  DuplicateEmailError,
  emailKey,
  likePattern,
  type LocationInput,
  type LocationRecord,
  type NewUser,
  type OpenedStore,
  type PrepareResult,
  type Setup,
  type Store,
  type StoreOptions,
  type UserRow,
} from '../model';
import {
  ID_OF_KEY,
  openDatabase,
  RENUMBER,
  SEARCH_INSERT_TRIGGER,
  SEARCH_SEPARATOR,
  type DB,
} from './db';

const LOCATION_COLUMNS = `
  l.id AS Id, l.apartment AS Apartment, l.street_address AS StreetAddress, l.city AS City,
  l.state AS State, l.zip_code AS ZipCode, l.country AS Country, l.image AS Image,
  l.phone_no AS PhoneNo, l.link_to_website AS LinkToWebsite`;

const FAVOURITE_OF = (emailExpr: string) =>
  `(SELECT f.id FROM favourites f WHERE f.email = ${emailExpr} AND f.location_id = l.id) AS favourite_id`;

const PAGE_ORDER = 'ORDER BY l.apartment, l.id';
const PAGE = `${PAGE_ORDER} LIMIT @limit OFFSET @start`;
const LIKE_EITHER = `(l.apartment LIKE @pattern ESCAPE '\\' OR l.street_address LIKE @pattern ESCAPE '\\')`;

/** The keyword as one FTS5 phrase: inside double quotes only a doubled quote is special. */
export function ftsPhrase(keyword: string): string {
  return `"${keyword.replaceAll('"', '""')}"`;
}

/** Below this length a keyword is looked up through the index's terms instead of as a phrase. */
const TRIGRAM = 3;

/** A keyword is counted among this many rows of name order (well under a millisecond). */
const WALK_ROWS = 2000;
// Deep pages walk when at least one row in this many matches among the first WALK_ROWS.
const DEEP_SHARE = 2;
// ... or when the page lies within about this many rows of name order (a few milliseconds).
const WALK_LIMIT = 40_000;
// Counts kept before all are forgotten: more than the short keywords of printable ASCII.
const COUNTS_KEPT = 10_000;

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
 * Inserts in the caller's transaction. The triggers rank and index row by row (about 0.2 ms a row
 * at a million); once the batch outgrows a tenth of the table, or at once for an empty one,
 * renumbering and indexing everything at the end is cheaper.
 */
function insertLocations(db: DB, rows: Iterable<LocationInput>): number {
  const insert = db.prepare(
    `INSERT INTO locations (apartment, street_address, city, state, zip_code, country, image,
       phone_no, link_to_website)
     VALUES (@apartment, @streetAddress, @city, @state, @zipCode, @country, @image, @phoneNo,
       @linkToWebsite)`,
  );
  const bulkFrom = countLocations(db) / 10;
  let bulk = false;
  let n = 0;
  for (const row of rows) {
    if (!bulk && n >= bulkFrom) {
      db.exec('DROP TRIGGER locations_search_insert');
      bulk = true;
    }
    insert.run(row);
    n++;
  }
  if (bulk) {
    db.exec(RENUMBER('NULL'));
    db.exec(SEARCH_INSERT_TRIGGER);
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
export function createSqliteStore(db: DB, options: StoreOptions = {}): Store & { db: DB } {
  const walkRows = options.walkRows ?? WALK_ROWS;
  const q = {
    userByKey: db.prepare<[string], UserRow>('SELECT * FROM users WHERE email_key = ?'),
    userById: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
    updateUser: db.prepare(
      `UPDATE users SET name = coalesce(@name, name), phone = coalesce(@phone, phone),
         street = coalesce(@street, street), zip = coalesce(@zip, zip)
       WHERE id = @id`,
    ),
    deleteUser: db.prepare<[number]>('DELETE FROM users WHERE id = ?'),
    searchAll: db.prepare(
      `SELECT ${LOCATION_COLUMNS}, ${FAVOURITE_OF('@email')} FROM locations l ${PAGE}`,
    ),
    // The index yields matches in name order, so its walk stops as soon as the page is full.
    searchIndexed: db.prepare(
      `SELECT ${LOCATION_COLUMNS}, ${FAVOURITE_OF('@email')} FROM locations l
       WHERE l.id IN (SELECT ${ID_OF_KEY('rowid')} FROM locations_search
         WHERE locations_search MATCH @match ORDER BY rowid LIMIT @limit OFFSET @start)
       ${PAGE_ORDER}`,
    ),
    searchLike: db.prepare(
      `SELECT ${LOCATION_COLUMNS}, ${FAVOURITE_OF('@email')} FROM locations l
       WHERE ${LIKE_EITHER} ${PAGE}`,
    ),
    countWalk: db
      .prepare<[{ budget: number; pattern: string }], number>(
        `SELECT count(*) FROM (SELECT apartment, street_address FROM locations
           ORDER BY apartment, id LIMIT @budget) l WHERE ${LIKE_EITHER}`,
      )
      .pluck(),
    // Terms are three characters, case-folded; one row per occurrence, so the next term is
    // sought afresh each time instead of read past every occurrence of this one.
    termAtOrAfter: db
      .prepare<[{ from: string; to: string }], string>(
        'SELECT term FROM locations_search_terms WHERE term >= @from AND term <= @to LIMIT 1',
      )
      .pluck(),
    locationExists: db.prepare<[number], { id: number }>('SELECT id FROM locations WHERE id = ?'),
    addHistory: db.prepare<[string, number, number]>(
      'INSERT INTO history (email, location_id, created) VALUES (?, ?, ?)',
    ),
    listHistory: db.prepare<[string], LocationRecord>(
      `SELECT ${LOCATION_COLUMNS}, h.id AS history_id, ${FAVOURITE_OF('h.email')}
       FROM history h JOIN locations l ON l.id = h.location_id
       WHERE h.email = ? ORDER BY h.id DESC`,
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

  /** A shorter keyword occurs where some trigram starts with it: any of those terms matches. */
  const shortMatch = (keyword: string): string | null => {
    const prefix = keyword.toLowerCase();
    const to = `${prefix}\u{10ffff}\u{10ffff}`;
    const terms: string[] = [];
    for (let from = prefix; ;) {
      const term = q.termAtOrAfter.get({ from, to });
      if (term === undefined || !term.startsWith(prefix)) break;
      terms.push(term);
      // Every term has three characters, so nothing lies between a term and this.
      from = `${term}\u0001`;
    }
    return terms.length === 0 ? null : terms.map(ftsPhrase).join(' OR ');
  };

  // How many of the first walkRows rows each keyword matches: it chooses a plan, never
  // the rows, so a figure gone stale costs time only. New rows here clear it.
  const counts = new Map<string, number>();
  const countOf = (keyword: string, pattern: string) => {
    const key = keyword.toLowerCase();
    let n = counts.get(key);
    if (n === undefined) {
      n = q.countWalk.get({ budget: walkRows, pattern })!;
      if (counts.size >= COUNTS_KEPT) counts.clear();
      counts.set(key, n);
    }
    return n;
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
      const page = { start, limit, email: email === null ? null : emailKey(email) };
      if (keyword === '') return q.searchAll.all(page) as LocationRecord[];
      if (keyword.includes(SEARCH_SEPARATOR)) {
        // Never in seeded data; the index cannot see across the separator.
        return q.searchLike.all({ ...page, pattern: likePattern(keyword) }) as LocationRecord[];
      }
      // A keyword that the first rows of name order hold often enough has its page within them:
      // the name index is walked in place, which reads no table row until the page. So has a
      // short one, in most of them or thinly, within a walk of a few times its depth. Any other
      // is rare or clustered, and the index finds it. LIKE folds ASCII case only.
      const need = start + limit;
      const short = [...keyword].length < TRIGRAM;
      if (walkRows > 0 && /^[\x20-\x7e]*$/.test(keyword)) {
        const pattern = likePattern(keyword);
        const n = countOf(keyword, pattern);
        if (
          n >= need ||
          (short && n * DEEP_SHARE >= walkRows) ||
          (short && n > 0 && (need * walkRows) / n <= WALK_LIMIT)
        ) {
          return q.searchLike.all({ ...page, pattern }) as LocationRecord[];
        }
      }
      if (!short) {
        return q.searchIndexed.all({ ...page, match: ftsPhrase(keyword) }) as LocationRecord[];
      }
      const match = shortMatch(keyword);
      if (match === null) return [];
      return q.searchIndexed.all({ ...page, match }) as LocationRecord[];
    },

    async locationExists(id) {
      return q.locationExists.get(id) !== undefined;
    },

    async countLocations() {
      return countLocations(db);
    },

    async insertLocations(rows) {
      counts.clear();
      return db.transaction(() => insertLocations(db, rows))();
    },

    async addHistory(email, locationId) {
      return Number(q.addHistory.run(emailKey(email), locationId, Date.now()).lastInsertRowid);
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
  };
}

/** Opens the file, migrates it and runs `setup`, all in one write transaction. */
export async function openSqliteStore(
  path: string,
  setup: Setup = { seedLocations: 0 },
  options: StoreOptions = {},
): Promise<OpenedStore> {
  let result!: PrepareResult;
  const db = openDatabase(path, (db) => {
    result = prepare(db, setup);
  });
  return { store: createSqliteStore(db, options), result };
}

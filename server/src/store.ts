import type { DB } from './db';
import { SEARCH_INSERT_TRIGGER, SEARCH_SEPARATOR } from './db';
import type { PasswordHash } from './passwords';

export interface LocationRecord {
  Id: number;
  Apartment: string;
  StreetAddress: string;
  City: string;
  State: string;
  ZipCode: string;
  Country: string;
  Image: string;
  PhoneNo: string;
  LinkToWebsite: string;
  favourite_id: number | null;
  history_id?: number;
}

export interface UserRow {
  id: number;
  email: string;
  name: string;
  phone: string;
  street: string;
  zip: string;
  role: string;
  licence: string;
  password_hash: Buffer;
  password_salt: Buffer;
  scrypt_cost: number;
}

export interface NewUser {
  email: string;
  name: string;
  phone: string;
  street: string;
  zip: string;
  licence: string;
  password: PasswordHash;
}

export interface ProfileChanges {
  name?: string;
  phone?: string;
  street?: string;
  zip?: string;
}

export interface LocationInput {
  apartment: string;
  streetAddress: string;
  city: string;
  state: string;
  zipCode: string;
  country: string;
  image: string;
  phoneNo: string;
  linkToWebsite: string;
}

export class DuplicateEmailError extends Error {}

/** History and favourites are keyed by this form, so any spelling of an address finds them. */
export function emailKey(email: string): string {
  return email.toLowerCase();
}

const LOCATION_COLUMNS = `
  l.id AS Id, l.apartment AS Apartment, l.street_address AS StreetAddress, l.city AS City,
  l.state AS State, l.zip_code AS ZipCode, l.country AS Country, l.image AS Image,
  l.phone_no AS PhoneNo, l.link_to_website AS LinkToWebsite`;

const FAVOURITE_OF = (emailExpr: string) =>
  `(SELECT f.id FROM favourites f WHERE f.email = ${emailExpr} AND f.location_id = l.id) AS favourite_id`;

/** From this many index matches on, a keyword counts as common. */
export const DENSE_MATCHES = 5000;

const PAGE = `ORDER BY l.apartment, l.id LIMIT @limit OFFSET @start`;

/** The keyword as one FTS5 phrase: inside double quotes only a doubled quote is special. */
export function ftsPhrase(keyword: string): string {
  return `"${keyword.replaceAll('"', '""')}"`;
}

export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function usesIndex(keyword: string): boolean {
  // The trigram index cannot answer fewer than 3 characters; the separator would match across columns.
  return [...keyword].length >= 3 && !keyword.includes(SEARCH_SEPARATOR);
}

export function createStore(db: DB, options: { denseMatches?: number } = {}) {
  const denseMatches = options.denseMatches ?? DENSE_MATCHES;
  const q = {
    userByKey: db.prepare<[string], UserRow>('SELECT * FROM users WHERE email_key = ?'),
    userById: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
    insertUser: db.prepare(
      `INSERT INTO users (email, email_key, password_hash, password_salt, scrypt_cost, name, phone,
         street, zip, licence, created)
       VALUES (@email, @key, @hash, @salt, @cost, @name, @phone, @street, @zip, @licence, @created)`,
    ),
    updateUser: db.prepare(
      `UPDATE users SET name = coalesce(@name, name), phone = coalesce(@phone, phone),
         street = coalesce(@street, street), zip = coalesce(@zip, zip)
       WHERE id = @id`,
    ),
    deleteUser: db.prepare<[number]>('DELETE FROM users WHERE id = ?'),
    searchAll: db.prepare(
      `SELECT ${LOCATION_COLUMNS}, ${FAVOURITE_OF('@email')} FROM locations l ${PAGE}`,
    ),
    searchIndexed: db.prepare(
      `SELECT ${LOCATION_COLUMNS}, ${FAVOURITE_OF('@email')} FROM locations l
       WHERE l.id IN (SELECT rowid FROM locations_search WHERE locations_search MATCH @match)
       ${PAGE}`,
    ),
    searchLike: db.prepare(
      `SELECT ${LOCATION_COLUMNS}, ${FAVOURITE_OF('@email')} FROM locations l
       WHERE l.apartment LIKE @pattern ESCAPE '\\' OR l.street_address LIKE @pattern ESCAPE '\\'
       ${PAGE}`,
    ),
    matchIds: db
      .prepare<[{ match: string; cap: number }], number>(
        'SELECT rowid FROM locations_search WHERE locations_search MATCH @match LIMIT @cap',
      )
      .pluck(),
    searchIds: db.prepare(
      `SELECT ${LOCATION_COLUMNS}, ${FAVOURITE_OF('@email')} FROM locations l
       WHERE l.id IN (SELECT value FROM json_each(@ids))
       ${PAGE}`,
    ),
    locationExists: db.prepare<[number], { id: number }>('SELECT id FROM locations WHERE id = ?'),
    countLocations: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM locations'),
    maxLocationId: db.prepare<[], { id: number }>(
      'SELECT coalesce(max(id), 0) AS id FROM locations',
    ),
    insertLocation: db.prepare(
      `INSERT INTO locations (apartment, street_address, city, state, zip_code, country, image,
         phone_no, link_to_website)
       VALUES (@apartment, @streetAddress, @city, @state, @zipCode, @country, @image, @phoneNo,
         @linkToWebsite)`,
    ),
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

  const removeActivity = (key: string) => ({
    history: q.removeAllHistory.run(key).changes,
    favourites: q.removeAllFavourites.run(key).changes,
  });

  return {
    db,

    userByEmail(email: string): UserRow | undefined {
      return q.userByKey.get(emailKey(email));
    },

    userById(id: number): UserRow | undefined {
      return q.userById.get(id);
    },

    insertUser(user: NewUser): number {
      try {
        const result = q.insertUser.run({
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
    },

    updateUser(id: number, changes: ProfileChanges): boolean {
      const result = q.updateUser.run({
        id,
        name: changes.name ?? null,
        phone: changes.phone ?? null,
        street: changes.street ?? null,
        zip: changes.zip ?? null,
      });
      return result.changes > 0;
    },

    /** Removes the account and everything stored under its e-mail, all or nothing. */
    deleteAccount: db.transaction((user: UserRow) => {
      const removed = removeActivity(emailKey(user.email));
      q.deleteUser.run(user.id);
      return removed;
    }),

    deleteActivity: db.transaction((email: string) => removeActivity(emailKey(email))),

    searchLocations(
      keyword: string,
      start: number,
      limit: number,
      email: string | null,
    ): LocationRecord[] {
      const page = { start, limit, email: email === null ? null : emailKey(email) };
      if (keyword === '') return q.searchAll.all(page) as LocationRecord[];
      if (usesIndex(keyword)) {
        const match = ftsPhrase(keyword);
        // Sorting every match of a common keyword costs more than walking the name order until a
        // page is full; LIKE folds ASCII case only, so only ASCII keywords take that road.
        if (!/^[\x20-\x7e]*$/.test(keyword)) {
          return q.searchIndexed.all({ ...page, match }) as LocationRecord[];
        }
        const ids = q.matchIds.all({ match, cap: denseMatches });
        if (ids.length < denseMatches) {
          return q.searchIds.all({ ...page, ids: JSON.stringify(ids) }) as LocationRecord[];
        }
      }
      return q.searchLike.all({ ...page, pattern: likePattern(keyword) }) as LocationRecord[];
    },

    locationExists(id: number): boolean {
      return q.locationExists.get(id) !== undefined;
    },

    countLocations(): number {
      return q.countLocations.get()!.n;
    },

    /** Bulk insert in one transaction; the search index is filled once at the end. */
    insertLocations: db.transaction((rows: Iterable<LocationInput>) => {
      const before = q.maxLocationId.get()!.id;
      db.exec('DROP TRIGGER locations_search_insert');
      let n = 0;
      for (const row of rows) {
        q.insertLocation.run(row);
        n++;
      }
      db.prepare(
        `INSERT INTO locations_search (rowid, body)
         SELECT id, apartment || char(10) || street_address FROM locations WHERE id > ?`,
      ).run(before);
      db.exec(SEARCH_INSERT_TRIGGER);
      return n;
    }),

    addHistory(email: string, locationId: number): number {
      return Number(q.addHistory.run(emailKey(email), locationId, Date.now()).lastInsertRowid);
    },

    listHistory(email: string): LocationRecord[] {
      return q.listHistory.all(emailKey(email));
    },

    removeHistory(id: number): boolean {
      return q.removeHistory.run(id).changes > 0;
    },

    removeAllHistory(email: string): number {
      return q.removeAllHistory.run(emailKey(email)).changes;
    },

    /** Idempotent: a second call for the same pair returns the first call's id. */
    addFavourite(email: string, locationId: number): number {
      const key = emailKey(email);
      q.addFavourite.run(key, locationId, Date.now());
      return q.favouriteId.get(key, locationId)!.id;
    },

    listFavourites(email: string): LocationRecord[] {
      return q.listFavourites.all(emailKey(email));
    },

    removeFavourite(id: number): boolean {
      return q.removeFavourite.run(id).changes > 0;
    },
  };
}

export type Store = ReturnType<typeof createStore>;

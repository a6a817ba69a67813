import { openDatabase, type DB } from './db';
import type { PrepareResult, Setup, Store, StoreOptions } from './engine';
import { prepareSync } from './seed';
import { createStore, type SyncStore } from './store';

/** The synchronous store behind the common interface; `db` stays reachable for tests. */
export function sqliteStore(sync: SyncStore): Store & { db: DB; sync: SyncStore } {
  const { db } = sync;
  return {
    engine: 'sqlite',
    db,
    sync,
    userByEmail: async (email) => sync.userByEmail(email),
    userById: async (id) => sync.userById(id),
    insertUser: async (user) => sync.insertUser(user),
    updateUser: async (id, changes) => sync.updateUser(id, changes),
    deleteAccount: async (user) => sync.deleteAccount(user),
    deleteActivity: async (email) => sync.deleteActivity(email),
    searchLocations: async (keyword, start, limit, email) =>
      sync.searchLocations(keyword, start, limit, email),
    locationExists: async (id) => sync.locationExists(id),
    countLocations: async () => sync.countLocations(),
    insertLocations: async (rows) => sync.insertLocations(rows),
    addHistory: async (email, locationId) => sync.addHistory(email, locationId),
    listHistory: async (email) => sync.listHistory(email),
    removeHistory: async (id) => sync.removeHistory(id),
    removeAllHistory: async (email) => sync.removeAllHistory(email),
    addFavourite: async (email, locationId) => sync.addFavourite(email, locationId),
    listFavourites: async (email) => sync.listFavourites(email),
    removeFavourite: async (id) => sync.removeFavourite(id),
    ping: async () => {
      db.prepare('SELECT 1').get();
    },
    rows: async <T>(sql: string) => db.prepare(sql).all() as T[],
    close: async () => {
      if (db.open) db.close();
    },
  };
}

export function openSqliteStore(
  path: string,
  setup: Setup = { seedLocations: 0 },
  options: StoreOptions = {},
) {
  let result!: PrepareResult;
  const db = openDatabase(path, (db) => {
    result = prepareSync(createStore(db), setup);
  });
  return { store: sqliteStore(createStore(db, options)), result };
}

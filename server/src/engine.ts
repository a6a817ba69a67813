import type { PasswordHash } from './passwords';
import type { LocationInput, LocationRecord, NewUser, ProfileChanges, UserRow } from './store';

export interface Removed {
  history: number;
  favourites: number;
}

/** What the routes need of a database; SQLite and PostgreSQL each implement it. */
export interface Store {
  readonly engine: 'sqlite' | 'postgres';
  userByEmail(email: string): Promise<UserRow | undefined>;
  userById(id: number): Promise<UserRow | undefined>;
  /** Throws DuplicateEmailError when the address is taken in any spelling. */
  insertUser(user: NewUser): Promise<number>;
  updateUser(id: number, changes: ProfileChanges): Promise<boolean>;
  /** Removes the account and everything stored under its e-mail, all or nothing. */
  deleteAccount(user: UserRow): Promise<Removed>;
  deleteActivity(email: string): Promise<Removed>;
  searchLocations(
    keyword: string,
    start: number,
    limit: number,
    email: string | null,
  ): Promise<LocationRecord[]>;
  locationExists(id: number): Promise<boolean>;
  countLocations(): Promise<number>;
  insertLocations(rows: Iterable<LocationInput>): Promise<number>;
  addHistory(email: string, locationId: number): Promise<number>;
  listHistory(email: string): Promise<LocationRecord[]>;
  removeHistory(id: number): Promise<boolean>;
  removeAllHistory(email: string): Promise<number>;
  /** Idempotent: a second call for the same pair returns the first call's id. */
  addFavourite(email: string, locationId: number): Promise<number>;
  listFavourites(email: string): Promise<LocationRecord[]>;
  removeFavourite(id: number): Promise<boolean>;
  /** Throws when the database does not answer. */
  ping(): Promise<void>;
  /** Rows of a query without parameters, for tests and tools; numbers come back as numbers. */
  rows<T = Record<string, unknown>>(sql: string): Promise<T[]>;
  close(): Promise<void>;
}

/** Done once at start, inside the same write transaction as the migrations. */
export interface Setup {
  seedLocations: number;
  demo?: { email: string; password: PasswordHash };
}

export interface PrepareResult {
  seededLocations: number;
  demoAccountCreated: boolean;
}

export interface StoreOptions {
  /** Rows of name order walked before a search turns to the index; 0 goes straight to it. */
  walkRows?: number;
}

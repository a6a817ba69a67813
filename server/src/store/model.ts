import type { PasswordHash } from '../passwords';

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

export interface Removed {
  history: number;
  favourites: number;
}

/** What the routes need of a database; SQLite and PostgreSQL each implement it. */
export interface Store {
  readonly engine: 'sqlite' | 'postgres';
  userByEmail(email: string): Promise<UserRow | undefined>;
  userById(id: number): Promise<UserRow | undefined>;
  /** The stored row; throws DuplicateEmailError when the address is taken in any spelling. */
  insertUser(user: NewUser): Promise<UserRow>;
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
  /**
   * Idempotent: a second call for the same pair returns the first call's id. One statement, so a
   * removal at the same moment leaves either the old row or a new one, never no answer.
   */
  addFavourite(email: string, locationId: number): Promise<number>;
  listFavourites(email: string): Promise<LocationRecord[]>;
  removeFavourite(id: number): Promise<boolean>;
  /** Throws when the database does not answer. */
  ping(): Promise<void>;
  /** True for an error that says the database did not answer in time or is gone: worth a retry. */
  isUnavailable(err: unknown): boolean;
  close(): Promise<void>;
  /** Attempt counts of the sign-in and sign-up limits, shared by every process of the database. */
  readonly attempts: AttemptStore;
  /** The connection pool's clients, where there is one. */
  poolStats?(): PoolStats;
}

/**
 * One count of an attempt. At `limit` the key is held for `windowMs` from then; a refusing rule
 * then refuses, any other counts on.
 */
export interface AttemptRule {
  key: string;
  limit: number;
  windowMs: number;
  refuse: boolean;
}

export type Reservation =
  | { ok: true; /** Per rule, with this attempt. */ counts: number[] }
  | { ok: false; /** The rule at its limit. */ rule: number; retryAfterMs: number };

/** Attempt counters, each over a time window that starts with its first attempt. */
export interface AttemptStore {
  /** Counts one attempt under every rule, or under none while a refusing rule is at its limit. */
  reserve(rules: AttemptRule[]): Promise<Reservation>;
  /** Takes one attempt back from each key. */
  release(keys: string[]): Promise<void>;
  /** Forgets the keys' counts. */
  clear(keys: string[]): Promise<void>;
  /**
   * Counts one request under `key` in a window of `windowMs` from the key's first request. Only
   * where several processes share the database; otherwise each process counts in its memory.
   */
  hit?(key: string, windowMs: number): Promise<{ count: number; ttlMs: number }>;
}

export interface PoolStats {
  /** Open connections. */
  total: number;
  idle: number;
  /** Queries waiting for a connection. */
  waiting: number;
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
  /** PostgreSQL: connecting, or waiting for a connection of the pool, ends after this. */
  connectTimeoutMs?: number;
  /** PostgreSQL: a statement is cancelled after this. */
  statementTimeoutMs?: number;
  /** SQLite: a call that finds the file locked tries again, off the event loop, for this long. */
  busyTimeoutMs?: number;
}

export interface OpenedStore {
  store: Store;
  result: PrepareResult;
}

export class DuplicateEmailError extends Error {}

/** History and favourites are keyed by this form, so any spelling of an address finds them. */
export function emailKey(email: string): string {
  return email.toLowerCase();
}

/** The keyword as a LIKE pattern that matches it literally anywhere, with `\` as the escape. */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

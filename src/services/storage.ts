import AsyncStorage from '@react-native-async-storage/async-storage';

import type { UserRecord } from '../config';
import { isRecord } from '../utility/fields';

// The two entries that screens keep beside the persisted store.
export const USER_DATA_KEY = 'userData';
export const PROFILE_INFO_KEY = 'profileInfo';
// Secure-store key of the password that account deletion sends.
export const DELETION_PASSWORD_KEY = 'deletionPassword';

export interface ProfileInfo {
  Name?: string;
  Phone?: string;
  Street?: string;
  ZipCode?: string;
  Email?: string;
}

async function readJson(key: string): Promise<unknown> {
  try {
    const text = await AsyncStorage.getItem(key);
    return text === null ? undefined : JSON.parse(text);
  } catch {
    // Unreadable entries count as absent.
    return undefined;
  }
}

export function withoutPassword<T>(entry: T): T {
  if (!isRecord(entry) || !('Password' in entry)) return entry;
  const { Password: _password, ...rest } = entry;
  return rest as T;
}

/** The stored user copy: a list whose first element is the user record, or undefined. */
export async function readUserData(): Promise<UserRecord[] | undefined> {
  const value = await readJson(USER_DATA_KEY);
  return Array.isArray(value) ? (value as UserRecord[]) : undefined;
}

/** User data (a list of records, or one record) with every `Password` member left out. */
export function withoutPasswords<T>(data: T): T {
  return (Array.isArray(data) ? data.map(withoutPassword) : withoutPassword(data)) as T;
}

export async function writeUserData(user: unknown): Promise<void> {
  await AsyncStorage.setItem(USER_DATA_KEY, JSON.stringify(withoutPasswords(user) ?? null));
}

/** Sign-out: a signed-out phone keeps no copy of the user's record. */
export async function removeUserData(): Promise<void> {
  await AsyncStorage.removeItem(USER_DATA_KEY);
}

export async function readProfileInfo(): Promise<ProfileInfo | undefined> {
  const value = await readJson(PROFILE_INFO_KEY);
  return isRecord(value) ? (value as ProfileInfo) : undefined;
}

export async function writeProfileInfo(info: ProfileInfo): Promise<void> {
  await AsyncStorage.setItem(PROFILE_INFO_KEY, JSON.stringify(info));
}

export async function removeProfileInfo(): Promise<void> {
  await AsyncStorage.removeItem(PROFILE_INFO_KEY);
}

/** The first element of a user data list when it is a record. */
export function firstUser(data: unknown): UserRecord | undefined {
  if (!Array.isArray(data) || data.length === 0) return undefined;
  return isRecord(data[0]) ? (data[0] as UserRecord) : undefined;
}

/**
 * The user a screen acts for: the stored copy's record only when it belongs to the signed-in user
 * (the same `Email` as the store's record), else the store's. The copy is written a second after
 * the search screen shows, so until then it may still be an earlier user's, or missing.
 */
export function actingUser(copy: unknown, signedIn: unknown): UserRecord | undefined {
  const stored = firstUser(copy);
  const record = firstUser(signedIn);
  return stored && record && stored.Email === record.Email ? stored : record;
}

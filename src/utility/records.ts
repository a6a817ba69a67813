import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { useSelector } from 'react-redux';

import Config, { type LocationRecord } from '../config';
import { firstUser } from '../services/storage';
import type { RootState } from '../store';
import type { RequestKind } from '../store/ActionTypes';
import { useActions } from '../store/bindings';
import utility from '.';
import { isRecord } from './fields';

const noop = () => {};

export const EMPTY_TEXT = '"No Location Found"';

/** The records of a list answer; anything that is not a list of records shows as none. */
export function locationsOf(data: unknown): LocationRecord[] {
  return Array.isArray(data) ? (data.filter(isRecord) as LocationRecord[]) : [];
}

// Server texts may come as numbers or be missing; both must still draw.
export function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * The address as one line, for the rows and the detail alike: "street, city, state zip country".
 * An empty part is left out together with its separator.
 */
export function addressLine(record: LocationRecord): string {
  const part = (value: unknown) => textOf(value).trim();
  const region = [record.State, record.ZipCode, record.Country].map(part).filter(Boolean).join(' ');
  return [part(record.StreetAddress), part(record.City), region].filter(Boolean).join(', ');
}

/** A list key that stays unique when the server repeats a location. */
export function rowKey(record: LocationRecord, index: number): string {
  return `${textOf(record.history_id) || textOf(record.Id)}-${index}`;
}

/** The e-mail of a user data list's first record, when it has one. */
export function emailOf(userData: unknown): string | undefined {
  const email = firstUser(userData)?.Email;
  return typeof email === 'string' ? email : undefined;
}

/** `fields` with the e-mail added, or left out when there is none. */
export function withEmail<T extends object>(fields: T, email: string | undefined) {
  return email === undefined ? fields : { ...fields, email };
}

/** The signed-in user's e-mail from the store. */
export function useUserEmail(): string | undefined {
  return emailOf(useSelector((state: RootState) => state.user?.data));
}

/**
 * Sends the list request of a tab screen each time it gains focus, the first time included, `delayMs`
 * after the focus (a delayed load is never cancelled). A failure with an HTTP response adds the
 * screen's own banner after the service's.
 */
export function useFocusLoad(url: string, kind: RequestKind, failText: string, delayMs = 0) {
  const navigation = useNavigation();
  const email = useUserEmail();
  const { request } = useActions();

  // The listener lives as long as the screen and must send with the current e-mail.
  const emailRef = useRef(email);
  useEffect(() => {
    emailRef.current = email;
  }, [email]);

  useEffect(() => {
    const onLoginError = (value?: unknown) => {
      if (value !== undefined && value !== null) utility.showFlashMessage(failText, 'danger');
    };
    const onSubmit = () => {
      const body = withEmail({ token: Config.apiToken }, emailRef.current);
      request(url, 'post', body, kind, true, noop, onLoginError);
    };
    return navigation.addListener('focus', () => {
      if (delayMs > 0) setTimeout(onSubmit, delayMs);
      else onSubmit();
    });
  }, [navigation, request, url, kind, failText, delayMs]);
}

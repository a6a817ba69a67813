import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import { useSelector } from 'react-redux';

import Config, { type LocationRecord } from '../config';
import type { ListSource } from '../routes/listSource';
import type { TabList } from '../routes/types';
import { firstUser } from '../services/storage';
import type { RootState } from '../store';
import { ADD_HISTORY, GET_FAVORITES, LOCATION, type RequestKind } from '../store/ActionTypes';
import { useActions } from '../store/bindings';
import utility from '../utility';
import { isRecord } from '../utility/fields';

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

/** The request of each tab's list: the tab loads it as it gains focus, a rebuilt detail once. */
export const TAB_LIST_REQUESTS: Record<
  TabList,
  { url: string; kind: RequestKind; failText: string }
> = {
  history: { url: Config.getHistory, kind: ADD_HISTORY, failText: 'Get History Failed' },
  favorites: { url: Config.getFavorite, kind: GET_FAVORITES, failText: 'Get Favorites Failed' },
};

export const SEARCH_FAIL_TEXT = 'Get Location Failed';

// The server refuses a longer keyword; it counts characters, the field UTF-16 units, never more.
export const KEYWORD_MAX_LENGTH = 200;

/** The search request's body: the keyword as typed, neither trimmed nor checked; the first 40. */
export function searchBody(email: string | undefined, keyword: string) {
  return { ...withEmail({ token: Config.apiToken }, email), keyword, start: '0', limit: '40' };
}

const dataOf = (result: unknown) => locationsOf(isRecord(result) ? result.data : undefined);

/**
 * Asks for a list again with the request its own screen sends, the same body, kind and spinner,
 * and the same failure banner. `onRecords` gets the answer's records; `onFailure` runs after a
 * failed request. Offline nothing is sent, and neither runs.
 */
export function useListLoad() {
  const email = useUserEmail();
  const { request } = useActions();
  return useCallback(
    (source: ListSource, onRecords: (records: LocationRecord[]) => void, onFailure: () => void) => {
      const [url, kind, body, failText] =
        'keyword' in source
          ? [Config.location, LOCATION, searchBody(email, source.keyword), SEARCH_FAIL_TEXT]
          : [
              TAB_LIST_REQUESTS[source.from].url,
              TAB_LIST_REQUESTS[source.from].kind,
              withEmail({ token: Config.apiToken }, email),
              TAB_LIST_REQUESTS[source.from].failText,
            ];
      const onLoginError = (value?: unknown) => {
        utility.showFailure(failText, value);
        onFailure();
      };
      request(url, 'post', body, kind, true, (result) => onRecords(dataOf(result)), onLoginError);
    },
    [email, request],
  );
}

/**
 * Sends the list request of a tab screen each time it gains focus, the first time included, `delayMs`
 * after the focus (a delayed load is never cancelled). A failure with an HTTP response adds the
 * screen's own banner after the service's.
 */
export function useFocusLoad(list: TabList, delayMs = 0) {
  const { url, kind, failText } = TAB_LIST_REQUESTS[list];
  const navigation = useNavigation();
  const email = useUserEmail();
  const { request } = useActions();

  // The listener lives as long as the screen and must send with the current e-mail.
  const emailRef = useRef(email);
  useEffect(() => {
    emailRef.current = email;
  }, [email]);

  useEffect(() => {
    const onLoginError = (value?: unknown) => utility.showFailure(failText, value);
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

// Shared set-up of the location screens' tests: the whole signed-in app against a local server.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import axios, { isAxiosError } from 'axios';
import React from 'react';
import { showMessage } from 'react-native-flash-message';

import Config, { type UserRecord } from '../config';
import { navigatorRef } from '../routes/NavigationService';
import RootNavigator from '../navigation/RootNavigator';
import { __resetPressLock } from '../reuseableComponents/ButtonView';
import HttpServiceManager from '../services/HttpServiceManager';
import Reachability from '../services/Reachability';
import type { AppStore } from '../store';
import { USER } from '../store/ActionTypes';
import { generalUpdate } from '../store/actions';
import { renderWithProviders } from './renderWithProviders';
import { startTestServer, type ReceivedRequest, type Reply, type TestServer } from './testServer';

// Fake timers replace the global ones; network waits need real time.
const realSetTimeout: typeof setTimeout = jest.requireActual('timers').setTimeout;
const realSetImmediate: typeof setImmediate = jest.requireActual('timers').setImmediate;

// The favourite requests go to the HTTP client itself rather than through the store: each is kept
// from its start to its answer (or failure), so that a wait can end when they have been handled.
// A test forgets those that an earlier test left unanswered.
const directRequests = new Set<object>();
function countDirectRequests(): () => void {
  const sent = axios.interceptors.request.use((config) => {
    directRequests.add(config);
    return config;
  });
  const settle = (config: object | undefined) => {
    if (config) directRequests.delete(config);
  };
  const answered = axios.interceptors.response.use(
    (response) => {
      settle(response.config);
      return response;
    },
    (error: unknown) => {
      settle(isAxiosError(error) ? error.config : undefined);
      return Promise.reject(error);
    },
  );
  return () => {
    axios.interceptors.request.eject(sent);
    axios.interceptors.response.eject(answered);
  };
}

export const USER_EMAIL = 'store@lumerra.test';
export const SEARCH_LABEL = 'Street Address OR Apartment Name';

type Answer = Reply | ((req: ReceivedRequest) => Reply | Promise<Reply>);

export interface Kit {
  server: TestServer;
  /** Sets the answer of one endpoint; the others answer 200 {"data": []}. */
  answer: (path: string, reply: Answer) => void;
  /** Bodies of the requests to one endpoint, in order of arrival. */
  bodies: (path: string) => unknown[];
}

/** Starts the server once for the file and resets answers, banners, storage and timers per test. */
export function setupLocationKit(): Kit {
  const answers = new Map<string, Answer>();
  const at = (path: string) => `/${path.replace(/^\/+/, '')}`;
  // `server` is filled in by beforeAll, before any test reads it.
  const kit = {
    answer: (path: string, reply: Answer) => {
      answers.set(at(path), reply);
    },
    bodies: (path: string) =>
      kit.server.requests.filter((r) => r.path === at(path)).map((r) => r.body),
  } as Partial<Kit> as Kit;
  const originalBase = Config.baseURL;

  let stopCounting = () => {};
  beforeAll(async () => {
    stopCounting = countDirectRequests();
    kit.server = await startTestServer((req) => {
      const reply = answers.get(req.path) ?? { json: { data: [] } };
      return typeof reply === 'function' ? reply(req) : reply;
    });
    kitServer = kit.server;
  });
  afterAll(async () => {
    Object.assign(Config, { baseURL: originalBase });
    stopCounting();
    await kit.server.close();
  });
  beforeEach(async () => {
    jest.useFakeTimers();
    answers.clear();
    kit.server.requests.length = 0;
    directRequests.clear();
    (showMessage as jest.Mock).mockClear();
    __resetPressLock();
    await AsyncStorage.clear();
    HttpServiceManager.getInstance().initialize(kit.server.url);
    // The favourite requests go straight to the configured server.
    Object.assign(Config, { baseURL: kit.server.url });
  });
  afterEach(async () => {
    // The screens' own timers are never cancelled; let them run out before the next test.
    await act(() => jest.runOnlyPendingTimers());
    __resetPressLock();
    jest.useRealTimers();
  });
  return kit;
}

let shownStore: AppStore | undefined;
let kitServer: TestServer | undefined;

/**
 * The signed-in app with the request bar mounted, on the search tab, its store restored; with
 * `signedIn: false` the login screen, and no user is put into the store.
 */
export async function renderApp(
  user: UserRecord[] | null = [{ Id: 1, Email: USER_EMAIL }],
  { signedIn = true } = {},
) {
  const utils = await renderWithProviders(
    <>
      <RootNavigator />
      <Reachability />
    </>,
    { isLogin: signedIn },
  );
  shownStore = utils.store;
  // The restore would otherwise land in the middle of a test.
  await act(() => until(() => utils.persistor.getState().bootstrapped));
  if (user && signedIn) {
    await act(() => void utils.store.dispatch(generalUpdate(USER.SUCCESS, { data: user })));
  }
  return utils;
}

/**
 * Waits in real time, leaving the fake clock where it is (waitFor would move it), until
 * `predicate` holds; each check follows a render.
 */
export async function untilReal(predicate: () => boolean | Promise<boolean>, timeoutMs = 5000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await predicate())) {
    if (Date.now() > deadline) throw new Error('untilReal: timed out');
    await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 5)));
  }
}

async function until(predicate: () => boolean, timeoutMs = 5000) {
  const deadline = Date.now() + timeoutMs;
  while (!predicate() && Date.now() < deadline) {
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
}

const storeIdle = () =>
  !shownStore ||
  Object.values(shownStore.getState()).every(
    (slice) => !(slice as { isFetching?: boolean } | undefined)?.isFetching,
  );

export const banners = () =>
  (showMessage as jest.Mock).mock.calls.map(([options]) => [options.type, options.message]);

export const currentRoute = () => navigatorRef.getCurrentRoute()?.name;

export async function openTab(label: string) {
  await fireEvent.press(screen.getByRole('tab', { name: label }));
}

export async function search(kit: Kit, keyword: string) {
  await fireEvent.changeText(screen.getByPlaceholderText(SEARCH_LABEL), keyword);
  const before = kit.bodies(Config.location).length;
  await fireEvent.press(screen.getByRole('button', { name: 'Search' }));
  await settled(kit, Config.location, before + 1);
}

/** Waits until `path` has been asked `count` times in all and every answer has been handled. */
export async function settled(kit: Kit, path: string, count: number) {
  await waitFor(() => expect(kit.bodies(path)).toHaveLength(count));
  await flush();
}

/**
 * Lets answers already on their way arrive and their handlers run, inside act(): waits until no
 * request is under way, neither of the store nor a direct one (one whose answer the server holds
 * back stays under way), then for the turn in which the last answer's handlers run; again while
 * those handlers have sent requests of their own (a list loaded again on focus).
 */
export async function flush() {
  const quiet = () => storeIdle() && directRequests.size <= (kitServer?.unanswered() ?? 0);
  await act(async () => {
    do {
      await until(quiet);
      await new Promise((resolve) => realSetImmediate(resolve));
      // What the handlers queued for this very moment on the fake clock, without moving it.
      jest.advanceTimersByTime(0);
    } while (!quiet());
  });
}

// The real root, store and navigator against a local server, with signed-in screens that are slow
// to arrive or fail to load, as a chunk on a slow or lost connection does.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { Profiler } from 'react';

import AppRoot from './AppRoot';
import { createAppStore } from './appStore';
import Config from './config';
import { __resetPressLock } from './reuseableComponents/ButtonView';
import { startTestServer, type TestServer } from './testing/testServer';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve(true)),
}));

// The signed-in screens wait for `arrived`; while `lost` is set, their module fails to load. The
// first case loads them for the file.
const mockScreens = { arrived: Promise.resolve(), lost: false };
jest.mock('./navigation/AppNavigator', () => {
  if (mockScreens.lost) throw new Error('the signed-in screens failed to load');
  const { createElement, use } = jest.requireActual<typeof import('react')>('react');
  const Screens = jest.requireActual('./navigation/AppNavigator').default;
  return {
    __esModule: true,
    default: function ArrivingScreens() {
      use(mockScreens.arrived);
      return createElement(Screens);
    },
  };
});

// Loaded up front, so that showing them waits for no module transform.
jest.requireActual('./navigation/AppNavigator');

const JANE = { Id: 12, Email: 'jane@example.com', Name: 'Jane Doe', Role: 'Mobile User' };

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer((req) =>
    req.path === '/api/login.php' ? { json: { data: [JANE] } } : { json: { data: [] } },
  );
});
afterAll(() => server.close());

beforeEach(async () => {
  jest.replaceProperty(Config, 'baseURL', server.url);
  __resetPressLock();
  await AsyncStorage.clear();
});

const SEARCH_FIELD = 'Street Address OR Apartment Name';

/** Starts the app and signs in; resolves once the sign-in answer is in the store. */
async function signIn(onCommit?: () => void) {
  const { store, persistor } = createAppStore();
  // The screen can be read once render() has returned.
  let rendered = false;
  await render(
    <Profiler id="app" onRender={() => rendered && onCommit?.()}>
      <AppRoot store={store} persistor={persistor} />
    </Profiler>,
  );
  rendered = true;
  await screen.findByText('Sign In');
  await fireEvent.changeText(screen.getByLabelText('Email Address'), 'jane@example.com');
  await fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
  // The sign-in's answer, stored or failed.
  const signedIn = new Promise<void>((resolve) => {
    const unsubscribe = store.subscribe(() => {
      const { isFetching, failure, data } = store.getState().user;
      if (!isFetching && (failure || (Array.isArray(data) && data.length > 0))) {
        unsubscribe();
        resolve();
      }
    });
  });
  await fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
  // Inside act: what the answer sets off renders in its scope.
  await act(() => signedIn);
  expect(store.getState().user.data).toEqual([JANE]);
}

it('shows the error screen when the signed-in screens fail to load, and builds them again', async () => {
  mockScreens.arrived = Promise.resolve();
  mockScreens.lost = true;
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
  await signIn();
  expect(await screen.findByRole('header', { name: 'Something went wrong' })).toBeTruthy();
  expect(screen.queryByText('Sign In')).toBeNull();
  quiet.mockRestore();

  mockScreens.lost = false;
  __resetPressLock();
  await fireEvent.press(screen.getByRole('button', { name: 'TRY AGAIN' }));
  // Still signed in: the search shows, not the sign-in screen.
  await screen.findByRole('tab', { name: 'Search', selected: true });
  expect(screen.getByPlaceholderText(SEARCH_FIELD)).toBeTruthy();
  expect(screen.queryByText('Something went wrong')).toBeNull();
});

it('keeps the sign-in screen up until the signed-in screens draw: no commit shows neither', async () => {
  mockScreens.lost = false;
  let arrive!: () => void;
  mockScreens.arrived = new Promise((resolve) => (arrive = resolve));
  // What each commit of the tree leaves on screen. A fallback keeps the screen it replaces mounted
  // but hidden, and the rendered tree leaves hidden views out.
  const shown: string[] = [];
  const onCommit = () => {
    const drawn = JSON.stringify(screen.toJSON());
    if (drawn.includes('"Sign In"')) shown.push('login');
    else if (drawn.includes(`"${SEARCH_FIELD}"`)) shown.push('search');
    else shown.push('neither');
  };
  await signIn(onCommit);
  expect(screen.getByText('Sign In')).toBeTruthy();

  await act(async () => arrive());
  await screen.findByRole('tab', { name: 'Search', selected: true });
  // From the first screen on: the sign-in screen, then the search, and nothing in between.
  const fromFirst = shown.slice(shown.indexOf('login'));
  expect(fromFirst).not.toContain('neither');
  expect(fromFirst.slice(fromFirst.indexOf('search'))).not.toContain('login');
});

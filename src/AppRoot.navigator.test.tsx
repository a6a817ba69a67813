// The real root with the real navigator and store, as the app starts, against a local server.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { hideMessage, showMessage } from 'react-native-flash-message';

import AppRoot from './AppRoot';
// Loaded up front (the app loads them when first shown), so the sign-in waits for no transform.
import './navigation/AppNavigator';
import Config from './config';
import { __resetPressLock } from './reuseableComponents/ButtonView';
import { hideSpinner, showSpinner } from './services/Spinner';
import { createAppStore } from './appStore';
import { hostOf } from './testing/hosts';
import { startTestServer, type TestServer } from './testing/testServer';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve(true)),
}));

const JANE = { Id: 12, Email: 'jane@example.com', Name: 'Jane Doe', Role: 'Mobile User' };
const OAK = { Id: 7, Apartment: 'Oak Court', StreetAddress: '1 Main St', City: 'Springfield' };

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer((req) => {
    if (req.path === '/api/login.php') return { json: { data: [JANE] } };
    if (req.path === '/api/locations.php') return { json: { data: [OAK] } };
    return { json: { data: [] } };
  });
});
afterAll(() => server.close());

beforeEach(async () => {
  jest.replaceProperty(Config, 'baseURL', server.url);
  __resetPressLock();
  await AsyncStorage.clear();
});

/** The banner and spinner hosts are mounted: each draws what is put in. */
async function expectHosts() {
  await act(() => showMessage({ message: 'A banner', type: 'info' }));
  expect(within(screen.getByTestId('banner-region')).getByText('A banner')).toBeTruthy();
  await act(() => hideMessage());
  await act(() => showSpinner());
  expect(screen.getByTestId('spinner')).toBeTruthy();
  await act(() => hideSpinner());
  expect(screen.queryByTestId('spinner')).toBeNull();
}

/** A start of the app: a new store restored from storage, under the real root. */
async function start() {
  const { store, persistor } = createAppStore();
  return { ...(await render(<AppRoot store={store} persistor={persistor} />)), persistor };
}

// Headers are native under jest: their configuration carries the title that the bar shows.
async function findHeader(title: string) {
  await waitFor(() => expect(header(title)).toBeDefined());
  return header(title);
}
function header(title: string) {
  return screen.container.queryAll(
    (node) =>
      node.type === 'RNSScreenStackHeaderConfig' &&
      node.props.title === title &&
      node.props.hidden !== true,
  )[0]?.props;
}

const tint = (label: string) => {
  const tab = screen.getByRole('tab', { name: label });
  const text = within(tab).getByText(label);
  const picture = hostOf(tab, 'Image');
  return [
    StyleSheet.flatten(text.props.style).color,
    StyleSheet.flatten(picture.props.style).tintColor,
  ];
};

it('signs in, stays signed in across a restart, and shows the hosts, tabs and headers', async () => {
  const first = await start();
  await screen.findByText('Sign In');
  // The three hosts sit above everything, before anyone has signed in.
  await expectHosts();
  expect(screen.getByTestId('reachability-bar', { includeHiddenElements: true })).toBeTruthy();

  await fireEvent.changeText(screen.getByLabelText('Email Address'), 'jane@example.com');
  await fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
  await fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
  await screen.findByRole('tab', { name: 'Search', selected: true });
  // The store has written the signed-in user before the "process" ends.
  await act(() => first.persistor.flush());
  await first.unmount();

  await start();
  await screen.findByRole('tab', { name: 'Search', selected: true });
  expect(screen.queryByText('Sign In')).toBeNull();
  await expectHosts();
  expect(screen.getByTestId('reachability-bar', { includeHiddenElements: true })).toBeTruthy();
  expect(['Search', 'History', 'Favorites', 'Profile'].map(tint)).toEqual([
    ['#2470CB', '#2470CB'],
    ['#AEAEAE', '#AEAEAE'],
    ['#AEAEAE', '#AEAEAE'],
    ['#AEAEAE', '#AEAEAE'],
  ]);

  await fireEvent.press(screen.getByRole('tab', { name: 'History' }));
  expect(tint('History')).toEqual(['#2470CB', '#2470CB']);
  expect(tint('Search')).toEqual(['#AEAEAE', '#AEAEAE']);
  expect(header('History')).toMatchObject({ titleColor: '#fff' });
  await fireEvent.press(screen.getByRole('tab', { name: 'Search' }));

  await fireEvent.changeText(
    screen.getByPlaceholderText('Street Address OR Apartment Name'),
    'oak',
  );
  await fireEvent.press(screen.getByRole('button', { name: 'Search' }));
  expect(await findHeader('Lumerra')).toMatchObject({ titleColor: '#fff' });
  __resetPressLock();
  await fireEvent.press(await screen.findByRole('button', { name: /^Oak Court, / }));
  expect(await findHeader('Details')).toMatchObject({ titleColor: '#fff' });
  await waitFor(() =>
    expect(server.requests.map((r) => r.path)).toEqual([
      '/api/login.php',
      '/api/history.php',
      '/api/locations.php',
      '/api/add-history.php',
    ]),
  );
});

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { showMessage } from 'react-native-flash-message';

import Config from '../../config';
import { navigatorRef, push } from '../../routes/NavigationService';
import RootNavigator from '../../navigation/RootNavigator';
import { __resetPressLock } from '../../reuseableComponents/ButtonView';
import HttpServiceManager from '../../services/HttpServiceManager';
import Reachability from '../../services/Reachability';
import { startTestServer, type Reply, type TestServer } from '../../testing/testServer';
import { renderWithProviders } from '../../testing/renderWithProviders';
import { Images, Metrics } from '../../theme';
import { hostOf, hostsOf } from '../../testing/hosts';

const banners = () => jest.mocked(showMessage).mock.calls.map(([o]) => [o.message, o.type]);

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  server.requests.length = 0;
  server.reply(() => ({ json: { data: [] } }));
  HttpServiceManager.getInstance().initialize(server.url);
  __resetPressLock();
  jest.mocked(showMessage).mockClear();
  await AsyncStorage.clear();
});

async function renderRegistration() {
  const utils = await renderWithProviders(
    <>
      <RootNavigator />
      <Reachability />
    </>,
  );
  await waitFor(() => expect(utils.persistor.getState().bootstrapped).toBe(true));
  await act(() => push('register'));
  return utils;
}

const LABELS = [
  'First Name',
  'Last Name',
  'Email Address',
  'Mobile no',
  'Street Name',
  'Zipcode',
  'Password',
  'Confirm Password',
];

const VALID: Record<string, string> = {
  'First Name': 'Mary Ann',
  'Last Name': 'Lee',
  'Email Address': 'mary@example.com',
  'Mobile no': '',
  'Street Name': '1 Main St',
  Zipcode: '12345',
  Password: 'secret1',
  'Confirm Password': 'secret1',
};

async function fill(values: Record<string, string>) {
  for (const [label, text] of Object.entries(values)) {
    await fireEvent.changeText(screen.getByLabelText(label), text);
  }
}

async function submit() {
  await fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
  __resetPressLock();
}

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

it('lays out the logo, the eight fields in order and the button', async () => {
  await renderRegistration();
  expect(screen.getAllByPlaceholderText(/.+/).map((i) => i.props.placeholder)).toEqual(LABELS);
  const logo = hostsOf(screen.container, 'Image').find((i) => i.props.source === Images.loginLogo);
  expect(StyleSheet.flatten(logo!.props.style)).toMatchObject({
    width: Metrics.heightRatio(150),
    height: Metrics.heightRatio(180),
  });
  const button = screen.getByRole('button', { name: 'Submit' });
  expect(StyleSheet.flatten(button.props.style).width).toBe(
    Metrics.screenWidth - 3 * Metrics.xDoubleBaseMargin,
  );
});

it('toggles each password field on its own', async () => {
  await renderRegistration();
  const masked = () =>
    ['Password', 'Confirm Password'].map((l) => screen.getByLabelText(l).props.secureTextEntry);
  await fireEvent.press(screen.getByRole('button', { name: 'Show confirmation' }));
  expect(masked()).toEqual([true, false]);
  const icon = hostOf(screen.getByRole('button', { name: 'Hide confirmation' }), 'Image');
  expect(icon.props.source).toBe(Images.ic_pass);
  await fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Hide confirmation' }));
  expect(masked()).toEqual([false, true]);
});

it('signs up and leads to an empty login screen without signing in', async () => {
  const { login } = await renderRegistration();
  await fill(VALID);
  await submit();
  await waitFor(() => expect(navigatorRef.getCurrentRoute()?.name).toBe('login'));
  expect(navigatorRef.getRootState()?.routes.map((r) => r.name)).toEqual([
    'login',
    'register',
    'login',
  ]);
  const [req] = server.requests;
  expect(req.path).toBe('/api/signup.php');
  expect(Object.entries(req.body as object)).toEqual([
    ['token', Config.apiToken],
    ['name', 'Mary Ann Lee'],
    ['email', 'mary@example.com'],
    ['password', 'secret1'],
    ['phone', ''],
    ['street', '1 Main St'],
    ['zip', '12345'],
  ]);
  expect(login.current.isLogin).toBe(false);
  expect(banners()).toEqual([]);
  // The new login screen is the one on top; its fields start empty.
  const inputs = screen.getAllByLabelText('Email Address');
  expect(inputs.at(-1)!.props.value).toBe('');
  expect(screen.getAllByLabelText('Password').at(-1)!.props.value).toBe('');
});

it('clears its form once the account exists, so Back shows no typed values', async () => {
  await renderRegistration();
  await fill(VALID);
  await fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
  await submit();
  await waitFor(() => expect(navigatorRef.getCurrentRoute()?.name).toBe('login'));
  await act(() => navigatorRef.goBack());
  expect(navigatorRef.getCurrentRoute()?.name).toBe('register');
  expect(LABELS.map((label) => screen.getByLabelText(label).props.value)).toEqual(
    LABELS.map(() => ''),
  );
  // Masked again, with no error left from the earlier form.
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  await fill(VALID);
  await submit();
  await waitFor(() => expect(server.requests).toHaveLength(2));
  expect(server.requests[1].body).toEqual(server.requests[0].body);
});

it.each<[string, Record<string, string>, string[]]>([
  [
    'a differing confirmation',
    { 'Confirm Password': 'secret2' },
    ["Confirm password and password don't match"],
  ],
  [
    'a differing confirmation beside other failures',
    { 'First Name': '', 'Street Name': '', Password: 'abcdef', 'Confirm Password': 'abcdeg' },
    ['First Name is required', 'Error', "Confirm password and password don't match"],
  ],
  [
    'a short differing confirmation beside an empty e-mail',
    { 'Email Address': '', Password: 'abcdef', 'Confirm Password': 'abc' },
    ['Email is required', 'Password length must be greater than 5 characters'],
  ],
  ['empty street and zip', { 'Street Name': '', Zipcode: '' }, ['Error', 'Error']],
  ['a malformed e-mail', { 'Email Address': 'mary@' }, ['Email is required']],
  [
    'empty names',
    { 'First Name': '', 'Last Name': '' },
    ['First Name is required', 'Last Name is required'],
  ],
])('blocks the request with %s', async (_name, changes, errors) => {
  const { store } = await renderRegistration();
  await fill({ ...VALID, ...changes });
  await submit();
  expect(
    screen.getAllByText(/required|match|characters|^Error$/).map((t) => t.props.children),
  ).toEqual(errors);
  expect(store.getState().dump.isFetching).toBe(false);
  await settle();
  expect(server.requests).toHaveLength(0);
  expect(navigatorRef.getCurrentRoute()?.name).toBe('register');
});

describe('failures', () => {
  it.each<[string, Reply, string[][]]>([
    [
      'a failed status',
      { status: 409, json: { error: true, data: { email: 'The e-mail is taken.' } } },
      [
        ['• The e-mail is taken.', 'danger'],
        ['Register Failed', 'danger'],
      ],
    ],
    [
      'an error in the envelope',
      { json: { error: 'Sign-up is closed' } },
      [['Sign-up is closed', 'danger']],
    ],
  ])('after %s shows the right banners and stays', async (_name, reply, shown) => {
    server.reply(() => reply);
    await renderRegistration();
    await fill(VALID);
    await submit();
    await waitFor(() => expect(banners()).toEqual(shown));
    await settle();
    expect(banners()).toEqual(shown);
    // The screen's title keeps the server's reason below it.
    const titled = jest
      .mocked(showMessage)
      .mock.calls.find(([options]) => options.message === 'Register Failed');
    expect(titled?.[0].description).toBe(reply.status ? 'The e-mail is taken.' : undefined);
    expect(navigatorRef.getCurrentRoute()?.name).toBe('register');
    expect(screen.getByLabelText('First Name').props.value).toBe('Mary Ann');
  });

  it('shows only the service banner when no answer comes', async () => {
    const gone = await startTestServer();
    await gone.close();
    HttpServiceManager.getInstance().initialize(gone.url);
    await renderRegistration();
    await fill(VALID);
    await submit();
    await waitFor(() => expect(banners()).toHaveLength(1));
    await settle();
    expect(banners()).toHaveLength(1);
    expect(banners()[0][0]).not.toBe('Register Failed');
  });
});

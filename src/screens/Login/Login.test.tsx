import AsyncStorage from '@react-native-async-storage/async-storage';
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import React from 'react';
import { Keyboard, ScrollView, StyleSheet } from 'react-native';
import {
  AccessToken,
  GraphRequest,
  GraphRequestManager,
  LoginManager,
} from 'react-native-fbsdk-next';
import FlashMessageHost, { showMessage } from 'react-native-flash-message';

import Config from '../../config';
import { navigatorRef } from '../../routes/NavigationService';
import RootNavigator from '../../navigation/RootNavigator';
import { __resetPressLock } from '../../reuseableComponents/ButtonView';
import HttpServiceManager from '../../services/HttpServiceManager';
import Reachability from '../../services/Reachability';
import { SpinnerHost } from '../../services/Spinner';
import { DELETION_PASSWORD_KEY } from '../../services/storage';
import { startTestServer, type Reply, type TestServer } from '../../testing/testServer';
import { renderWithProviders, settleRestore } from '../../testing/renderWithProviders';
import { AppStyles, Colors, Images, Metrics } from '../../theme';
import { hostOf, hostsOf } from '../../testing/hosts';

const secrets = (SecureStore as unknown as { __values: Map<string, string> }).__values;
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
  secrets.clear();
  await AsyncStorage.clear();
});
afterEach(() => jest.restoreAllMocks());

async function renderLogin() {
  const utils = await renderWithProviders(
    <>
      <RootNavigator />
      <Reachability />
    </>,
  );
  await waitFor(() => expect(utils.persistor.getState().bootstrapped).toBe(true));
  return utils;
}

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const press = async (name: string) => {
  await fireEvent.press(screen.getByRole('button', { name }));
  __resetPressLock();
};

async function signInWith(email: string, password: string) {
  await type('Email Address', email);
  await type('Password', password);
  await press('LOGIN');
}

// Lets every pending promise and storage write settle.
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

describe('layout', () => {
  it('shows the parts in order, with the social buttons and the link', async () => {
    await renderLogin();
    const scroll = hostOf(screen.container, 'RCTScrollView');
    const content = within(scroll);
    const texts = content
      .getAllByText(/.+/)
      .map((node) => node.props.children)
      .filter((c) => typeof c === 'string');
    expect(texts).toEqual([
      'Sign In',
      'LOGIN',
      '- OR -',
      'Sign in with facebook',
      'Sign in with google',
      'Sign Up',
    ]);
    const logo = hostsOf(scroll, 'Image')[0];
    expect(logo.props.source).toBe(Images.appLogo);
    expect(StyleSheet.flatten(logo.props.style)).toMatchObject({
      width: Metrics.heightRatio(200),
      height: Metrics.heightRatio(200),
    });
    expect(StyleSheet.flatten(screen.getByText('Sign In').props.style)).toMatchObject({
      ...AppStyles.gbBold(20, Colors.primary.black),
      textAlign: 'center',
    });
    const link = screen.getByText('Don’t have an Account? Sign Up');
    expect(StyleSheet.flatten(link.props.style)).toMatchObject(
      AppStyles.gbBold(12, Colors.primary.black),
    );
    expect(
      StyleSheet.flatten(screen.getByRole('button', { name: 'LOGIN' }).props.style),
    ).toMatchObject({
      width: Metrics.screenWidth - Metrics.xDoubleBaseMargin,
      backgroundColor: Colors.primary.theme,
    });
    for (const [name, uri] of [
      ['Sign in with facebook', Config.facebookIconURL],
      ['Sign in with google', Config.googleIconURL],
    ]) {
      const icon = hostOf(screen.getByRole('button', { name }), 'Image');
      expect(icon.props.source).toEqual({ uri });
      expect(StyleSheet.flatten(icon.props.style)).toMatchObject({ width: 25, height: 25 });
    }
  });

  it('toggles the password mask and keeps the typed text', async () => {
    await renderLogin();
    await type('Password', 'secret');
    const state = () => {
      const toggle = screen.getByRole('button', { name: /password$/ });
      return [
        toggle.props.accessibilityLabel,
        hostOf(toggle, 'Image').props.source,
        screen.getByLabelText('Password').props.secureTextEntry,
      ];
    };
    expect(state()).toEqual(['Show password', Images.ic_invisible, true]);
    await fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(state()).toEqual(['Hide password', Images.ic_pass, false]);
    await fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(state()).toEqual(['Show password', Images.ic_invisible, true]);
    expect(screen.getByLabelText('Password').props.value).toBe('secret');
  });

  it('opens the registration screen from the link line', async () => {
    await renderLogin();
    await fireEvent.press(screen.getByRole('button', { name: 'Don’t have an Account? Sign Up' }));
    expect(navigatorRef.getCurrentRoute()?.name).toBe('register');
  });

  it('leaves the social pills and the link line outside the buttons’ press lock', async () => {
    jest.mocked(LoginManager.logInWithPermissions).mockResolvedValue({ isCancelled: true });
    // The Google sign-in stays at its first step, so that it leaves this screen in place.
    const playServices = jest
      .spyOn(GoogleSignin, 'hasPlayServices')
      .mockReturnValueOnce(new Promise<boolean>(() => {}));
    // The sign-in's answer waits until every press has been made.
    let answer: ((reply: Reply) => void) | undefined;
    server.reply(() => new Promise<Reply>((resolve) => (answer = resolve)));
    await renderLogin();
    await type('Email Address', 'jane@example.com');
    await type('Password', 'pw');
    // Within 700 ms of LOGIN: a second LOGIN is locked out, the plain touch targets are not.
    await fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
    await fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Sign in with facebook' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Sign in with google' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Don’t have an Account? Sign Up' }));
    expect(LoginManager.logInWithPermissions).toHaveBeenCalledTimes(1);
    expect(playServices).toHaveBeenCalledTimes(1);
    expect(navigatorRef.getCurrentRoute()?.name).toBe('register');
    await waitFor(() => expect(server.requests).toHaveLength(1));
    answer!({ json: { data: [] } });
    await settle();
    expect(server.requests).toHaveLength(1);
  });

  it('leaves the scrolling to the keyboard form when the keyboard moves', async () => {
    const addListener = jest.spyOn(Keyboard, 'addListener');
    const scrollToEnd = jest.spyOn(ScrollView.prototype, 'scrollToEnd');
    await renderLogin();
    jest.useFakeTimers();
    try {
      for (const [event, listener] of addListener.mock.calls) {
        if (event === 'keyboardDidShow' || event === 'keyboardDidHide') {
          await act(() => (listener as (e: unknown) => void)({ endCoordinates: { height: 300 } }));
        }
      }
      await act(() => jest.advanceTimersByTime(5000));
      expect(scrollToEnd).not.toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
    }
  });
});

// Answers the Facebook "/me" request with `error` or `profile`.
function answerProfile(error: unknown, profile?: object) {
  jest.mocked(GraphRequest).mockImplementation(function (this: object, ...args: unknown[]) {
    Object.assign(this, { args });
    return this as GraphRequest;
  } as never);
  jest.mocked(GraphRequestManager).mockImplementation(function (this: object) {
    let pending: { args: [string, unknown, (e: unknown, r: unknown) => void] };
    return Object.assign(this, {
      addRequest(req: typeof pending) {
        pending = req;
        return this;
      },
      start() {
        pending.args[2](error, profile);
      },
    }) as never;
  } as never);
}

describe('e-mail sign-in', () => {
  it.each<[string, unknown[], string, string | null]>([
    [
      'a record with a role and a password',
      [{ Id: 3, Email: 'jane@example.com', Role: 'Mobile User', Password: 'server-side' }],
      'server-side',
      'Mobile User',
    ],
    ['a record without password or role', [{ Id: 3, Email: 'jane@example.com' }], 'p', null],
    ['an empty list', [], 'p', null],
  ])('signs in with %s', async (_name, data, kept, role) => {
    server.reply(() => ({ json: { data, meta: { n: 1 } } }));
    const { store, login } = await renderLogin();
    await signInWith('jane@example.com', kept === 'server-side' ? 'typed' : 'p');
    await waitFor(() => expect(login.current.isLogin).toBe(true));
    expect(login.current.role_id).toBe(role);
    const [req] = server.requests;
    expect(req.path).toBe('/api/login.php');
    expect(Object.entries(req.body as object)).toEqual([
      ['token', Config.apiToken],
      ['email', 'jane@example.com'],
      ['password', kept === 'server-side' ? 'typed' : 'p'],
    ]);
    await waitFor(() => expect(store.getState().user.data).toEqual(data));
    await settle();
    expect(secrets.get(DELETION_PASSWORD_KEY)).toBe(kept);
  });

  it.each<[string, string, string, string[]]>([
    ['empty fields', '', '', ['Email is required', 'Password is required']],
    ['a malformed e-mail', 'jane@example', 'p', ['Invalid email format']],
    ['an empty password', 'jane@example.com', '', ['Password is required']],
  ])('sends nothing with %s and shows the field errors', async (_name, email, password, errors) => {
    const { store } = await renderLogin();
    await signInWith(email, password);
    for (const error of errors) expect(screen.getByText(error)).toBeTruthy();
    expect(store.getState().user.isFetching).toBe(false);
    await settle();
    expect(server.requests).toHaveLength(0);
  });

  it('gives up a sign-in that gets no answer on Back, and ignores the late answer', async () => {
    let answer: (reply: Reply) => void = () => {};
    server.reply(() => new Promise<Reply>((resolve) => (answer = resolve)));
    const utils = await renderWithProviders(
      <>
        <RootNavigator />
        <Reachability />
        <SpinnerHost />
      </>,
    );
    const { store, login, persistor } = utils;
    await waitFor(() => expect(persistor.getState().bootstrapped).toBe(true));
    const before = store.getState().user;
    await signInWith('jane@example.com', 'secret');
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(screen.getByTestId('spinner')).toBeTruthy();

    // Android hands the Back key to the spinner's window.
    await fireEvent(hostOf(screen.container, 'Modal'), 'requestClose');
    expect(screen.queryByTestId('spinner')).toBeNull();
    await waitFor(() => expect(store.getState().user.isFetching).toBe(false));

    server.reply(() => ({ json: { data: [] } }));
    answer({ json: { data: [{ Id: 1, Email: 'jane@example.com', Role: 2 }] } });
    // A later request to the same server, answered after the late one was sent.
    await HttpServiceManager.getInstance().request('/api/after.php', {}, 'get', false);
    await settle();
    expect(store.getState().user).toEqual(before);
    expect([login.current.isLogin, login.current.role_id]).toEqual([false, 0]);
    expect(banners()).toEqual([]);
    expect(secrets.has(DELETION_PASSWORD_KEY)).toBe(false);
    expect(screen.getByDisplayValue('jane@example.com')).toBeTruthy();
    expect(navigatorRef.getCurrentRoute()?.name).toBe('login');
  });

  it.each<[string, Reply, string[][]]>([
    [
      'a wrong password',
      { status: 401, json: { error: true, data: { password: 'Wrong password' } } },
      [['• Wrong password', 'danger']],
    ],
    ['an answer without a data list', { json: { meta: {} } }, []],
    ['an answer whose data is a record', { json: { data: { Id: 1 } } }, []],
  ])('stays signed out after %s', async (_name, reply, shown) => {
    server.reply(() => reply);
    const { store, login } = await renderLogin();
    await signInWith('jane@example.com', 'secret');
    await waitFor(() => expect(store.getState().user.failure).toBe(true));
    expect(store.getState().user.data).toEqual({});
    expect([login.current.isLogin, login.current.role_id]).toEqual([false, 0]);
    expect(banners()).toEqual(shown);
    await settle();
    expect(secrets.has(DELETION_PASSWORD_KEY)).toBe(false);
  });
});

describe('Facebook sign-in', () => {
  const FIELDS = 'id,email,name,first_name,last_name';

  beforeEach(() => {
    jest.mocked(LoginManager.logInWithPermissions).mockResolvedValue({ isCancelled: false });
    jest.mocked(AccessToken.getCurrentAccessToken).mockResolvedValue({
      accessToken: 'fb-token',
    } as never);
  });

  it.each<[string, object, object]>([
    [
      'a full profile',
      { id: '77', email: 'fb@example.com', name: 'Fay Bee', first_name: 'Fay', last_name: 'Bee' },
      { Email: 'fb@example.com', Id: '77', Name: 'Fay Bee', Role: 'Mobile User', Status: 'Active' },
    ],
    [
      'a profile without e-mail',
      { id: '78', name: 'No Mail' },
      { Id: '78', Name: 'No Mail', Role: 'Mobile User', Status: 'Active' },
    ],
  ])('signs in with %s and calls no server', async (_name, profile, record) => {
    secrets.set(DELETION_PASSWORD_KEY, 'stale');
    answerProfile(undefined, profile);
    const { store, login } = await renderLogin();
    await press('Sign in with facebook');
    await waitFor(() => expect(login.current.isLogin).toBe(true));
    expect(login.current.role_id).toBe('');
    expect(store.getState().user.data).toEqual([record]);
    expect(LoginManager.logInWithPermissions).toHaveBeenCalledWith(['public_profile', 'email']);
    expect(jest.mocked(GraphRequest).mock.calls[0].slice(0, 2)).toEqual([
      '/me',
      { accessToken: 'fb-token', parameters: { fields: { string: FIELDS } } },
    ]);
    expect(secrets.has(DELETION_PASSWORD_KEY)).toBe(false);
    await settle();
    expect(server.requests).toHaveLength(0);
  });

  it.each<[string, () => void]>([
    [
      'a cancelled login',
      () => jest.mocked(LoginManager.logInWithPermissions).mockResolvedValue({ isCancelled: true }),
    ],
    [
      'a failed login',
      () => jest.mocked(LoginManager.logInWithPermissions).mockRejectedValue(new Error('no')),
    ],
    ['a failed profile request', () => answerProfile(new Error('graph'), undefined)],
  ])('ends %s silently', async (_name, arrange) => {
    answerProfile(undefined, { id: '1' });
    arrange();
    const { store, login } = await renderLogin();
    await press('Sign in with facebook');
    await settle();
    expect(login.current.isLogin).toBe(false);
    expect(store.getState().user.data).toEqual([]);
    expect(banners()).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });
});

describe('Google sign-in', () => {
  it('is configured with the web client id alone when the screen is created', async () => {
    const configure = jest.spyOn(GoogleSignin, 'configure');
    await renderLogin();
    expect(configure.mock.calls).toEqual([[{ webClientId: Config.googleWebClientId }]]);
  });

  it('copies the user part and lets the account e-mail win', async () => {
    secrets.set(DELETION_PASSWORD_KEY, 'stale');
    const user = { id: 'g1', email: 'g@example.com', name: 'Gee', photo: null, Email: 'other' };
    jest.spyOn(GoogleSignin, 'signIn').mockResolvedValue({
      type: 'success',
      data: { user, idToken: 'id', scopes: [], serverAuthCode: null },
    } as never);
    const { store, login } = await renderLogin();
    await press('Sign in with google');
    await waitFor(() => expect(login.current.isLogin).toBe(true));
    expect(login.current.role_id).toBe('');
    const data = store.getState().user.data as object[];
    expect(data).toEqual([
      { id: 'g1', email: 'g@example.com', name: 'Gee', photo: null, Email: 'g@example.com' },
    ]);
    expect(secrets.has(DELETION_PASSWORD_KEY)).toBe(false);
    await settle();
    expect(server.requests).toHaveLength(0);
  });

  it.each<[string, () => void]>([
    [
      'a cancelled sign-in',
      () =>
        jest
          .spyOn(GoogleSignin, 'signIn')
          .mockResolvedValue({ type: 'cancelled', data: null } as never),
    ],
    [
      'missing play services',
      () =>
        jest
          .spyOn(GoogleSignin, 'hasPlayServices')
          .mockRejectedValue(Object.assign(new Error('none'), { code: 'PLAY' })),
    ],
    [
      'play services reported as absent',
      () => jest.spyOn(GoogleSignin, 'hasPlayServices').mockResolvedValue(false),
    ],
    [
      'a network error',
      () => jest.spyOn(GoogleSignin, 'signIn').mockRejectedValue(new Error('net')),
    ],
  ])('swallows %s', async (_name, arrange) => {
    arrange();
    const { store, login } = await renderLogin();
    await press('Sign in with google');
    await settle();
    expect(login.current.isLogin).toBe(false);
    expect(store.getState().user.data).toEqual([]);
    expect(banners()).toEqual([]);
  });
});

describe('after a failed attempt', () => {
  const JANE = { Id: 3, Email: 'jane@example.com' };

  it.each<[string, () => Promise<void>]>([
    ['an e-mail sign-in', () => signInWith('jane@example.com', 'right')],
    [
      'a Facebook sign-in',
      async () => {
        jest.mocked(LoginManager.logInWithPermissions).mockResolvedValue({ isCancelled: false });
        jest.mocked(AccessToken.getCurrentAccessToken).mockResolvedValue(null);
        answerProfile(undefined, { id: '77', email: 'fb@example.com' });
        await press('Sign in with facebook');
      },
    ],
    [
      'a Google sign-in',
      async () => {
        jest.spyOn(GoogleSignin, 'signIn').mockResolvedValue({
          type: 'success',
          data: {
            user: { email: 'g@example.com' },
            idToken: 'id',
            scopes: [],
            serverAuthCode: null,
          },
        } as never);
        await press('Sign in with google');
      },
    ],
  ])('%s that succeeds hides the failure’s banner', async (_way, signInAgain) => {
    server.reply((req) =>
      (req.body as { password?: string }).password === 'right'
        ? { json: { data: [JANE] } }
        : { status: 401, json: { error: true, data: { password: 'Wrong password' } } },
    );
    const { login } = await renderWithProviders(
      <>
        <RootNavigator />
        <Reachability />
        <FlashMessageHost position="top" />
      </>,
    );
    await settleRestore();
    await signInWith('jane@example.com', 'wrong');
    expect(await screen.findByText('• Wrong password')).toBeTruthy();
    await signInAgain();
    await waitFor(() => expect(login.current.isLogin).toBe(true));
    await waitFor(() => expect(screen.queryByText('• Wrong password')).toBeNull());
  });
});

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor, within } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';
import React from 'react';
import { StyleSheet } from 'react-native';
import { hideMessage } from 'react-native-flash-message';

import AppRoot from './AppRoot';
// The root loads the request path after its first screen; loaded with the file here, so that no
// test waits for its transform (seconds on an empty jest cache).
import './requestPath/parts';
import HttpServiceManager from './services/HttpServiceManager';
import { createAppStore, persistor as appPersistor } from './appStore';
import { BANNER_COLORS, FlashMessage } from './utility/FlashMessage';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve(true)),
}));

// The navigator is replaced by a probe that shows what the root put into the sign-in context.
const mockProbe: { setLogin?: (isLogin?: boolean) => void } = {};
jest.mock('./navigation/RootNavigator', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  const { useLoginContext: mockUseLoginContext } = jest.requireActual('./routes/LoginContext');
  function Probe() {
    const { isLogin, role_id, isReduxLoaded, setLogin } = mockUseLoginContext();
    mockProbe.setLogin = setLogin;
    return (
      <MockText testID="probe">{JSON.stringify({ isLogin, role_id, isReduxLoaded })}</MockText>
    );
  }
  return { __esModule: true, default: Probe };
});
// Nor are the signed-in screens loaded, as the app does after its first screen.
jest.mock('./navigation/SignedIn', () => ({
  loadSignedIn: () => Promise.resolve(),
  showSignedInAgain: () => {},
}));

const persisted = (user: unknown) =>
  JSON.stringify({
    user: JSON.stringify(user),
    _persist: JSON.stringify({ version: -1, rehydrated: true }),
  });

const slice = (data: unknown) => ({ isFetching: false, failure: false, errorMessage: '', data });

async function start(stored?: string) {
  if (stored !== undefined) await AsyncStorage.setItem('persist:root', stored);
  const { store, persistor } = createAppStore();
  await render(<AppRoot store={store} persistor={persistor} />);
  const probe = await screen.findByTestId('probe');
  return { store, context: JSON.parse(String(probe.props.children)) };
}

beforeEach(async () => {
  await AsyncStorage.clear();
  HttpServiceManager.getInstance().userToken = '';
});

describe('start-up', () => {
  // Runs first: the splash belongs to the process, so a second root must not hide it again.
  it('hides the splash screen exactly once', async () => {
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
    await start(persisted(slice([{ Email: 'a@b.co' }])));
    await start();
    await waitFor(() => expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1));
  });

  it.each([
    ['a fresh install', undefined],
    ['a stored sign-out (empty object)', persisted(slice({}))],
    ['a stored empty list', persisted(slice([]))],
    ['truncated JSON', persisted(slice([{ Email: 'a@b.co' }])).slice(0, 25)],
    ['a stored value that is not an object', '42'],
    ['a user slice of the wrong shape', persisted('not a slice')],
    ['user data that is neither list nor object', persisted(slice('text'))],
    ['a user slice whose inner JSON is broken', JSON.stringify({ user: '{"data": [' })],
    ['a list holding null', persisted(slice([null]))],
    ['a list holding a number', persisted(slice([1]))],
    ['a list holding a text', persisted(slice(['x']))],
    ['a list holding a list', persisted(slice([[{ Email: 'a@b.co' }]]))],
    ['a list whose record comes second', persisted(slice([null, { Email: 'a@b.co' }]))],
  ])('opens signed out after %s', async (_case, stored) => {
    const { context } = await start(stored);
    expect(context).toEqual({ isLogin: false, role_id: 0, isReduxLoaded: true });
    expect(HttpServiceManager.getInstance().userToken).toBe('');
  });

  it('signs in from a stored user list without token or role', async () => {
    const { context, store } = await start(
      persisted(slice([{ Email: 'a@b.co', Role: 'Mobile User' }])),
    );
    expect(context).toEqual({ isLogin: true, role_id: null, isReduxLoaded: true });
    expect(HttpServiceManager.getInstance().userToken).toBe('');
    expect(store.getState().user.data).toEqual([{ Email: 'a@b.co', Role: 'Mobile User' }]);
  });

  it('takes the bearer token and role from stored user data that carries them', async () => {
    const { context } = await start(persisted(slice({ token: 'tok-1', role_id: 3 })));
    expect(context).toEqual({ isLogin: true, role_id: 3, isReduxLoaded: true });
    expect(HttpServiceManager.getInstance().userToken).toBe('tok-1');
  });

  it('never puts a password into plain storage, whatever the record holds', async () => {
    const { store } = await start();
    store.dispatch({
      type: 'USER_SUCCESS',
      data: { data: [{ Email: 'a@b.co', Password: 'hunter22' }] },
    });
    await waitFor(async () => {
      expect(await AsyncStorage.getItem('persist:root')).toContain('a@b.co');
    });
    expect(await AsyncStorage.getItem('persist:root')).not.toContain('hunter22');
  });

  it('drops a password found in an older stored entry', async () => {
    const { store } = await start(persisted(slice([{ Email: 'a@b.co', Password: 'hunter22' }])));
    expect(store.getState().user.data).toEqual([{ Email: 'a@b.co' }]);
  });
});

describe('banners', () => {
  it('are put into a polite live region that stays mounted, in colours that read at 4.5:1', async () => {
    await start();
    const region = screen.getByTestId('banner-region');
    expect(region.props).toMatchObject({
      accessibilityLiveRegion: 'polite',
      'aria-live': 'polite',
    });
    expect(within(region).queryByText('Get Location Failed')).toBeNull();

    await act(() => FlashMessage('Get Location Failed'));
    const banner = within(region).getByText('Get Location Failed');
    let node = banner.parent;
    while (node && !StyleSheet.flatten(node.props.style)?.backgroundColor) node = node.parent;
    expect(StyleSheet.flatten(node?.props.style).backgroundColor).toBe(BANNER_COLORS.danger);
    // Taken down here, so that no timer of the banner outlives the test.
    await act(async () => {
      hideMessage();
      await new Promise((resolve) => setTimeout(resolve, 600));
    });
  });
});

describe('a storage read that never answers', () => {
  const STORED = persisted(slice([{ Email: 'a@b.co', Role: 'Mobile User' }]));
  // The storage mock's own functions; their implementations are swapped, never restored away.
  const getItem = jest.mocked(AsyncStorage.getItem);
  const realGetItem = getItem.getMockImplementation()!;
  const setItemCalls = jest.mocked(AsyncStorage.setItem).mock.calls;
  let releaseRead: (value: string | null) => void;

  /** Starts the root with the stored user and a read of it that answers only when released. */
  async function startHung(restoreTimeoutMs: number) {
    // The module's own store must be done with its first write before the test counts writes.
    await waitFor(() => expect(appPersistor.getState().bootstrapped).toBe(true));
    await appPersistor.flush();
    await AsyncStorage.setItem('persist:root', STORED);
    getItem.mockImplementation((key, ...rest) =>
      key === 'persist:root'
        ? new Promise((resolve) => (releaseRead = resolve))
        : realGetItem(key, ...rest),
    );
    const from = setItemCalls.length;
    const { store, persistor } = createAppStore();
    // Started before the root starts its bound, so it fires before the bound however slow the
    // machine is.
    const halfway = new Promise((resolve) => setTimeout(resolve, restoreTimeoutMs / 2));
    await render(
      <AppRoot store={store} persistor={persistor} restoreTimeoutMs={restoreTimeoutMs} />,
    );
    const context = () => JSON.parse(String(screen.getByTestId('probe').props.children));
    const rootWrites = () => setItemCalls.slice(from).filter(([key]) => key === 'persist:root');
    return { store, persistor, context, rootWrites, halfway };
  }

  afterEach(() => {
    getItem.mockImplementation(realGetItem);
  });

  it('signs in when the read answers later while the login screen still shows', async () => {
    const { store, context } = await startHung(20);
    await waitFor(() => expect(context().isLogin).toBe(false));
    await act(() => releaseRead(STORED));
    await waitFor(() => expect(context().isLogin).toBe(true));
    expect(context()).toEqual({ isLogin: true, role_id: null, isReduxLoaded: true });
    expect(store.getState().user.data).toEqual([{ Email: 'a@b.co', Role: 'Mobile User' }]);
  });

  it('keeps a user who signed in before the read answered, and stores that user', async () => {
    const { store, context, rootWrites } = await startHung(20);
    await waitFor(() => expect(context().isLogin).toBe(false));
    await act(() => {
      store.dispatch({ type: 'USER_SUCCESS', data: { data: [{ Email: 'new@b.co' }] } });
      mockProbe.setLogin?.();
    });
    await act(() => releaseRead(STORED));
    await waitFor(() => expect(context().isReduxLoaded).toBe(true));
    await waitFor(() => expect(rootWrites().length).toBeGreaterThan(0));
    expect(context()).toEqual({ isLogin: true, role_id: 0, isReduxLoaded: true });
    expect(store.getState().user.data).toEqual([{ Email: 'new@b.co' }]);
    expect(rootWrites().at(-1)?.[1]).toContain('new@b.co');
  });

  it('opens signed out after the bound and leaves the stored user as it was', async () => {
    const { store, persistor, context, rootWrites, halfway } = await startHung(50);
    await act(() => halfway);
    expect(screen.queryByTestId('probe')).toBeNull();
    await waitFor(() =>
      expect(context()).toEqual({ isLogin: false, role_id: 0, isReduxLoaded: false }),
    );
    // A failed sign-in on the login screen meanwhile writes nothing over the stored user.
    await act(() => void store.dispatch({ type: 'USER_FAILURE', errorMessage: 'nope' }));
    await act(() => persistor.flush());
    expect(rootWrites()).toEqual([]);
    getItem.mockImplementation(realGetItem);
    expect(await AsyncStorage.getItem('persist:root')).toBe(STORED);
  });
});

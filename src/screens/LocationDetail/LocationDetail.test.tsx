import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import Config, { type LocationRecord } from '../../config';
import type { Reply } from '../../testing/testServer';
import { stateFromPath } from '../../navigation/linking';
import { navigatorRef, push } from '../../routes/NavigationService';
import {
  SEARCH_LABEL,
  USER_EMAIL,
  banners,
  currentRoute,
  flush,
  openTab,
  renderApp,
  search,
  settled,
  setupLocationKit,
} from '../../testing/locationKit';
import { hostsOf } from '../../testing/hosts';

const kit = setupLocationKit();
const STORED_EMAIL = 'stored@lumerra.test';

const oak: LocationRecord = {
  Id: 7,
  Apartment: 'Oak Court',
  StreetAddress: '1 Main St',
  City: 'Springfield',
  State: 'IL',
  ZipCode: '62701',
  Country: 'US',
  Image: 'images/loc-7.png',
  PhoneNo: '555 0100',
  LinkToWebsite: 'oak.example.com',
};

async function storeUserCopy(copy: unknown = [{ Email: STORED_EMAIL }]) {
  await AsyncStorage.setItem('userData', JSON.stringify(copy));
}

// The detail opened straight over the tabs, with its storage read done.
async function openDetail(detail: unknown) {
  await renderApp();
  await act(() => push('locationDetail', { detail: detail as LocationRecord }));
  await flush();
}

afterEach(() => jest.restoreAllMocks());

describe('what the detail shows', () => {
  it('shows the name, the address and the links as the record has them', async () => {
    await openDetail(oak);
    expect(screen.getByText('Oak Court')).toBeTruthy();
    // The same format as the rows'.
    expect(screen.getByText('1 Main St, Springfield, IL 62701 US')).toBeTruthy();
    expect(screen.getByText('555 0100')).toBeTruthy();
    expect(screen.getByText('oak.example.com')).toBeTruthy();
  });

  it('tints the heading icon for the white page and centres the pills, which wrap long texts', async () => {
    const website = `https://${'a-rather-long-host-name.'.repeat(5)}example.com/some/page`;
    await openDetail({ ...oak, LinkToWebsite: website });
    expect(
      StyleSheet.flatten(
        screen.getByTestId('detail-heading-icon', { includeHiddenElements: true }).props.style,
      ),
    ).toMatchObject({ tintColor: '#0088fe' });
    expect(screen.getByText(website).props.numberOfLines).toBeUndefined();
    const pills = ['Call 555 0100', `Open ${website}`, 'Favorite'].map(
      (name) => StyleSheet.flatten(screen.getByRole('button', { name }).props.style).alignSelf,
    );
    expect(pills).toEqual(['center', 'center', 'center']);
  });

  it.each([
    ['a favourite_id', 3, 'favorite-like'],
    ['a favourite_id of 0', 0, 'favorite-like'],
    ['a null favourite_id', null, 'favorite-heart'],
    ['no favourite_id', undefined, 'favorite-heart'],
  ])('with %s shows the matching favourite picture and state', async (_c, favourite_id, testID) => {
    await openDetail({ ...oak, favourite_id });
    // A decorative picture, hidden from screen readers; they hear the button's state instead.
    expect(screen.getByTestId(testID, { includeHiddenElements: true })).toBeTruthy();
    const on = testID === 'favorite-like';
    const state = (name: string) => screen.getByRole('button', { name }).props.accessibilityState;
    expect(state('Favorite')).toMatchObject({ checked: on });
    // The other pills switch nothing.
    expect(state('Call 555 0100')?.checked).toBeUndefined();
  });

  it.each([
    ['an empty record', {}],
    ['wrong member types', { Id: 'x', Apartment: 5, Image: null, PhoneNo: {}, City: [] }],
    ['no record at all', 'not a record'],
  ])('copes with %s', async (_case, detail) => {
    const open = jest.spyOn(Linking, 'openURL').mockClear();
    await openDetail(detail);
    await fireEvent.press(screen.getByRole('button', { name: 'Call' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Open website' }));
    expect(open).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByRole('button', { name: 'Open picture' }));
    expect(screen.getByTestId('image-zoom-modal').props.visible).toBe(true);
  });
});

describe('picture', () => {
  it('opens full screen from the server and closes with the back action', async () => {
    await openDetail(oak);
    const modal = () => screen.getByTestId('image-zoom-modal');
    expect(screen.queryByTestId('image-zoom-modal')).toBeNull();
    // The status bar draws nothing of its own: it hands its settings to the native side on mount.
    const { StatusBar } = jest.requireActual('react-native');
    const barSettings = jest.spyOn(StatusBar, 'pushStackEntry');
    await fireEvent.press(screen.getByRole('button', { name: 'Open picture' }));
    expect(modal().props).toMatchObject({
      visible: true,
      transparent: true,
      animationType: 'fade',
    });
    const pictures = hostsOf(screen.container, 'Image').map(
      (image) => (image.props.source as { uri?: string }).uri,
    );
    expect(pictures.filter((uri) => uri === `${kit.server.url}/images/loc-7.png`)).toHaveLength(2);
    // Light status-bar icons over the black backdrop.
    expect(barSettings).toHaveBeenCalledWith(
      expect.objectContaining({ barStyle: 'light-content' }),
    );
    barSettings.mockRestore();
    await fireEvent(modal(), 'requestClose');
    expect(screen.queryByTestId('image-zoom-modal')).toBeNull();
  });
});

describe('links', () => {
  it.each([
    ['PhoneNo', '555 0100', 'Call 555 0100', 'tel:555 0100'],
    ['PhoneNo', 'tel:555', 'Call tel:555', 'tel:555'],
    [
      'LinkToWebsite',
      'https://oak.example.com',
      'Open https://oak.example.com',
      'https://oak.example.com',
    ],
    ['LinkToWebsite', 'oak.example.com', 'Open oak.example.com', 'https://oak.example.com'],
    ['LinkToWebsite', 'intent://x#Intent;end', 'Open intent://x#Intent;end', undefined],
    ['LinkToWebsite', 'javascript:alert(1)', 'Open javascript:alert(1)', undefined],
  ])('a %s of %p opens %p', async (member, value, label, opened) => {
    const open = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(undefined);
    await openDetail({ ...oak, [member]: value });
    expect(screen.getByText(value)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: label }));
    expect(open.mock.calls).toEqual(opened ? [[opened]] : []);
  });
});

describe('favourites', () => {
  it('adds with the signed-in user’s e-mail and lands on the search screen with its text kept', async () => {
    await storeUserCopy([{ Id: 1, Email: USER_EMAIL }]);
    kit.answer(Config.location, { json: { data: [oak] } });
    await renderApp();
    await search(kit, ' Oak ');
    await fireEvent.press(screen.getByRole('button', { name: /^Oak Court(, |$)/ }));
    await settled(kit, Config.addHistory, 1);
    expect(currentRoute()).toBe('locationDetail');

    await fireEvent.press(screen.getByRole('button', { name: 'Favorite' }));
    await settled(kit, Config.setFavorite, 1);
    expect(kit.bodies(Config.setFavorite)).toEqual([
      { token: Config.apiToken, email: USER_EMAIL, location_id: 7 },
    ]);
    expect(kit.server.requests.at(-1)?.headers.authorization).toBeUndefined();
    expect(banners()).toEqual([['success', 'Location added successfully to favorites']]);
    await waitFor(() => expect(currentRoute()).toBe('Dashboard'));
    expect(screen.getByPlaceholderText(SEARCH_LABEL).props.value).toBe(' Oak ');
  });

  it('removes without an e-mail and lands back on the history tab', async () => {
    await storeUserCopy();
    kit.answer(Config.getHistory, { json: { data: [{ ...oak, favourite_id: 3, history_id: 9 }] } });
    await renderApp();
    await openTab('History');
    await settled(kit, Config.getHistory, 1);
    await fireEvent.press(screen.getByRole('button', { name: /^Oak Court(, |$)/ }));

    await fireEvent.press(screen.getByRole('button', { name: 'Favorite' }));
    await settled(kit, Config.removeFavorite, 1);
    expect(kit.bodies(Config.removeFavorite)).toEqual([
      { token: Config.apiToken, favourite_id: 3 },
    ]);
    expect(banners()).toEqual([
      ['success', 'Location is removed successfully from your favorite!'],
    ]);
    await waitFor(() => expect(currentRoute()).toBe('History'));
    // Gaining focus again reloads the history.
    await settled(kit, Config.getHistory, 2);
  });

  it.each([
    [
      'add answered 2xx with error',
      undefined,
      { json: { error: 'Already gone' } },
      [['danger', 'Get Favourite Failed']],
    ],
    [
      'add',
      undefined,
      { status: 500, json: { error: true } },
      [['danger', 'Get Favourite Failed']],
    ],
    ['remove answered 2xx with error', 3, { json: { error: true, message: 'nope' } }, []],
    ['remove answered 404', 3, { status: 404, json: { error: true } }, []],
  ])(
    'a failed %s (favourite_id %p) stays on the screen',
    async (_op, favourite_id, reply, shown) => {
      await storeUserCopy();
      kit.answer(Config.setFavorite, reply);
      kit.answer(Config.removeFavorite, reply);
      await openDetail({ ...oak, favourite_id });
      await fireEvent.press(screen.getByRole('button', { name: 'Favorite' }));
      await settled(
        kit,
        favourite_id === undefined ? Config.setFavorite : Config.removeFavorite,
        1,
      );
      expect(banners()).toEqual(shown);
      expect(currentRoute()).toBe('locationDetail');
    },
  );

  it.each<[string, number | undefined, number, string[][], string]>([
    [
      'remove answered after 9000 ms',
      3,
      9000,
      [['success', 'Location is removed successfully from your favorite!']],
      'Dashboard',
    ],
    ['remove answered after 10000 ms', 3, 10000, [], 'locationDetail'],
    [
      'add answered after 120000 ms',
      undefined,
      120000,
      [['success', 'Location added successfully to favorites']],
      'Dashboard',
    ],
  ])('a %s', async (_case, favourite_id, heldMs, shown, route) => {
    await storeUserCopy();
    let release: () => void = () => {};
    const held = () => new Promise<Reply>((resolve) => (release = () => resolve({ json: {} })));
    kit.answer(Config.setFavorite, held);
    kit.answer(Config.removeFavorite, held);
    await openDetail({ ...oak, favourite_id });
    await fireEvent.press(screen.getByRole('button', { name: 'Favorite' }));
    await settled(kit, favourite_id === undefined ? Config.setFavorite : Config.removeFavorite, 1);
    // waitFor above may already have moved the fake clock a little, never by a second.
    await act(() => jest.advanceTimersByTime(heldMs));
    release();
    await flush();
    expect(banners()).toEqual(shown);
    await waitFor(() => expect(currentRoute()).toBe(route));
  });

  // The copy is written a second after the search screen shows, and may still be another user's.
  it.each<[string, unknown]>([
    ['the copy, which is the signed-in user’s', [{ Id: 1, Email: USER_EMAIL }]],
    ['the store, as the copy is an earlier user’s', [{ Email: STORED_EMAIL }]],
    ['the store, with no copy yet', undefined],
    ['the store, with an empty copy', []],
    ['the store, with a corrupt copy', '{not json'],
    ['the store, with a copy that holds no record', ['x']],
  ])('adds with the e-mail of %s', async (_case, copy) => {
    if (typeof copy === 'string') await AsyncStorage.setItem('userData', copy);
    else if (copy !== undefined) await storeUserCopy(copy);
    await openDetail(oak);
    await fireEvent.press(screen.getByRole('button', { name: 'Favorite' }));
    await settled(kit, Config.setFavorite, 1);
    expect(kit.bodies(Config.setFavorite)).toEqual([
      { token: Config.apiToken, email: USER_EMAIL, location_id: 7 },
    ]);
  });

  it('sends and shows nothing to add without a signed-in record, whatever the copy holds', async () => {
    await storeUserCopy([{ Email: STORED_EMAIL }]);
    await renderApp([]);
    await act(() => push('locationDetail', { detail: oak }));
    await flush();
    await fireEvent.press(screen.getByRole('button', { name: 'Favorite' }));
    await flush();
    expect(kit.bodies(Config.setFavorite)).toEqual([]);
    expect(banners()).toEqual([]);
  });
});

describe('detail from its address', () => {
  const reload = (path: string) => act(() => navigatorRef.resetRoot(stateFromPath(path) as never));

  it('from a search: asks for that search again, once, and shows the place', async () => {
    kit.answer(Config.location, { json: { data: [{ Id: 6 }, oak] } });
    await renderApp();
    await reload('/location?id=7&keyword=%20Oak%20');
    await settled(kit, Config.location, 1);
    expect(kit.bodies(Config.location)).toEqual([
      { token: Config.apiToken, email: USER_EMAIL, keyword: ' Oak ', start: '0', limit: '40' },
    ]);
    expect(screen.getByText('Oak Court')).toBeTruthy();
    expect(screen.getByText('555 0100')).toBeTruthy();
    // Opening it again records no visit.
    expect(kit.bodies(Config.addHistory)).toEqual([]);
    // The list it came from lies below, and asks for its rows once it shows.
    await act(() => navigatorRef.goBack());
    await settled(kit, Config.location, 2);
    expect(currentRoute()).toBe('locations');
    expect(screen.getByRole('button', { name: /^Oak Court(, |$)/ })).toBeTruthy();
  });

  it.each<[string, string, string, string]>([
    ['the history', 'history', Config.getHistory, 'History'],
    ['the favourites', 'favorites', Config.getFavorite, 'Favorites'],
  ])('from %s: asks for that list again and shows the place', async (_case, from, path, tab) => {
    kit.answer(path, { json: { data: [{ ...oak, favourite_id: 3, history_id: 9 }] } });
    await renderApp();
    await reload(`/location?id=7&from=${from}`);
    await settled(kit, path, 1);
    expect(kit.bodies(path)).toEqual([{ token: Config.apiToken, email: USER_EMAIL }]);
    expect(screen.getByText('Oak Court')).toBeTruthy();
    expect(screen.getByTestId('favorite-like', { includeHiddenElements: true })).toBeTruthy();
    await act(() => navigatorRef.goBack());
    expect(currentRoute()).toBe(tab);
    // The list below asks for its rows again once it shows; its answer lands within the test.
    await settled(kit, path, 2);
  });

  it.each<[string, string, string, Reply]>([
    [
      'is no longer in the list',
      '/location?id=7&from=history',
      Config.getHistory,
      { json: { data: [{ Id: 8 }] } },
    ],
    [
      'is in a list that failed',
      '/location?id=7&keyword=Oak',
      Config.location,
      { status: 500, json: { error: true } },
    ],
  ])('opens the search tab when the place %s', async (_case, address, path, reply) => {
    kit.answer(path, reply);
    await renderApp();
    await reload(address);
    await settled(kit, path, 1);
    await waitFor(() => expect(currentRoute()).toBe('Dashboard'));
    expect(navigatorRef.getRootState()?.routes.map((r) => r.name)).toEqual(['BottomTab']);
  });
});

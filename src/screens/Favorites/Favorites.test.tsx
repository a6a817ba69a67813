import { act, fireEvent, screen } from '@testing-library/react-native';

import Config from '../../config';
import {
  USER_EMAIL,
  banners,
  currentRoute,
  flush,
  openTab,
  renderApp,
  settled,
  setupLocationKit,
} from '../../testing/locationKit';

const kit = setupLocationKit();

const favourites = [
  { Id: 7, favourite_id: 3, Apartment: 'Oak Court' },
  { Id: 8, favourite_id: 4, Apartment: 'Elm Court' },
];

const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

async function showFavorites(answer: object = { json: { data: favourites } }) {
  kit.answer(Config.getFavorite, answer);
  const utils = await renderApp();
  await openTab('Favorites');
  await wait(300);
  await settled(kit, Config.getFavorite, 1);
  return utils;
}

describe('favourites', () => {
  it('loads 300 ms after focus, once for every focus even within the delay', async () => {
    kit.answer(Config.getFavorite, { json: { data: favourites } });
    await renderApp();
    await openTab('Favorites');
    await wait(299);
    await flush();
    expect(kit.bodies(Config.getFavorite)).toEqual([]);
    await openTab('Search');
    await openTab('Favorites');
    await openTab('Search');
    await openTab('Favorites');
    await wait(300);
    await settled(kit, Config.getFavorite, 3);
    expect(kit.bodies(Config.getFavorite)).toEqual(
      Array(3).fill({ token: Config.apiToken, email: USER_EMAIL }),
    );
    expect(screen.getByRole('button', { name: /^Oak Court(, |$)/ })).toBeTruthy();
  });

  it.each([
    ['an empty list', { json: { data: [] } }],
    ['no data', { json: {} }],
  ])('with %s shows the empty text', async (_case, answer) => {
    await showFavorites(answer);
    expect(screen.getByText('"No Location Found"')).toBeTruthy();
  });

  it.each([
    ['an error status', { status: 500, json: { error: true, data: { email: 'down' } } }, true],
    ['a 2xx envelope error', { json: { error: 'Favourites are off' } }, false],
  ])('a load failing with %s empties the list', async (_case, reply, own) => {
    await showFavorites();
    kit.answer(Config.getFavorite, reply);
    await openTab('Search');
    await openTab('Favorites');
    await wait(300);
    await settled(kit, Config.getFavorite, 2);
    expect(screen.getByText('"No Location Found"')).toBeTruthy();
    expect(banners().some(([, message]) => message === 'Get Favorites Failed')).toBe(own);
  });

  it('opens a favourite without sending a history request', async () => {
    await showFavorites();
    await fireEvent.press(screen.getByRole('button', { name: /^Elm Court(, |$)/ }));
    expect(currentRoute()).toBe('locationDetail');
    expect(screen.getByTestId('favorite-like', { includeHiddenElements: true })).toBeTruthy();
    await flush();
    expect(kit.bodies(Config.addHistory)).toEqual([]);
  });
});

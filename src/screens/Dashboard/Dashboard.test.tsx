import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { showMessage } from 'react-native-flash-message';

import Config from '../../config';
import { pop } from '../../routes/NavigationService';
import HttpServiceManager from '../../services/HttpServiceManager';
import { startTestServer } from '../../testing/testServer';
import {
  SEARCH_LABEL,
  USER_EMAIL,
  banners,
  currentRoute,
  flush,
  renderApp,
  search,
  settled,
  setupLocationKit,
} from '../../testing/locationKit';

const kit = setupLocationKit();

describe('search', () => {
  it.each([
    ['an empty field', ''],
    ['spaces around the text', '  Main St  '],
  ])('sends %s unchanged with start "0" and limit "40"', async (_case, keyword) => {
    await renderApp();
    await search(kit, keyword);
    expect(kit.bodies(Config.location)).toEqual([
      { token: Config.apiToken, email: USER_EMAIL, keyword, start: '0', limit: '40' },
    ]);
  });

  it('leaves the e-mail out without a user record, and the done key searches too', async () => {
    await renderApp(null);
    const field = screen.getByPlaceholderText(SEARCH_LABEL);
    await fireEvent.changeText(field, 'Oak');
    await fireEvent(field, 'submitEditing');
    await fireEvent(field, 'submitEditing');
    await waitFor(() => expect(kit.bodies(Config.location)).toHaveLength(2));
    expect(kit.bodies(Config.location)[0]).toEqual({
      token: Config.apiToken,
      keyword: 'Oak',
      start: '0',
      limit: '40',
    });
  });

  it('clears the field with the cross', async () => {
    await renderApp();
    await fireEvent.changeText(screen.getByPlaceholderText(SEARCH_LABEL), 'Elm');
    await fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    await search(kit, '');
    expect(kit.bodies(Config.location)[0]).toMatchObject({ keyword: '' });
  });

  it('opens the list with the answer, or with its empty text when there is nothing', async () => {
    kit.answer(Config.location, { json: { data: [{ Id: 1, Apartment: 'Oak Court' }] } });
    await renderApp();
    await search(kit, 'Oak');
    await waitFor(() => expect(currentRoute()).toBe('locations'));
    expect(screen.getByRole('button', { name: /^Oak Court(, |$)/ })).toBeTruthy();

    for (const json of [{ data: [] }, {}, { data: 'none' }]) {
      await act(() => pop());
      kit.answer(Config.location, { json });
      await search(kit, 'x');
      await waitFor(() => expect(currentRoute()).toBe('locations'));
      expect(screen.getByText('"No Location Found"')).toBeTruthy();
    }
  });
});

describe('search failures', () => {
  it.each([
    ['an error status', { status: 500, json: { error: true, data: { keyword: 'broken' } } }, true],
    ['a 2xx envelope error', { json: { error: 'Search is closed' } }, false],
  ])('after %s adds its own banner only when handed the response', async (_case, reply, own) => {
    kit.answer(Config.location, reply);
    await renderApp();
    await search(kit, 'Oak');
    await waitFor(() => expect(banners().length).toBeGreaterThan(0));
    await settled(kit, Config.location, 1);
    expect(banners().some(([, m]) => m === 'Get Location Failed')).toBe(own);
    // The screen's title keeps the server's reason below it.
    const calls = jest.mocked(showMessage).mock.calls.map(([options]) => options);
    const titled = calls.find((options) => options.message === 'Get Location Failed');
    expect(titled?.description).toBe(own ? 'broken' : undefined);
    expect(currentRoute()).toBe('Dashboard');
  });

  it('takes no longer keyword than the server does', async () => {
    await renderApp();
    expect(screen.getByPlaceholderText(SEARCH_LABEL).props.maxLength).toBe(200);
  });

  it('shows only the service banner when no answer comes', async () => {
    const gone = await startTestServer();
    await gone.close();
    HttpServiceManager.getInstance().initialize(gone.url);
    await renderApp();
    await fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    await waitFor(() => expect(banners()).toHaveLength(1));
    expect(banners()[0][0]).toBe('danger');
    expect(banners()[0][1]).not.toBe('Get Location Failed');
  });
});

describe('user copy', () => {
  it('writes "userData" without the password 1000 ms after the screen shows', async () => {
    await renderApp([{ Id: 1, Email: USER_EMAIL, Password: 'secret' }]);
    await act(async () => jest.advanceTimersByTime(999));
    expect(await AsyncStorage.getItem('userData')).toBeNull();
    await act(async () => jest.advanceTimersByTime(1));
    await waitFor(async () =>
      expect(JSON.parse((await AsyncStorage.getItem('userData')) ?? 'null')).toEqual([
        { Id: 1, Email: USER_EMAIL },
      ]),
    );
  });

  it('writes no copy once the signed-in area has gone within the first second', async () => {
    const { login } = await renderApp();
    await act(async () => jest.advanceTimersByTime(500));
    await act(() => login.setLogin(false));
    await act(async () => jest.advanceTimersByTime(1000));
    await flush();
    expect(await AsyncStorage.getItem('userData')).toBeNull();
  });
});

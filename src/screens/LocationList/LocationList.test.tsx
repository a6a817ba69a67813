import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import Config, { type LocationRecord } from '../../config';
import { pathFromState, stateFromPath } from '../../navigation/linking';
import { navigatorRef, push } from '../../routes/NavigationService';
import type { Reply } from '../../testing/testServer';
import {
  USER_EMAIL,
  banners,
  currentRoute,
  renderApp,
  search,
  settled,
  setupLocationKit,
} from '../../testing/locationKit';
import { createMetrics } from '../../theme/Metrics';
import { listRows } from './LocationRow';

const kit = setupLocationKit();

async function openList(locations: unknown, { laidOut = true } = {}) {
  const utils = await renderApp();
  await act(() => push('locations', { locations: locations as LocationRecord[] }));
  if (laidOut) await layOut();
  return utils;
}

// Past its first pass the list draws once it knows its size, in batches on its own timer.
async function layOut() {
  const list = screen.queryByTestId('locations-list');
  if (!list) return;
  // The list fills the window, whose scale and font size its row estimates follow.
  const { width, height } = Dimensions.get('window');
  await fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
  await fireEvent(list, 'contentSizeChange', width, height);
  for (let batch = 0; batch < 10; batch++) await act(() => jest.advanceTimersByTime(100));
}

describe('location list', () => {
  it.each([
    [40, 'the whole answer'],
    [5000, 'a window of it'],
  ])('an answer of %i rows draws the rows that fill the screen first, then %s', async (size) => {
    const records = Array.from({ length: size }, (_, i) => ({
      Id: i + 1,
      Apartment: `Row ${i}`,
    }));
    await openList(records, { laidOut: false });
    const window = Dimensions.get('window');
    const first = listRows(createMetrics(window), window.fontScale).initialNumToRender;
    expect(first).toBeLessThan(40);
    expect(screen.getAllByTestId('location-row')).toHaveLength(first);
    expect(screen.getByText('Row 0')).toBeTruthy();
    await layOut();
    const drawn = screen.getAllByTestId('location-row').length;
    if (size === 40) expect(drawn).toBe(40);
    else expect(drawn).toBeLessThan(1000);
  });

  it.each([
    ['missing', undefined],
    ['empty', []],
    ['not a list', 'nothing'],
    ['a record', { Id: 1 }],
  ])('shows only the empty text when the locations are %s', async (_case, locations) => {
    await openList(locations);
    expect(screen.getByText('"No Location Found"')).toBeTruthy();
    // No row, hence no address line.
    expect(screen.queryByText(/,/)).toBeNull();
    expect(currentRoute()).toBe('locations');
  });

  it('builds every row at once, each address in the one format', async () => {
    const records = [
      {
        Id: 1,
        Apartment: 'A',
        StreetAddress: '1 Main St',
        City: 'Springfield',
        State: 'IL',
        ZipCode: '62701',
        Country: 'US',
      },
      {
        Id: 2,
        Apartment: 'B',
        StreetAddress: '2 Main St',
        State: 'IL',
        ZipCode: '62701',
        Country: 'US',
      },
      { Id: 3, Apartment: 'C' },
      { Id: '4', Apartment: 'D', StreetAddress: 5, City: null },
      ...Array.from({ length: 36 }, (_, i) => ({ Id: 10 + i, Apartment: `Row ${i}` })),
    ];
    await openList([...records, 'not a record', null]);
    const expected: [string, string][] = [
      ['A', '1 Main St, Springfield, IL 62701 US'],
      ['B', '2 Main St, IL 62701 US'],
      ['C', ''],
      ['D', '5'],
    ];
    for (const [name, address] of expected) {
      // Named by its title and address together, as it shows them.
      const row = screen.getByRole('button', { name: address ? `${name}, ${address}` : name });
      expect(row).toHaveTextContent(`${name}${address}`);
    }
    expect(screen.getAllByText(/^Row \d+$/)).toHaveLength(36);
  });

  it('sends one history request for every tap and opens the record that was tapped', async () => {
    const record = { Id: 7, Apartment: 'Oak Court', favourite_id: 3 };
    await openList([record, { Id: 8, Apartment: 'Elm Court' }]);
    await fireEvent.press(screen.getByRole('button', { name: /^Oak Court(, |$)/ }));
    await fireEvent.press(screen.getByRole('button', { name: /^Oak Court(, |$)/ }));
    await settled(kit, Config.addHistory, 2);
    expect(kit.bodies(Config.addHistory)).toEqual([
      { token: Config.apiToken, email: USER_EMAIL, location_id: 7 },
      { token: Config.apiToken, email: USER_EMAIL, location_id: 7 },
    ]);
    const details = (navigatorRef.getRootState()?.routes ?? [])
      .filter((r) => r.name === 'locationDetail')
      .map((r) => (r.params as { detail: unknown }).detail);
    expect(details).toEqual([record, record]);
  });

  it('stays on the list when the history request fails', async () => {
    kit.answer(Config.addHistory, { status: 500, json: { error: true, data: { id: 'no' } } });
    await openList([{ Id: 7, Apartment: 'Oak Court' }]);
    await fireEvent.press(screen.getByRole('button', { name: /^Oak Court(, |$)/ }));
    await settled(kit, Config.addHistory, 1);
    expect(currentRoute()).toBe('locations');
    expect(banners()).toEqual([['danger', '• no']]);
  });

  it('passes its keyword on to the detail, for the detail’s address', async () => {
    await renderApp();
    await act(() =>
      push('locations', { locations: [{ Id: 7, Apartment: 'Oak Court' }], keyword: 'Oak' }),
    );
    await fireEvent.press(screen.getByRole('button', { name: /^Oak Court(, |$)/ }));
    await settled(kit, Config.addHistory, 1);
    expect(navigatorRef.getCurrentRoute()?.params).toMatchObject({ keyword: 'Oak' });
  });
});

describe('location list from its address', () => {
  const OAK = { Id: 7, Apartment: 'Oak Court' };

  it('runs the same search again, with the same body, and shows its rows', async () => {
    kit.answer(Config.location, { json: { data: [OAK] } });
    await renderApp();
    await search(kit, ' Oak & 5% ');
    const sent = kit.bodies(Config.location)[0];
    await act(() =>
      navigatorRef.resetRoot(stateFromPath(pathFromState(navigatorRef.getRootState()!)) as never),
    );
    await settled(kit, Config.location, 2);
    expect(kit.bodies(Config.location)[1]).toEqual(sent);
    expect(currentRoute()).toBe('locations');
    expect(screen.getByRole('button', { name: /^Oak Court(, |$)/ })).toBeTruthy();
    expect(kit.bodies(Config.addHistory)).toEqual([]);
  });

  it.each<[string, Reply, string[][]]>([
    [
      'an error status',
      { status: 500, json: { error: true, data: { k: 'down' } } },
      [
        ['danger', '• down'],
        ['danger', 'Get Location Failed'],
      ],
    ],
    ['a 2xx envelope error', { json: { error: 'Closed' } }, [['danger', 'Closed']]],
  ])('opens the search tab after %s', async (_case, reply, shown) => {
    kit.answer(Config.location, reply);
    await renderApp();
    await act(() => navigatorRef.resetRoot(stateFromPath('/locations?keyword=Oak') as never));
    await settled(kit, Config.location, 1);
    await waitFor(() => expect(currentRoute()).toBe('Dashboard'));
    expect(banners()).toEqual(shown);
  });
});

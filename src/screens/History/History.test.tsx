import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import Config from '../../config';
import type { ReceivedRequest, Reply } from '../../testing/testServer';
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

const entries = [
  { Id: 7, history_id: 21, Apartment: 'Oak Court', City: 'Springfield' },
  { Id: '7', history_id: 22, Apartment: 'Oak Court again' },
  { Id: 8, history_id: 23, Apartment: 'Elm Court' },
];

// Answers of one endpoint held back until the test lets them go.
function holdAnswers(path: string) {
  const waiting: (() => void)[] = [];
  kit.answer(
    path,
    (_req: ReceivedRequest) =>
      new Promise<Reply>((resolve) => {
        waiting.push(() => resolve({ json: { data: [] } }));
      }),
  );
  return () => waiting.splice(0).forEach((release) => release());
}

async function showHistory(answer: Reply = { json: { data: entries } }) {
  kit.answer(Config.getHistory, answer);
  const utils = await renderApp();
  await openTab('History');
  await settled(kit, Config.getHistory, 1);
  return utils;
}

describe('history', () => {
  it('loads with the e-mail on every focus, the first included', async () => {
    await showHistory();
    await openTab('Search');
    await openTab('History');
    await settled(kit, Config.getHistory, 2);
    expect(kit.bodies(Config.getHistory)).toEqual([
      { token: Config.apiToken, email: USER_EMAIL },
      { token: Config.apiToken, email: USER_EMAIL },
    ]);
    expect(screen.getByRole('button', { name: /^Elm Court(, |$)/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Clear All' })).toBeTruthy();
  });

  it.each([
    ['an empty list', { json: { data: [] } }],
    ['no data', { json: {} }],
    ['data that is not a list', { json: { data: { Id: 1 } } }],
  ])('with %s shows the empty text and no "Clear All"', async (_case, answer) => {
    await showHistory(answer);
    expect(screen.getByText('"No Location Found"')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Clear All' })).toBeNull();
  });

  it.each([
    ['an error status', { status: 500, json: { error: true, data: { email: 'down' } } }, true],
    ['a 2xx envelope error', { json: { error: 'History is off' } }, false],
  ])('a load failing with %s empties the list', async (_case, reply, own) => {
    await showHistory();
    kit.answer(Config.getHistory, reply);
    await openTab('Search');
    await openTab('History');
    await settled(kit, Config.getHistory, 2);
    expect(screen.getByText('"No Location Found"')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Clear All' })).toBeNull();
    expect(banners().some(([, message]) => message === 'Get History Failed')).toBe(own);
  });

  it('opens an entry without sending a history request', async () => {
    await showHistory();
    await fireEvent.press(screen.getByRole('button', { name: /^Elm Court(, |$)/ }));
    expect(currentRoute()).toBe('locationDetail');
    await flush();
    expect(kit.bodies(Config.addHistory)).toEqual([]);
  });

  it('drops every entry of the location at once when one is deleted', async () => {
    await showHistory();
    const release = holdAnswers(Config.removeHistory);
    await fireEvent.press(screen.getByRole('button', { name: 'Delete Oak Court again' }));
    expect(screen.queryByRole('button', { name: /^Oak Court(, |$)/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Oak Court again(, |$)/ })).toBeNull();
    expect(screen.getByRole('button', { name: /^Elm Court(, |$)/ })).toBeTruthy();
    await waitFor(() => expect(kit.bodies(Config.removeHistory)).toHaveLength(1));
    expect(kit.bodies(Config.removeHistory)).toEqual([{ token: Config.apiToken, history_id: 22 }]);
    release();
    await flush();
  });

  it('clears the list at once with "Clear All"', async () => {
    await showHistory();
    const release = holdAnswers(Config.removeHistory);
    await fireEvent.press(screen.getByRole('button', { name: 'Clear All' }));
    expect(screen.getByText('"No Location Found"')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Clear All' })).toBeNull();
    await waitFor(() => expect(kit.bodies(Config.removeHistory)).toHaveLength(1));
    expect(kit.bodies(Config.removeHistory)).toEqual([
      { token: Config.apiToken, email: USER_EMAIL, history_id: 'all' },
    ]);
    release();
    await flush();
  });
});

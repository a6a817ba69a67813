import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import Config, { type UserRecord } from '../config';
import { __resetPressLock } from '../reuseableComponents/ButtonView';
import {
  SEARCH_LABEL,
  currentRoute,
  flush,
  openTab,
  renderApp,
  setupLocationKit,
  untilReal,
} from '../testing/locationKit';
import { USER_COPY_DELAY_MS } from './Dashboard';

// The whole app with its real store, sagas and persistence, against a local server.
const kit = setupLocationKit();

const ANN: UserRecord = { Id: 1, Email: 'ann@lumerra.test', Name: 'Ann A' };
const BOB: UserRecord = { Id: 2, Email: 'bob@lumerra.test', Name: 'Bob B' };
const OAK = { Id: 7, Apartment: 'Oak Court', StreetAddress: '1 Main St' };

const copy = () => AsyncStorage.getItem('userData');

async function press(name: string | RegExp) {
  await fireEvent.press(screen.getByRole('button', { name }));
  __resetPressLock();
}

async function signIn(user: UserRecord, login: { current: { isLogin: boolean } }) {
  await fireEvent.changeText(screen.getByLabelText('Email Address'), user.Email!);
  await fireEvent.changeText(screen.getByLabelText('Password'), 'pass-1');
  await press('LOGIN');
  await untilReal(() => login.current.isLogin);
}

it('a favourite tapped in the first second after switching users goes to the new user', async () => {
  kit.answer(Config.login, (req) => ({
    json: { data: [(req.body as { email: string }).email === ANN.Email ? ANN : BOB] },
  }));
  kit.answer(Config.location, { json: { data: [OAK] } });
  const { login } = await renderApp(null, { signedIn: false });

  await signIn(ANN, login);
  // Ann stays long enough for the search screen to keep its copy of her record.
  await act(() => jest.advanceTimersByTime(USER_COPY_DELAY_MS));
  await untilReal(async () => (await copy())?.includes(ANN.Email!) === true);

  await openTab('Profile');
  await fireEvent.press(screen.getByTestId('profile-tab-Settings'));
  await press('Logout');
  await untilReal(() => !login.current.isLogin);
  await flush();
  const copyAfterSignOut = await copy();

  // Bob, within the first second: the fake clock does not move from here on.
  await signIn(BOB, login);
  await fireEvent.changeText(screen.getByPlaceholderText(SEARCH_LABEL), 'Oak');
  await press('Search');
  await untilReal(() => currentRoute() === 'locations');
  await press(/^Oak Court, /);
  await untilReal(() => currentRoute() === 'locationDetail');
  await press('Favorite');
  await untilReal(() => kit.bodies(Config.setFavorite).length === 1);
  expect(kit.bodies(Config.setFavorite)).toEqual([
    { token: Config.apiToken, email: BOB.Email, location_id: 7 },
  ]);
  // The saved favourite takes Bob back to the search screen.
  await untilReal(() => currentRoute() === 'Dashboard');
  // A signed-out phone kept no copy, and this was within Bob's first second: his is not written.
  expect([copyAfterSignOut, await copy()]).toEqual([null, null]);
});

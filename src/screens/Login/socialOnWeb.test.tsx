import { fireEvent, screen } from '@testing-library/react-native';
import { showMessage } from 'react-native-flash-message';

import RootNavigator from '../../navigation/RootNavigator';
import { renderWithProviders, settleRestore } from '../../testing/renderWithProviders';

// The login screen with the web build's side of the social sign-in adapters.
jest.mock('../../services/social/facebook', () =>
  jest.requireActual('../../services/social/facebook.web'),
);
jest.mock('../../services/social/google', () =>
  jest.requireActual('../../services/social/google.web'),
);

beforeEach(() => jest.mocked(showMessage).mockClear());

it.each([
  ['facebook', 'Facebook sign-in needs the Android app.'],
  ['google', 'Google sign-in needs the Android app.'],
])('on the web, the %s button says why it cannot sign in', async (provider, notice) => {
  const { login } = await renderWithProviders(<RootNavigator />);
  await settleRestore();
  await fireEvent.press(screen.getByRole('button', { name: `Sign in with ${provider}` }));
  expect(jest.mocked(showMessage).mock.calls.map(([o]) => [o.message, o.type])).toEqual([
    [notice, 'info'],
  ]);
  expect(login.current.isLogin).toBe(false);
});

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { push } from '../routes/NavigationService';
import RootNavigator from '../navigation/RootNavigator';
import Reachability from '../services/Reachability';
import { USER } from '../store/ActionTypes';
import { generalUpdate } from '../store/actions';
import { renderWithProviders } from '../testing/renderWithProviders';

beforeEach(() => AsyncStorage.clear());

async function signedOut() {
  const utils = await renderWithProviders(
    <>
      <RootNavigator />
      <Reachability />
    </>,
  );
  await waitFor(() => expect(utils.persistor.getState().bootstrapped).toBe(true));
}

async function signedIn() {
  const utils = await renderWithProviders(<RootNavigator />, { isLogin: true });
  await waitFor(() => expect(utils.persistor.getState().bootstrapped).toBe(true));
  await act(() => {
    utils.store.dispatch(
      generalUpdate(USER.SUCCESS, { data: [{ Id: 7, Email: 'jane@lumerra.test', Name: 'Jane' }] }),
    );
  });
  await screen.findByPlaceholderText('Street Address OR Apartment Name');
}

async function profileTab(tab: string) {
  await signedIn();
  await fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
  await fireEvent.press(await screen.findByRole('button', { name: tab }));
  await screen.findAllByRole('button', { name: tab === 'Profile' ? 'Save' : 'Logout' });
}

// The tab bar's height is the navigation library's own layout, not one of the screens' boxes.
function inTab(node: TestInstance): boolean {
  for (let at: TestInstance | null = node; at; at = at.parent) {
    if (at.props.accessibilityRole === 'tab') return true;
  }
  return false;
}

// Android scales text by the font size setting (up to 200 %); a box of fixed height cuts it off.
function fixedBoxesAroundText(): string[] {
  const found = new Set<string>();
  const texts = screen.container.queryAll((node) =>
    ['Text', 'TextInput'].includes(node.type as unknown as string),
  );
  for (const text of texts) {
    if (text.props.allowFontScaling === false || inTab(text)) continue;
    for (let at: TestInstance | null = text.parent; at; at = at.parent) {
      if (typeof at.type !== 'string') continue;
      const { height } = StyleSheet.flatten(at.props.style) ?? {};
      if (typeof height === 'number') {
        const label =
          text.props.placeholder ?? text.props.children ?? text.props.accessibilityLabel;
        found.add(`${String(label)} in a box ${height} high`);
      }
    }
  }
  return [...found];
}

describe('the largest font size', () => {
  it.each([
    ['the sign-in screen and the offline bar', signedOut],
    ['the sign-up screen', () => signedOut().then(() => act(() => push('register')))],
    ['the search screen', signedIn],
    ['the profile', () => profileTab('Profile')],
    ['the settings', () => profileTab('Settings')],
  ])('%s: every box that holds text grows with it', async (_name, open) => {
    await open();
    expect(fixedBoxesAroundText()).toEqual([]);
  });
});

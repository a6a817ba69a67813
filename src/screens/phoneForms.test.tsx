import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Appearance, StyleSheet } from 'react-native';
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';
import type { TestInstance } from 'test-renderer';

import { push } from '../routes/NavigationService';
import RootNavigator from '../navigation/RootNavigator';
import { USER } from '../store/ActionTypes';
import { generalUpdate } from '../store/actions';
import { renderWithProviders, showTab } from '../testing/renderWithProviders';

beforeEach(() => AsyncStorage.clear());
afterEach(() => jest.restoreAllMocks());

async function openLogin() {
  const utils = await renderWithProviders(<RootNavigator />);
  await waitFor(() => expect(utils.persistor.getState().bootstrapped).toBe(true));
}

async function openRegistration() {
  await openLogin();
  await act(() => push('register'));
}

async function openProfile() {
  const utils = await renderWithProviders(<RootNavigator />, { isLogin: true });
  await waitFor(() => expect(utils.persistor.getState().bootstrapped).toBe(true));
  await act(() => {
    utils.store.dispatch(
      generalUpdate(USER.SUCCESS, { data: [{ Id: 7, Email: 'jane@lumerra.test', Name: 'Jane' }] }),
    );
  });
  await showTab('Profile');
}

function keyboardFormOf(node: TestInstance): TestInstance | null {
  for (let at: TestInstance | null = node; at; at = at.parent) {
    if (at.props.testID === 'keyboard-form') return at;
  }
  return null;
}

function contains(ancestor: TestInstance, node: TestInstance) {
  for (let at: TestInstance | null = node; at; at = at.parent) if (at === ancestor) return true;
  return false;
}

describe('forms with the keyboard up', () => {
  // The lowest field of each form, and the button that the person presses after typing in it.
  it.each([
    ['sign-in', openLogin, 'Password', 'LOGIN'],
    ['sign-up', openRegistration, 'Confirm Password', 'Submit'],
    ['profile', openProfile, 'phone', 'Save'],
  ])(
    'the %s form scrolls its lowest field and its button above the keyboard',
    async (_name, open, field, button) => {
      await open();
      const input = screen.getAllByLabelText(field).at(-1)!;
      const form = keyboardFormOf(input);
      expect(form).not.toBeNull();
      const press = screen.getAllByRole('button', { name: button }).at(-1)!;
      expect(contains(form!, press)).toBe(true);
      // The focused field is kept this far above the keyboard: room for the button below it.
      const { height = 0, marginTop = 0 } = StyleSheet.flatten(press.props.style) ?? {};
      expect(form!.props.bottomOffset).toBeGreaterThanOrEqual(Number(height) + Number(marginTop));
    },
  );
});

describe('the return key', () => {
  // Every field but the last hands the focus on without blurring, so the keyboard stays up.
  it.each([
    ['sign-in', openLogin, ['Email Address', 'Password']],
    [
      'sign-up',
      openRegistration,
      [
        'First Name',
        'Last Name',
        'Email Address',
        'Mobile no',
        'Street Name',
        'Zipcode',
        'Password',
        'Confirm Password',
      ],
    ],
  ])('keeps the keyboard up between the %s fields', async (_name, open, labels) => {
    await open();
    const behaviours = labels.map((label) => {
      const input = screen.getAllByLabelText(label).at(-1)!;
      return [input.type, input.props.returnKeyType, input.props.submitBehavior];
    });
    expect(behaviours).toEqual(
      labels.map((_label, i) =>
        i < labels.length - 1
          ? ['TextInput', 'next', 'submit']
          : ['TextInput', 'done', 'blurAndSubmit'],
      ),
    );
  });
});

describe('a phone in dark mode', () => {
  it('keeps the profile inputs in their light colours', async () => {
    jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('dark');
    await openProfile();
    const phone = screen.getByTestId('phone');
    const color = StyleSheet.flatten(phone.props.style).color;
    expect(color).toBe(MD3LightTheme.colors.onSurface);
    expect(color).not.toBe(MD3DarkTheme.colors.onSurface);
  });
});

// Every screen's tree, as TalkBack gets it: each pressable has a role and a name, each text field a
// name, and nothing hidden is walked.
import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  act,
  fireEvent,
  isHiddenFromAccessibility,
  render,
  screen,
} from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

import type { LocationRecord } from '../config';
import { push } from '../routes/NavigationService';
import { AppTextButton } from '../reuseableComponents';
import { __resetPressLock } from '../reuseableComponents/ButtonView';
import { returnAccessibilityFocus } from '../services/accessibilityFocus';
import { hideSpinner, showSpinner, SpinnerHost } from '../services/Spinner';
import { ADD_HISTORY, GET_FAVORITES, USER } from '../store/ActionTypes';
import { generalUpdate, success } from '../store/actions';
import { renderWithProviders, settleRestore, showTab } from '../testing/renderWithProviders';

// The native side of the focus hand-back cannot run under jest; what it is handed is checked.
jest.mock('../services/accessibilityFocus', () => ({ returnAccessibilityFocus: jest.fn() }));

const records: LocationRecord[] = [
  { Id: 1, history_id: 11, Apartment: 'Oak Court', StreetAddress: '1 Oak St', City: 'Leeds' },
  { Id: 2, history_id: 12, Apartment: 'Elm House', favourite_id: 5, PhoneNo: '5550100' },
];

type Props = Record<string, unknown>;

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
const roleOf = (props: Props) => text(props.accessibilityRole) || text(props.role);
const nameOf = (props: Props) => text(props.accessibilityLabel) || text(props['aria-label']);

// Host elements are the ones the platform gets; a pressable's host carries its press handler.
function shownHosts(): TestInstance[] {
  return screen.container.queryAll(
    (node) => typeof node.type === 'string' && !isHiddenFromAccessibility(node),
  );
}

function problems(): string[] {
  const found: string[] = [];
  for (const node of shownHosts()) {
    const props = node.props as Props;
    const where = `${String(node.type)} ${text(props.testID) || nameOf(props) || ''}`.trim();
    if (String(node.type) === 'TextInput') {
      if (!nameOf(props)) found.push(`text field without a name: ${where}`);
    } else if (typeof props.onClick === 'function') {
      if (!roleOf(props)) found.push(`pressable without a role: ${where}`);
      if (!nameOf(props)) found.push(`pressable without a name: ${where}`);
    }
  }
  return found;
}

async function signedIn() {
  const utils = await renderWithProviders(undefined, { isLogin: true });
  await settleRestore();
  await act(() => {
    utils.store.dispatch(generalUpdate(USER.SUCCESS, { data: [{ Email: 'walk@lumerra.test' }] }));
  });
  return utils;
}

// No reachability view is mounted, so the screens' loads send nothing and the lists stay as set.
const SCREENS: [string, () => Promise<unknown>][] = [
  [
    'login',
    async () => {
      await renderWithProviders();
      await settleRestore();
    },
  ],
  [
    'registration',
    async () => {
      await renderWithProviders();
      await settleRestore();
      await act(() => push('register'));
    },
  ],
  ['search', signedIn],
  [
    'location list',
    async () => {
      await signedIn();
      await act(() => push('locations', { locations: records }));
    },
  ],
  [
    'location detail',
    async () => {
      await signedIn();
      await act(() => push('locationDetail', { detail: records[1] }));
    },
  ],
  [
    'picture modal',
    async () => {
      await signedIn();
      await act(() => push('locationDetail', { detail: records[0] }));
      await fireEvent.press(screen.getByRole('button', { name: 'Open picture' }));
    },
  ],
  [
    'history',
    async () => {
      const { store } = await signedIn();
      await act(() => {
        store.dispatch(success(ADD_HISTORY, records));
      });
      await showTab('History');
    },
  ],
  [
    'favourites',
    async () => {
      const { store } = await signedIn();
      await act(() => {
        store.dispatch(success(GET_FAVORITES, records));
      });
      await showTab('Favorites');
    },
  ],
  [
    'profile',
    async () => {
      await signedIn();
      await showTab('Profile');
    },
  ],
  [
    'settings',
    async () => {
      await signedIn();
      await showTab('Profile');
      await fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    },
  ],
];

beforeEach(async () => {
  await AsyncStorage.clear();
  __resetPressLock();
});

describe('accessibility tree', () => {
  it.each(SCREENS)(
    '%s: every pressable has a role and a name, every field a name',
    async (_s, open) => {
      await open();
      // Something was walked: a screen whose tree is all hidden would pass for nothing.
      expect(shownHosts().some((node) => typeof (node.props as Props).onClick === 'function')).toBe(
        true,
      );
      expect(problems()).toEqual([]);
    },
  );

  it('names a row by its title and address, and hides its pictures', async () => {
    await signedIn();
    await act(() => push('locations', { locations: records }));
    expect(screen.getByRole('button', { name: 'Oak Court, 1 Oak St, Leeds' })).toBeTruthy();
    const pictures = screen.container.queryAll((node) => String(node.type) === 'Image');
    expect(pictures.length).toBeGreaterThan(0);
    expect(pictures.filter((node) => !isHiddenFromAccessibility(node))).toEqual([]);
  });

  it('gives the screen reader focus back to the picture when its modal closes', async () => {
    const handBack = jest.mocked(returnAccessibilityFocus).mockClear();
    await signedIn();
    await act(() => push('locationDetail', { detail: records[0] }));
    const picture = screen.getByRole('button', { name: 'Open picture' });
    await fireEvent.press(picture);
    expect(handBack).not.toHaveBeenCalled();
    await act(() => {
      screen.getByTestId('image-zoom-modal').props.onRequestClose();
    });
    expect(screen.queryByTestId('image-zoom-modal')).toBeNull();
    expect(handBack).toHaveBeenCalledTimes(1);
    // The host view of the picture's button, as the platform knows it.
    expect(handBack.mock.calls[0][0]).not.toBeNull();
  });

  it('gives the screen reader focus back to the button whose request the spinner covered', async () => {
    const handBack = jest.mocked(returnAccessibilityFocus).mockClear();
    jest.useFakeTimers();
    try {
      await render(
        <>
          <AppTextButton title="Save" onPress={showSpinner} />
          <SpinnerHost />
        </>,
      );
      const save = screen.getByRole('button', { name: 'Save' });
      await fireEvent.press(save);
      expect(screen.getByTestId('spinner')).toBeTruthy();
      expect(handBack).not.toHaveBeenCalled();
      await act(() => hideSpinner());
      expect(handBack).toHaveBeenCalledTimes(1);
      expect(handBack.mock.calls[0][0]).not.toBeNull();

      // A spinner that no press started (a screen loading on its own) moves no focus.
      await act(() => jest.advanceTimersByTime(5000));
      await act(() => showSpinner());
      await act(() => hideSpinner());
      expect(handBack).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('marks the login title as a heading', async () => {
    await renderWithProviders();
    await settleRestore();
    expect(screen.getByRole('header', { name: 'Sign In' })).toBeTruthy();
  });
});

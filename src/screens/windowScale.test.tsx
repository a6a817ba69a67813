/*
 * Checks that styles follow the window when its size changes while a screen is mounted. Each case
 * opens a screen, reads a few sizes from the rendered styles and computes the same sizes from a
 * fresh metrics table. One shared test compares the two at the starting size, after a resize and
 * after a turn, without rendering the screen again. The window dimensions are global, so they are
 * put back after each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, Text } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { TAB_LABEL_LINE } from '../navigation/TabButton';
import ErrorBoundary from '../reuseableComponents/ErrorBoundary';
import { styleOf } from '../testing/hosts';
import { renderSignedIn, renderWithProviders, showTab } from '../testing/renderWithProviders';
import { createMetrics, type MetricsTable } from '../theme/Metrics';
import LocationRow, { listRows, useListRows } from './LocationList/LocationRow';
import PasswordConfirm from './Profile/PasswordConfirm';

beforeEach(() => AsyncStorage.clear());

/**
 * Returns the style of the nearest host element, the node itself included, that passes the test.
 * Composite components are skipped, since only host elements carry the final style. It throws when
 * none passes, so a renamed style key shows up as a clear failure.
 */
function closest(node: TestInstance, has: (style: Record<string, unknown>) => boolean) {
  for (let at: TestInstance | null = node; at; at = at.parent) {
    if (typeof at.type === 'string' && has(styleOf(at))) return styleOf(at);
  }
  throw new Error('no such box');
}

/**
 * Tells a tab's label from the same word elsewhere on the screen.
 */
function inTab(node: TestInstance): boolean {
  for (let at: TestInstance | null = node; at; at = at.parent) {
    if (at.props.accessibilityRole === 'tab') return true;
  }
  return false;
}

function Thrower(): React.ReactNode {
  throw new Error('broken');
}

/**
 * A hook runs only inside a component, so this one calls it and leaves the results as JSON text
 * for the test to parse.
 */
function RowsProbe() {
  const rows = useListRows();
  return (
    <Text testID="rows">
      {JSON.stringify({ first: rows.initialNumToRender, second: rows.getItemLayout(null, 1) })}
    </Text>
  );
}

type Sizes = Record<string, unknown>;
/**
 * `sizes` reads the mounted screen and is called again after each resize; `expected` must work
 * from the metrics and font scale it is given and never from the screen.
 */
type Case = [
  name: string,
  open: () => Promise<void> | void,
  sizes: () => Sizes,
  expected: (m: MetricsTable, fontScale: number) => Sizes,
];

const cases: Case[] = [
  [
    'a location row',
    async () => {
      await render(<LocationRow record={{ Id: 1, Apartment: 'Oak' }} onPress={() => {}} />);
    },
    () => ({
      padding: styleOf(screen.getByTestId('location-row')).padding,
      margin: closest(screen.getByTestId('location-row'), (s) => 'marginVertical' in s)
        .marginVertical,
      title: styleOf(screen.getByText('Oak')).fontSize,
    }),
    (m) => ({ padding: m.baseMargin, margin: m.smallMargin, title: m.generatedFontSize(18) }),
  ],
  [
    'the row estimates of the lists',
    async () => {
      await render(<RowsProbe />);
    },
    () => JSON.parse(String(screen.getByTestId('rows').props.children)) as Sizes,
    (m, fontScale) => {
      // The same calculation without the hook: the row count of the first render and the layout of
      // the row at index 1, as in the probe.
      const rows = listRows(m, fontScale);
      return { first: rows.initialNumToRender, second: rows.getItemLayout(null, 1) };
    },
  ],
  [
    'the password question',
    async () => {
      await render(
        <PasswordConfirm
          title="Alert"
          message="Sure?"
          confirmText="Delete"
          cancelText="Cancel"
          onConfirm={() => {}}
          onCancel={() => {}}
        />,
      );
    },
    () => ({
      title: styleOf(screen.getByText('Alert')).fontSize,
      card: styleOf(screen.getByTestId('password-confirm')).padding,
    }),
    (m) => ({ title: m.generatedFontSize(18), card: m.doubleBaseMargin }),
  ],
  [
    'the error screen',
    async () => {
      // React reports an error caught by a boundary through console.error; the spy keeps that out
      // of the test output until afterEach restores it.
      jest.spyOn(console, 'error').mockImplementation(() => {});
      await renderWithProviders(
        <ErrorBoundary>
          <Thrower />
        </ErrorBoundary>,
      );
    },
    () => ({
      title: styleOf(screen.getByText('Something went wrong')).fontSize,
      page: styleOf(screen.getByTestId('error-screen')).padding,
    }),
    (m) => ({ title: m.generatedFontSize(20), page: m.doubleBaseMargin }),
  ],
  [
    'the profile',
    async () => {
      await renderSignedIn();
      await showTab('Profile');
      // The form must be there before the first reading, because `sizes` queries it synchronously.
      await screen.findAllByRole('button', { name: 'Save' });
    },
    () => ({
      tab: styleOf(screen.getByText('Settings')).fontSize,
      save: closest(screen.getByText('Save'), (s) => 'minHeight' in s).minHeight,
    }),
    (m) => ({ tab: m.generatedFontSize(20), save: m.heightRatio(45) }),
  ],
  [
    'the tab bar and the header',
    async () => {
      await renderSignedIn();
      await showTab('History');
    },
    () => {
      // The bottom padding is part of the bar's height and is taken off, so only the room for the
      // tabs is compared. That room grows with the font: at a font scale of 2 it gains one whole
      // TAB_LABEL_LINE, at 1 or below nothing.
      const bar = closest(screen.getByRole('tab', { name: 'History' }), (s) => 'height' in s);
      // 'History' is both a tab label and the header title; the one outside any tab is the title.
      const title = screen.getAllByText('History').find((text) => !inTab(text));
      return {
        bar: Number(bar.height) - Number(bar.paddingBottom),
        title: title && styleOf(title).fontSize,
      };
    },
    (m, fontScale) => ({
      bar: m.heightRatio(60) + TAB_LABEL_LINE * Math.max(0, fontScale - 1),
      title: m.generatedFontSize(20),
    }),
  ],
];

describe('a window that changes its scale', () => {
  const start = Dimensions.get('window');
  const resize = (width: number, height: number) =>
    act(() => {
      // Width and height alone change; the font scale stays as it was at the start, which is why
      // the expected sizes can use start.fontScale throughout.
      const window = { ...start, width, height };
      Dimensions.set({ window, screen: window });
    });
  afterEach(async () => {
    // Off screen first, so that no later pass of a list runs at the restored size.
    await screen.unmount();
    // Dimensions outlive a test, so a size left at 900 by 840 would become the starting point of
    // the next one.
    Dimensions.set({ window: start, screen: start });
    jest.restoreAllMocks();
  });

  it.each(cases)('%s lays out at the new scale', async (_name, open, sizes, expected) => {
    await open();
    const at = (width: number, height: number) =>
      expected(createMetrics({ width, height }), start.fontScale);
    // Without this first reading, a screen that ignored the window from the outset could not be
    // told from one that missed the resize.
    expect(sizes()).toEqual(at(start.width, start.height));
    // An unfolded phone: another scale, kept when it is turned.
    await resize(840, 900);
    expect(sizes()).toEqual(at(840, 900));
    await resize(900, 840);
    // The arguments stay in the order 840, 900 although the window is now 900 wide: turning the
    // phone must not change a single size.
    expect(sizes()).toEqual(at(840, 900));
  });
});

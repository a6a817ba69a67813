import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Dimensions } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { push } from '../routes/NavigationService';
import RootNavigator from '../navigation/RootNavigator';
import Reachability from '../services/Reachability';
import { styleOf } from '../testing/hosts';
import { renderSignedIn, renderWithProviders, showTab } from '../testing/renderWithProviders';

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

async function profileTab(tab: string) {
  await renderSignedIn();
  await showTab('Profile');
  await fireEvent.press(await screen.findByRole('button', { name: tab }));
  await screen.findAllByRole('button', { name: tab === 'Profile' ? 'Save' : 'Logout' });
}

const num = (...values: unknown[]) => Number(values.find((v) => typeof v === 'number') ?? 0);

function hostsBelow(node: TestInstance): TestInstance[] {
  return node.children.flatMap((child) =>
    typeof child === 'string' ? [] : typeof child.type === 'string' ? [child] : hostsBelow(child),
  );
}

// The height a box needs for what it holds at the phone's font size: a one-line text takes its
// line (Android scales the line height with the font size; without one, the face's own spacing
// of 1.2), a box of fixed height its height, any other box its padding, borders and content.
function needed(node: TestInstance, fontScale: number): number {
  const style = styleOf(node);
  if (style.position === 'absolute') return 0;
  const margins =
    num(style.marginTop, style.marginVertical, style.margin) +
    num(style.marginBottom, style.marginVertical, style.margin);
  if (node.type === ('Text' as unknown)) {
    const line =
      typeof style.lineHeight === 'number' ? style.lineHeight : num(style.fontSize) * 1.2;
    return margins + line * fontScale;
  }
  if (typeof style.height === 'number') return margins + style.height;
  return margins + inside(node, fontScale);
}

function inside(box: TestInstance, fontScale: number): number {
  const style = styleOf(box);
  const heights = hostsBelow(box).map((child) => needed(child, fontScale));
  const content = String(style.flexDirection ?? 'column').startsWith('row')
    ? Math.max(0, ...heights)
    : heights.reduce((a, b) => a + b, 0);
  return (
    content +
    num(style.paddingTop, style.paddingVertical, style.padding) +
    num(style.paddingBottom, style.paddingVertical, style.padding) +
    num(style.borderTopWidth, style.borderWidth) +
    num(style.borderBottomWidth, style.borderWidth)
  );
}

// Android scales text by the font size setting (up to 200 %); a box of fixed height cuts it off,
// unless it holds one line of text and leaves that line room at the window's font size.
function fixedBoxesAroundText(): string[] {
  const { fontScale } = Dimensions.get('window');
  const found = new Set<string>();
  const texts = screen.container.queryAll((node) =>
    ['Text', 'TextInput'].includes(node.type as unknown as string),
  );
  for (const text of texts) {
    if (text.props.allowFontScaling === false) continue;
    const oneLine = text.type === ('Text' as unknown) && text.props.numberOfLines === 1;
    for (let at: TestInstance | null = text.parent; at; at = at.parent) {
      if (typeof at.type !== 'string') continue;
      const { height } = styleOf(at);
      if (typeof height !== 'number' || (oneLine && height >= inside(at, fontScale))) continue;
      const label = text.props.placeholder ?? text.props.children ?? text.props.accessibilityLabel;
      found.add(`${String(label)} in a box ${height} high`);
    }
  }
  return [...found];
}

// A small phone, where the scale leaves the least room, at the largest font size.
async function smallPhone(open: () => Promise<unknown>) {
  const start = Dimensions.get('window');
  const window = { ...start, width: 360, height: 640, fontScale: 2 };
  Dimensions.set({ window, screen: window });
  try {
    await open();
    expect(screen.getAllByRole('tab')).toHaveLength(4);
    expect(fixedBoxesAroundText()).toEqual([]);
  } finally {
    await act(() => Dimensions.set({ window: start, screen: start }));
  }
}

describe('the largest font size', () => {
  it.each([
    ['the sign-in screen and the offline bar', signedOut],
    ['the sign-up screen', () => signedOut().then(() => act(() => push('register')))],
    ['the search screen', renderSignedIn],
    ['the profile', () => profileTab('Profile')],
    ['the settings', () => profileTab('Settings')],
  ])('%s: every box that holds text grows with it', async (_name, open) => {
    await open();
    expect(fixedBoxesAroundText()).toEqual([]);
  });

  it('the tab bar of a small phone leaves its labels room', () => smallPhone(renderSignedIn));
});

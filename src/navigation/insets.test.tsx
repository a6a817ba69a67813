import { act, fireEvent, screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';
import { Dimensions } from 'react-native';

import { hideSpinner, showSpinner, SpinnerHost } from '../services/Spinner';
import { push } from '../routes/NavigationService';
import { renderWithProviders, settleRestore, showTab } from '../testing/renderWithProviders';
import { hostOf, styleOf } from '../testing/hosts';
import { Colors, Metrics } from '../theme';

// An edge-to-edge phone: a 24 dp status bar and a 48 dp three-button navigation bar.
const TOP = 24;
const BOTTOM = 48;
const edgeToEdge = {
  frame: { x: 0, y: 0, width: 375, height: 812 },
  insets: { top: TOP, right: 0, bottom: BOTTOM, left: 0 },
};

const isHost = (node: TestInstance, name: string) => (node.type as unknown) === name;

function ancestors(node: TestInstance): TestInstance[] {
  const list: TestInstance[] = [];
  for (let at = node.parent; at; at = at.parent) list.push(at);
  return list;
}

// Space between the window's edge and a piece of content: padding of every view around it, plus
// the status bar again for each native header that applies the top inset itself.
function clearance(node: TestInstance) {
  const hosts = ancestors(node).filter((n) => typeof n.type === 'string');
  const sum = (key: 'paddingTop' | 'paddingBottom') =>
    hosts.reduce((total, n) => total + (Number(styleOf(n)[key]) || 0), 0);
  // A header belongs to the nearest native screen around it; a transparent one floats over the
  // screen and moves only its own buttons.
  const screens = new Set(hosts.filter((n) => isHost(n, 'RNSScreen')));
  const headers = screen.container.queryAll(
    (c) =>
      isHost(c, 'RNSScreenStackHeaderConfig') &&
      c.props.consumeTopInset === true &&
      c.props.translucent !== true &&
      screens.has(ancestors(c).find((a) => isHost(a, 'RNSScreen')) as TestInstance),
  );
  return { top: sum('paddingTop') + headers.length * TOP, bottom: sum('paddingBottom') };
}

function tabBar(): TestInstance {
  const bar = ancestors(screen.getByRole('tab', { name: 'Search' })).find(
    (n) => typeof n.type === 'string' && styleOf(n).height !== undefined,
  );
  if (!bar) throw new Error('no tab bar');
  return bar;
}

async function signedIn() {
  await renderWithProviders(undefined, { isLogin: true, safeAreaMetrics: edgeToEdge });
  await settleRestore();
}

describe('edge to edge', () => {
  it('gives the tab bar the bottom inset below its 60 units at the usual font size', async () => {
    const start = Dimensions.get('window');
    const window = { ...start, fontScale: 1 };
    Dimensions.set({ window, screen: window });
    try {
      await signedIn();
      expect(styleOf(tabBar())).toMatchObject({
        height: Metrics.heightRatio(60) + BOTTOM,
        paddingBottom: BOTTOM,
      });
    } finally {
      await act(() => Dimensions.set({ window: start, screen: start }));
    }
  });

  it.each([
    [
      'the search tab',
      'Search',
      () => screen.getByPlaceholderText('Street Address OR Apartment Name'),
    ],
    ['the history tab', 'History', () => screen.getByTestId('history-empty')],
    ['the favourites tab', 'Favorites', () => screen.getByTestId('favorites-empty')],
    ['the profile tab', 'Profile', () => screen.getByTestId('profile-tab-Profile')],
  ])(
    '%s clears the status bar once and leaves the bottom to the tab bar',
    async (_c, tab, find) => {
      await signedIn();
      await showTab(tab);
      expect(clearance(find())).toEqual({ top: TOP, bottom: 0 });
    },
  );

  it.each([
    ['the location list', () => push('locations', { locations: [] }), 'locations-empty'],
    [
      'the location detail',
      () => push('locationDetail', { detail: { Id: 1, Apartment: 'Oak' } }),
      'favorite-heart',
    ],
  ])('%s clears the status bar once and the navigation bar', async (_c, open, testID) => {
    await signedIn();
    await act(open);
    // The heart is a decorative picture, hidden from screen readers.
    const shown = screen.getByTestId(testID, { includeHiddenElements: true });
    expect(clearance(shown)).toEqual({ top: TOP, bottom: BOTTOM });
  });

  it.each([
    ['the login screen', () => undefined, () => screen.getByText('Sign In')],
    ['the registration screen', () => push('register'), () => screen.getByText('Submit')],
  ])('%s clears both system bars once', async (_c, open, find) => {
    await renderWithProviders(undefined, { safeAreaMetrics: edgeToEdge });
    await settleRestore();
    await act(open);
    expect(clearance(find())).toEqual({ top: TOP, bottom: BOTTOM });
  });

  it('starts the sign-up form below an opaque white header that shows only the dark arrow', async () => {
    await renderWithProviders(undefined, { safeAreaMetrics: edgeToEdge });
    await settleRestore();
    await act(() => push('register'));
    const form = screen.getByTestId('keyboard-form');
    const own = ancestors(form).find((a) => isHost(a, 'RNSScreen'));
    const headers = screen.container.queryAll(
      (c) =>
        isHost(c, 'RNSScreenStackHeaderConfig') &&
        ancestors(c).find((a) => isHost(a, 'RNSScreen')) === own,
    );
    expect(headers).toHaveLength(1);
    const [header] = headers;
    // Not drawn over the screen: the native stack lays the form out below the header's height.
    expect(header.props).toMatchObject({
      translucent: false,
      backgroundColor: Colors.primary.white,
      color: Colors.primary.black,
      hideShadow: true,
      title: '',
    });
    expect(clearance(form).top).toBe(TOP);
  });

  it('opens the picture over the whole window, under both system bars', async () => {
    await signedIn();
    await act(() => push('locationDetail', { detail: { Id: 1, Image: 'images/loc-1.png' } }));
    await fireEvent.press(screen.getByRole('button', { name: 'Open picture' }));
    const modal = screen.getByTestId('image-zoom-modal');
    expect(modal.props).toMatchObject({
      statusBarTranslucent: true,
      navigationBarTranslucent: true,
    });
    const { width, height } = Dimensions.get('window');
    const picture = screen.container
      .queryAll((n) => n.props.resizeMode === 'contain')
      .find(
        (n) =>
          String(n.props.source?.uri).endsWith('images/loc-1.png') && ancestors(n).includes(modal),
      );
    expect(picture && styleOf(picture)).toMatchObject({ width, height });
  });

  it('lays the spinner veil over the whole window, under both system bars', async () => {
    await renderWithProviders(<SpinnerHost />, { safeAreaMetrics: edgeToEdge });
    await act(() => showSpinner());
    expect(hostOf(screen.container, 'Modal').props).toMatchObject({
      visible: true,
      statusBarTranslucent: true,
      navigationBarTranslucent: true,
    });
    await act(() => hideSpinner());
  });
});

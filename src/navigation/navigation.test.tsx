import type { NavigationState } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders, settleRestore } from '../testing/renderWithProviders';
import { navigatorRef, pop, push } from '../routes/NavigationService';

const detail = { Id: 7, StreetAddress: '1 Main St' };

function rootState(): NavigationState {
  const state = navigatorRef.getRootState();
  if (!state) throw new Error('no navigation state');
  return state;
}

// The navigators on the way to the focused screen, outermost first.
function focusedStates(): NavigationState[] {
  const states: NavigationState[] = [];
  let state: NavigationState | undefined = rootState();
  while (state) {
    states.push(state);
    state = state.routes[state.index].state as NavigationState | undefined;
  }
  return states;
}

// Route names of each of those navigators.
const focusedPath = () => focusedStates().map((s) => s.routes.map((r) => r.name));
const rootRoutes = () => rootState().routes.map((r) => r.name);
const focusedRoute = () => navigatorRef.getCurrentRoute()?.name;

// The screens start timers of their own that outlive a test (the search screen's delayed user
// copy, the favourites' delayed load, the press lock): each test runs them out before it ends,
// so none fires into a later test or keeps the worker alive.
beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  await act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

async function openTab(label: string) {
  await fireEvent.press(screen.getByRole('tab', { name: label }));
}

describe('stacks', () => {
  it('swaps the stacks at their first routes when signing in and out', async () => {
    const { login } = await renderWithProviders();
    await settleRestore();
    expect(focusedPath()).toEqual([['login']]);
    expect(screen.getByText('Sign In')).toBeTruthy();

    await act(() => push('register'));
    // The signed-in screens load when first shown.
    await act(async () => login.setLogin(true));
    expect(focusedPath()).toEqual([
      ['BottomTab'],
      ['DashBoardStack', 'HistoryStack', 'FavoritesStack', 'ProfileStack'],
      ['Dashboard'],
    ]);
    expect(screen.queryByText('Sign In')).toBeNull();

    await openTab('Profile');
    await act(() => push('locations', { locations: [detail] }));
    await act(() => login.setLogin(false));
    expect(focusedPath()).toEqual([['login']]);
    expect(screen.queryByPlaceholderText('Street Address OR Apartment Name')).toBeNull();

    // The signed-in stack comes back fresh, not where it was left.
    await act(() => login.setLogin(true));
    expect(rootRoutes()).toEqual(['BottomTab']);
    expect(focusedRoute()).toBe('Dashboard');
  });
});

describe('push', () => {
  it('adds a new login screen for every registration, and back walks through them', async () => {
    await renderWithProviders();
    await settleRestore();
    for (let i = 0; i < 2; i++) {
      await act(() => push('register'));
      await act(() => push('login'));
    }
    expect(rootRoutes()).toEqual(['login', 'register', 'login', 'register', 'login']);
    const keys = rootState().routes.map((r) => r.key);
    expect(new Set(keys).size).toBe(keys.length);

    const walked: (string | undefined)[] = [];
    while (navigatorRef.canGoBack()) {
      await act(() => navigatorRef.goBack());
      walked.push(focusedRoute());
    }
    expect(walked).toEqual(['register', 'login', 'register', 'login']);
  });

  it('opens the list and the detail above the tab bar, with their parameters', async () => {
    await renderWithProviders(undefined, { isLogin: true });
    await settleRestore();
    await openTab('History');
    await act(() => push('locations', { locations: [detail] }));
    await act(() => push('locationDetail', { detail }));
    await act(() => push('locationDetail', { detail }));
    expect(rootRoutes()).toEqual(['BottomTab', 'locations', 'locationDetail', 'locationDetail']);
    expect(navigatorRef.getCurrentRoute()?.params).toEqual({ detail });
    expect(rootState().routes[1].params).toEqual({ locations: [detail] });
  });

  it('does nothing before the container is attached', async () => {
    const { unmount } = await renderWithProviders();
    await settleRestore();
    await unmount();
    expect(navigatorRef.isReady()).toBe(false);
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      push('register');
      pop();
      expect(error).not.toHaveBeenCalled();
    } finally {
      error.mockRestore();
    }
    await renderWithProviders();
    await settleRestore();
    expect(rootRoutes()).toEqual(['login']);
  });
});

describe('pop', () => {
  it.each([
    ['a tab with only the tab bar below', ['History'], 2, ['BottomTab'], 'History'],
    ['the list', ['Search', 'locations'], 2, ['BottomTab'], 'Dashboard'],
    ['the list, one screen', ['Search', 'locations'], 1, ['BottomTab', 'locations'], 'locations'],
    [
      'a deep stack',
      ['Search', 'locations', 'locationDetail'],
      2,
      ['BottomTab', 'locations'],
      'locations',
    ],
    ['the list, more than the stack holds', ['Search', 'locations'], 5, ['BottomTab'], 'Dashboard'],
  ])('from a detail opened from %s', async (_case, steps, count, routes, focused) => {
    await renderWithProviders(undefined, { isLogin: true });
    await settleRestore();
    for (const step of steps) {
      if (step === 'locations') await act(() => push('locations', { locations: [detail] }));
      else if (step === 'locationDetail') await act(() => push('locationDetail', { detail }));
      else await openTab(step);
    }
    await act(() => push('locationDetail', { detail }));
    await act(() => pop(count));
    expect(rootRoutes()).toEqual(routes);
    expect(focusedRoute()).toBe(focused);
  });

  it.each([
    ['the first screen of a tab', true, [], 1],
    ['the login screen', false, [], 1],
    ['the list, for a count of 0', true, ['locations'], 0],
    ['the list, for a negative count', true, ['locations'], -2],
    ['the list, for a count that is no number', true, ['locations'], NaN],
  ])('leaves %s in place', async (_case, isLogin, steps, count) => {
    await renderWithProviders(undefined, { isLogin });
    await settleRestore();
    for (const step of steps) await act(() => push(step as 'locations'));
    const before = rootState();
    await act(() => pop(count));
    expect(rootState()).toEqual(before);
  });
});

describe('tabs', () => {
  it('draws four tab buttons that open their screens', async () => {
    await renderWithProviders(undefined, { isLogin: true });
    await settleRestore();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.props.accessibilityLabel)).toEqual([
      'Search',
      'History',
      'Favorites',
      'Profile',
    ]);
    expect(screen.getByRole('tab', { name: 'Search', selected: true })).toBeTruthy();

    for (const [label, tab, route] of [
      ['History', 'HistoryStack', 'History'],
      ['Favorites', 'FavoritesStack', 'Favorites'],
      ['Profile', 'ProfileStack', 'Profile'],
      ['Search', 'DashBoardStack', 'Dashboard'],
    ]) {
      await openTab(label);
      expect(focusedStates().map((s) => s.routes[s.index].name)).toEqual(['BottomTab', tab, route]);
      expect(screen.getByRole('tab', { name: label, selected: true })).toBeTruthy();
    }
  });

  it('returns to the Search tab on back from another tab', async () => {
    await renderWithProviders(undefined, { isLogin: true });
    await settleRestore();
    await openTab('Profile');
    expect(focusedRoute()).toBe('Profile');
    expect(navigatorRef.canGoBack()).toBe(true);
    await act(() => navigatorRef.goBack());
    expect(focusedRoute()).toBe('Dashboard');
    // On the first tab back leaves the app.
    expect(navigatorRef.canGoBack()).toBe(false);
  });
});

import { act, fireEvent, render, screen, type RenderOptions } from '@testing-library/react-native';
import React, { useCallback, useMemo, useState, type ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics as SafeAreaMetrics } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { LoginContext, type LoginContextValue, type RoleId } from '../routes/LoginContext';
import { navigatorRef } from '../routes/NavigationService';
import RootNavigator from '../navigation/RootNavigator';
// The app loads the signed-in screens when first shown; tests load them up front, so that a sign-in
// waits for no module transform, only for the one turn that the app waits too.
import '../navigation/AppNavigator';
import { createAppStore } from '../appStore';
import { USER } from '../store/ActionTypes';
import { generalUpdate } from '../store/actions';

// A phone of the design size with a status bar, so inset-aware layouts have something to measure.
export const testSafeAreaMetrics: SafeAreaMetrics = {
  frame: { x: 0, y: 0, width: 375, height: 812 },
  insets: { top: 24, right: 0, bottom: 0, left: 0 },
};

export interface RenderWithProvidersOptions extends RenderOptions {
  isLogin?: boolean;
  role_id?: RoleId;
  isReduxLoaded?: boolean;
  safeAreaMetrics?: SafeAreaMetrics;
}

export interface LoginControls {
  /** The value the providers currently hand down. */
  readonly current: LoginContextValue;
  /** The same operations the screens get; wrap calls from a test in act(). */
  setLogin: (isLogin?: boolean) => void;
  setRole: (role_id?: RoleId) => void;
}

/**
 * renderWithProviders(ui?, options?) renders `ui` (the whole RootNavigator when
 * left out) inside a fresh store from createAppStore(), the redux Provider,
 * PaperProvider, SafeAreaProvider with fixed metrics and a stateful
 * LoginContext: `setLogin` flips the shown stack as the app root does.
 * Options: isLogin (false), role_id (0), isReduxLoaded (true), safeAreaMetrics,
 * and anything render() takes. Returns render()'s result plus `store`,
 * `persistor`, `task` (the root saga) and `login` (LoginControls).
 *
 * A screen is reached through real navigation: render the app with
 * { isLogin: true } and call push('locationDetail', { detail }) inside act().
 */
let lastPersistor: ReturnType<typeof createAppStore>['persistor'] | undefined;

/**
 * Waits, inside act(), until the last rendered store has finished its restore from storage, so the
 * restore's re-render never lands outside act() after a synchronous test.
 */
export async function settleRestore(): Promise<void> {
  const persistor = lastPersistor;
  if (!persistor) return;
  // Real time, so that it also works in a test that uses fake timers.
  const realSetTimeout: typeof setTimeout = jest.requireActual('timers').setTimeout;
  await act(async () => {
    while (!persistor.getState().bootstrapped) await new Promise((r) => realSetTimeout(r, 0));
  });
}

/**
 * Presses the tab named `name` (once the signed-in screens have loaded) and waits, inside act(),
 * until the tab view has finished the switch. It emits 'transitionEnd' when its (instant) animation
 * has ended, which may take frames on a loaded machine, and right then starts a short timer of its
 * own that lets go of the previous screen; a longer timer started after the event fires after it.
 */
export async function showTab(name: string): Promise<void> {
  const tab = await screen.findByRole('tab', { name });
  // The tab shown already makes no switch.
  if (screen.queryByRole('tab', { name, selected: true })) {
    await fireEvent.press(tab);
    return;
  }
  const ended = new Promise<void>((resolve) => {
    const off = navigatorRef.addListener('__unsafe_event__', ({ data }) => {
      if (data.type !== 'transitionEnd') return;
      off();
      resolve();
    });
  });
  await fireEvent.press(tab);
  await act(async () => {
    await ended;
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
}

export async function renderWithProviders(
  ui?: ReactElement,
  options: RenderWithProvidersOptions = {},
) {
  const {
    isLogin: initialLogin = false,
    role_id: initialRole = 0,
    isReduxLoaded = true,
    safeAreaMetrics = testSafeAreaMetrics,
    ...renderOptions
  } = options;
  const { store, persistor, task } = createAppStore();
  lastPersistor = persistor;
  const holder: { value?: LoginContextValue } = {};

  function LoginHarness({ children }: { children: React.ReactNode }) {
    const [isLogin, setIsLogin] = useState(initialLogin);
    const [role_id, setRoleId] = useState<RoleId>(initialRole);
    const setLogin = useCallback((value: boolean = true) => setIsLogin(value), []);
    const setRole = useCallback((value: RoleId = null) => setRoleId(value), []);
    const value = useMemo<LoginContextValue>(
      () => ({ isLogin, role_id, setLogin, setRole, isReduxLoaded }),
      [isLogin, role_id, setLogin, setRole],
    );
    holder.value = value;
    return <LoginContext.Provider value={value}>{children}</LoginContext.Provider>;
  }

  const current = (): LoginContextValue => {
    if (!holder.value) throw new Error('renderWithProviders: the tree is not rendered');
    return holder.value;
  };

  const login: LoginControls = {
    get current() {
      return current();
    },
    setLogin: (isLogin) => current().setLogin(isLogin),
    setRole: (role_id) => current().setRole(role_id),
  };

  const result = await render(
    <Provider store={store}>
      <PaperProvider>
        <SafeAreaProvider initialMetrics={safeAreaMetrics}>
          <LoginHarness>{ui ?? <RootNavigator />}</LoginHarness>
        </SafeAreaProvider>
      </PaperProvider>
    </Provider>,
    renderOptions,
  );

  return { ...result, store, persistor, task, login };
}

/** The whole app signed in as Jane, on the search screen, with the restore from storage done. */
export async function renderSignedIn(options: RenderWithProvidersOptions = {}) {
  const utils = await renderWithProviders(<RootNavigator />, { ...options, isLogin: true });
  await settleRestore();
  await act(() => {
    utils.store.dispatch(
      generalUpdate(USER.SUCCESS, { data: [{ Id: 7, Email: 'jane@lumerra.test', Name: 'Jane' }] }),
    );
  });
  await screen.findByPlaceholderText('Street Address OR Apartment Name');
  return utils;
}

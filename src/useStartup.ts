import { useFonts } from 'expo-font';
import { startTransition, useCallback, useEffect, useMemo, useReducer } from 'react';
import type { Persistor } from 'redux-persist';

import Config from './config';
import type { LoginContextValue, RoleId } from './routes/LoginContext';
import { loadSignedIn } from './navigation/SignedIn';
import { configureHttpService, httpService } from './requestPath';
import { hideSplash } from './services/splash';
import type { AppStore } from './store';
import { isSignedInData } from './store/persist';
import { fontFaces } from './theme/fontFaces';
import { loadLaterFaces } from './theme/loadLaterFaces';
import { isRecord } from './utility/fields';

// Long enough for a slow phone's storage, short enough that a hung read is not a hung app.
export const RESTORE_TIMEOUT_MS = 5000;

/**
 * - `restoring`: the stored user is being read; nothing is drawn (the splash screen shows).
 * - `loading`: read, or given up waiting for; the first screen's fonts are still loading.
 * - `ready`: the navigator is drawn.
 */
export type StartupPhase = 'restoring' | 'loading' | 'ready';

export interface StartupState {
  /** `timedOut`: the app opened signed out; the read may still answer. */
  restore: 'waiting' | 'timedOut' | 'done';
  isLogin: boolean;
  role_id: RoleId;
}

export type StartupEvent =
  | { type: 'timedOut' }
  | { type: 'restored'; data: unknown }
  | { type: 'setLogin'; isLogin: boolean }
  | { type: 'setRole'; role_id: RoleId };

export const initialStartup: StartupState = { restore: 'waiting', isLogin: false, role_id: 0 };

const memberOf = (data: unknown, key: string) => (isRecord(data) ? data[key] : undefined);

/**
 * The start-up rules. A restore signs in the user it read, whether it answered in time or after the
 * app opened signed out, unless someone has signed in on the login screen meanwhile (the store keeps
 * that user's data too: see persist.ts).
 */
export function startupReducer(state: StartupState, event: StartupEvent): StartupState {
  switch (event.type) {
    case 'timedOut':
      return state.restore === 'waiting' ? { ...state, restore: 'timedOut' } : state;
    case 'restored': {
      if (state.restore === 'done') return state;
      if (state.isLogin || !isSignedInData(event.data)) return { ...state, restore: 'done' };
      const role = memberOf(event.data, 'role_id') as RoleId | undefined;
      return { restore: 'done', isLogin: true, role_id: role ?? null };
    }
    case 'setLogin':
      return { ...state, isLogin: event.isLogin };
    case 'setRole':
      return { ...state, role_id: event.role_id };
  }
}

/** The bearer token of restored user data that signs in; absent members give no token. */
export function restoredToken(data: unknown): string | undefined {
  if (!isSignedInData(data)) return undefined;
  const token = memberOf(data, 'token');
  return typeof token === 'string' ? token : '';
}

/**
 * The app's start: the restore of the stored user (waited for at most `timeoutMs`), the first
 * screen's fonts, the splash screen, the HTTP service once the first screen is drawn, and the
 * sign-in context that the navigator reads.
 */
export function useStartup(
  store: AppStore,
  persistor: Persistor,
  timeoutMs: number = RESTORE_TIMEOUT_MS,
): { phase: StartupPhase; login: LoginContextValue } {
  const [state, dispatch] = useReducer(startupReducer, initialStartup);
  // A font that fails to load must not keep the app on the splash screen.
  const [fontsLoaded, fontError] = useFonts(fontFaces);

  // The restore itself is never cut short: the store writes nothing back before its read has
  // answered, so giving up waiting can never overwrite the stored user.
  useEffect(() => {
    const timer = setTimeout(() => dispatch({ type: 'timedOut' }), timeoutMs);
    let done = false;
    const check = () => {
      if (done || !persistor.getState().bootstrapped) return;
      done = true;
      clearTimeout(timer);
      const data = store.getState().user?.data;
      // The bearer token is the store's signed-in user's, whoever that is by now.
      const token = restoredToken(data);
      if (token !== undefined) {
        configureHttpService((service) => {
          service.userToken = token;
        });
      }
      // A late restore that signs in keeps the sign-in screen up until the signed-in ones can draw.
      startTransition(() => dispatch({ type: 'restored', data }));
    };
    const unsubscribe = persistor.subscribe(check);
    check();
    return () => {
      unsubscribe();
      clearTimeout(timer);
    };
  }, [store, persistor, timeoutMs]);

  const phase: StartupPhase =
    state.restore === 'waiting' ? 'restoring' : fontsLoaded || fontError ? 'ready' : 'loading';

  useEffect(() => {
    if (phase !== 'ready') return;
    hideSplash();
    loadLaterFaces();
    configureHttpService((service) => service.initialize(Config.baseURL));
    // Loaded after the first screen has been painted (a frame, then the next turn): nothing is sent
    // before a press, and loading them sooner would hold that paint back. Both are usually in place
    // before the first press; a failed load is tried again when they are needed.
    const frame = requestAnimationFrame(() =>
      setTimeout(() => {
        void httpService().catch(() => {});
        void loadSignedIn().catch(() => {});
      }),
    );
    return () => cancelAnimationFrame(frame);
  }, [phase]);

  // A transition: the shown stack stays up until the other one can draw (the signed-in screens
  // load when first needed), so the swap never passes through a blank screen.
  const setLogin = useCallback(
    (isLogin: boolean = true) => startTransition(() => dispatch({ type: 'setLogin', isLogin })),
    [],
  );
  const setRole = useCallback(
    (role_id: RoleId = null) => dispatch({ type: 'setRole', role_id }),
    [],
  );
  const { isLogin, role_id } = state;
  const isReduxLoaded = state.restore === 'done';
  const login = useMemo<LoginContextValue>(
    () => ({ isLogin, role_id, setLogin, setRole, isReduxLoaded }),
    [isLogin, role_id, setLogin, setRole, isReduxLoaded],
  );
  return { phase, login };
}

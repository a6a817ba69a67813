import { useEffect, useRef } from 'react';

import type { UseAddressFollowsScreen } from './addressFollowsScreen';
import { documentTitle, pathFromState, stateFromPath } from './linking';
import { navigatorRef } from '../routes/NavigationService';

// After a sign-out the browser's history still holds the signed-in addresses. Back onto one of
// them leaves Sign In on screen (the login stack has no such screen) and the navigator leaves the
// address as it is; this puts the shown screen's address back, in place of that entry.
export const useAddressFollowsScreen: UseAddressFollowsScreen = (routes) => {
  const shown = useRef(routes);
  useEffect(() => {
    shown.current = routes;
  }, [routes]);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onPop = () => {
      const here = window.location.pathname + window.location.search;
      const top = stateFromPath(here)?.routes.at(-1)?.name;
      if (top !== undefined && shown.current.includes(top)) return;
      // Once the navigator has had the event too.
      clearTimeout(timer);
      timer = setTimeout(() => {
        const state = navigatorRef.isReady() ? navigatorRef.getRootState() : undefined;
        if (!state) return;
        const path = pathFromState(state);
        if (path !== window.location.pathname + window.location.search) {
          window.history.replaceState(window.history.state, '', path);
        }
      }, 0);
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      clearTimeout(timer);
    };
  }, []);

  // The container sets the title when the shown screen's options change. A tab that first draws
  // after the screen above it has closed (Back from a reloaded detail) brings no such change, only
  // a new state.
  useEffect(
    () =>
      navigatorRef.addListener('state', () => {
        document.title = documentTitle(navigatorRef.getCurrentRoute()?.name);
      }),
    [],
  );
};

import {
  getPathFromState,
  getStateFromPath,
  type DocumentTitleOptions,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import type { RootStackParamList } from './types';

type AnyState = NavigationState | PartialState<NavigationState>;

export const APP_SCHEME = 'lumerra';

/** What the browser's title shows after "Lumerra – ", by the focused route. */
export const SCREEN_TITLES: Record<string, string> = {
  login: 'Sign In',
  register: 'Sign Up',
  // A tab's stack is the focused route until its screen has been drawn once.
  BottomTab: 'Search',
  DashBoardStack: 'Search',
  HistoryStack: 'History',
  FavoritesStack: 'Favorites',
  ProfileStack: 'Profile',
  Dashboard: 'Search',
  History: 'History',
  Favorites: 'Favorites',
  Profile: 'Profile',
  locations: 'Locations',
  locationDetail: 'Details',
};

export function documentTitle(routeName: string | undefined): string {
  const title = routeName === undefined ? undefined : SCREEN_TITLES[routeName];
  return title ? `Lumerra – ${title}` : 'Lumerra';
}

export const documentTitleOptions: DocumentTitleOptions = {
  formatter: (_options, route) => documentTitle(route?.name),
};

const config: NonNullable<LinkingOptions<RootStackParamList>['config']> = {
  screens: {
    login: 'login',
    register: 'register',
    BottomTab: {
      screens: {
        DashBoardStack: { screens: { Dashboard: 'search' } },
        HistoryStack: { screens: { History: 'history' } },
        FavoritesStack: { screens: { Favorites: 'favorites' } },
        ProfileStack: { screens: { Profile: 'profile' } },
      },
    },
    locations: 'locations',
    locationDetail: 'location',
  },
};

// Search results and a location travel as route parameters, which an address cannot carry.
function withoutParams(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const { params: _params, ...rest } = route;
      return rest.state ? { ...rest, state: withoutParams(rest.state) } : rest;
    }),
  } as AnyState;
}

/**
 * The state for an address. The list and the detail cannot be rebuilt from one, so they open the
 * search tab; the registration keeps the login screen below it for its back arrow.
 */
export function stateFromPath(path: string): AnyState | undefined {
  const state = getStateFromPath<RootStackParamList>(path, config);
  const top = state?.routes.at(-1)?.name;
  if (top === 'locations' || top === 'locationDetail') {
    return { routes: [{ name: 'BottomTab' }] };
  }
  if (top === 'register') return { index: 1, routes: [{ name: 'login' }, { name: 'register' }] };
  return state;
}

export function pathFromState(state: AnyState): string {
  return getPathFromState<RootStackParamList>(withoutParams(state) as NavigationState, config);
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [`${APP_SCHEME}://`],
  config,
  getStateFromPath: (path) => stateFromPath(path) as ReturnType<typeof getStateFromPath>,
  getPathFromState: (state) => pathFromState(state),
};

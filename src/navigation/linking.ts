import {
  getPathFromState,
  getStateFromPath,
  type DocumentTitleOptions,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { listSourceOf } from '../routes/listSource';
import type { RootStackParamList } from '../routes/types';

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

const member = (params: unknown, key: string): unknown =>
  params !== null && typeof params === 'object'
    ? (params as Record<string, unknown>)[key]
    : undefined;

const idText = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/**
 * What of a route's parameters goes into its address: the list's keyword, and the detail's
 * location id with the list it came from. Search results and records stay in the app.
 */
function addressParams(name: string, params: unknown): object | undefined {
  const source = listSourceOf(params);
  if (name === 'locations') return source && 'keyword' in source ? source : undefined;
  if (name !== 'locationDetail') return undefined;
  const id = idText(member(member(params, 'detail'), 'Id')) || idText(member(params, 'id'));
  return { ...(id ? { id } : {}), ...source };
}

function withAddressParams(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const { params, ...rest } = route;
      const kept = addressParams(route.name, params);
      const next = kept ? { ...rest, params: kept } : rest;
      return rest.state ? { ...next, state: withAddressParams(rest.state) } : next;
    }),
  } as AnyState;
}

const TABS_ONLY: AnyState = { routes: [{ name: 'BottomTab' }] };

/**
 * The list, or the detail with what lay below it, from an address: each screen asks for its list
 * again (the detail for the list it came from). Without a list to ask for, the search tab opens.
 */
function rebuiltState(name: 'locations' | 'locationDetail', params: unknown): AnyState {
  const source = listSourceOf(params);
  if (!source) return TABS_ONLY;
  if (name === 'locations') {
    if (!('keyword' in source)) return TABS_ONLY;
    return { index: 1, routes: [{ name: 'BottomTab' }, { name: 'locations', params: source }] };
  }
  const id = member(params, 'id');
  if (typeof id !== 'string' || id === '') return TABS_ONLY;
  const detail = { name: 'locationDetail', params: { id, ...source } };
  if ('keyword' in source) {
    return {
      index: 2,
      routes: [{ name: 'BottomTab' }, { name: 'locations', params: source }, detail],
    };
  }
  const tab = source.from === 'history' ? 'HistoryStack' : 'FavoritesStack';
  return { index: 1, routes: [{ name: 'BottomTab', state: { routes: [{ name: tab }] } }, detail] };
}

/** The state for an address; the registration keeps the login screen below it for its back arrow. */
export function stateFromPath(path: string): AnyState | undefined {
  const state = getStateFromPath<RootStackParamList>(path, config);
  const top = state?.routes.at(-1);
  if (top?.name === 'locations' || top?.name === 'locationDetail') {
    return rebuiltState(top.name, top.params);
  }
  if (top?.name === 'register')
    return { index: 1, routes: [{ name: 'login' }, { name: 'register' }] };
  return state;
}

export function pathFromState(state: AnyState): string {
  return getPathFromState<RootStackParamList>(withAddressParams(state) as NavigationState, config);
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [`${APP_SCHEME}://`],
  config,
  getStateFromPath: (path) => stateFromPath(path) as ReturnType<typeof getStateFromPath>,
  getPathFromState: (state) => pathFromState(state),
};

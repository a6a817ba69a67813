import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { LocationRecord } from '../config';

export type LoginStackParamList = {
  login: undefined;
  register: undefined;
};

// Each tab holds a stack with a single screen.
export type DashBoardStackParamList = { Dashboard: undefined };
export type HistoryStackParamList = { History: undefined };
export type FavoritesStackParamList = { Favorites: undefined };
export type ProfileStackParamList = { Profile: undefined };

export type BottomTabParamList = {
  DashBoardStack: NavigatorScreenParams<DashBoardStackParamList> | undefined;
  HistoryStack: NavigatorScreenParams<HistoryStackParamList> | undefined;
  FavoritesStack: NavigatorScreenParams<FavoritesStackParamList> | undefined;
  ProfileStack: NavigatorScreenParams<ProfileStackParamList> | undefined;
};

/** The tab lists a detail can be opened from (a search's list names its keyword instead). */
export type TabList = 'history' | 'favorites';

/**
 * The list screens' parameters. What travels in the address is the keyword, the tab list and the
 * location's id, so that a reloaded page (or a deep link) can ask for its list again; the records
 * themselves travel only within the app.
 */
export type AppStackParamList = {
  BottomTab: NavigatorScreenParams<BottomTabParamList> | undefined;
  locations: { locations?: LocationRecord[]; keyword?: string };
  locationDetail: { detail?: LocationRecord; id?: string; keyword?: string; from?: TabList };
};

// The root shows one of the two stacks, so its routes are the union of both.
export type RootStackParamList = LoginStackParamList & AppStackParamList;

export type StackRouteName = keyof RootStackParamList;

type AppStackProps<R extends keyof AppStackParamList> = NativeStackScreenProps<
  AppStackParamList,
  R
>;

type TabProps<T extends keyof BottomTabParamList> = CompositeScreenProps<
  BottomTabScreenProps<BottomTabParamList, T>,
  AppStackProps<'BottomTab'>
>;

type TabScreenProps<
  L extends Record<string, object | undefined>,
  R extends keyof L & string,
  T extends keyof BottomTabParamList,
> = CompositeScreenProps<NativeStackScreenProps<L, R>, TabProps<T>>;

type ScreenPropsByRoute = {
  login: NativeStackScreenProps<LoginStackParamList, 'login'>;
  register: NativeStackScreenProps<LoginStackParamList, 'register'>;
  BottomTab: AppStackProps<'BottomTab'>;
  locations: AppStackProps<'locations'>;
  locationDetail: AppStackProps<'locationDetail'>;
  DashBoardStack: TabProps<'DashBoardStack'>;
  HistoryStack: TabProps<'HistoryStack'>;
  FavoritesStack: TabProps<'FavoritesStack'>;
  ProfileStack: TabProps<'ProfileStack'>;
  Dashboard: TabScreenProps<DashBoardStackParamList, 'Dashboard', 'DashBoardStack'>;
  History: TabScreenProps<HistoryStackParamList, 'History', 'HistoryStack'>;
  Favorites: TabScreenProps<FavoritesStackParamList, 'Favorites', 'FavoritesStack'>;
  Profile: TabScreenProps<ProfileStackParamList, 'Profile', 'ProfileStack'>;
};

export type RouteName = keyof ScreenPropsByRoute;

/** Props of the screen drawn for `R`: `navigation` reaches the parent navigators too. */
export type ScreenProps<R extends RouteName> = ScreenPropsByRoute[R];

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}

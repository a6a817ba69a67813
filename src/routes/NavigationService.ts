import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import type { RootStackParamList, StackRouteName } from './types';

export const navigatorRef = createNavigationContainerRef<RootStackParamList>();

// Routes whose parameters may be left out.
type ParamsArg<N extends StackRouteName> = undefined extends RootStackParamList[N]
  ? [params?: RootStackParamList[N]]
  : Record<never, never> extends RootStackParamList[N]
    ? [params?: RootStackParamList[N]]
    : [params: RootStackParamList[N]];

/**
 * Opens a new screen for `name`, even when the stack already shows that route.
 * The action starts at the current screen's navigator and bubbles up to the
 * first stack that knows the route, so "locations" opens above the tab bar.
 */
export function push<N extends StackRouteName>(name: N, ...args: ParamsArg<N>): void {
  if (!navigatorRef.isReady()) return;
  const [params = {}] = args;
  navigatorRef.dispatch(StackActions.push(name, params));
}

type AnyState = NavigationState | PartialState<NavigationState>;

// The navigator state that directly holds the focused screen.
function focusedLeafState(root: AnyState): AnyState {
  let state = root;
  for (;;) {
    const route = state.routes[state.index ?? state.routes.length - 1];
    const child = route?.state as AnyState | undefined;
    if (!child || child.routes.length === 0) return state;
    state = child;
  }
}

/**
 * Removes up to `count` screens from the stack holding the current screen;
 * the stack's first screen always stays.
 */
export function pop(count = 1): void {
  const root = navigatorRef.isReady() ? navigatorRef.getRootState() : undefined;
  if (!root) return;
  const state = focusedLeafState(root);
  const index = state.index ?? state.routes.length - 1;
  if (state.type !== 'stack' || state.key === undefined) return;
  const removed = Math.min(Math.floor(count), index);
  if (!(removed >= 1)) return;
  navigatorRef.dispatch({ ...StackActions.pop(removed), target: state.key });
}

/** Shows the search tab alone: where a screen that cannot be rebuilt from its address goes. */
export function showSearchTab(): void {
  if (!navigatorRef.isReady()) return;
  navigatorRef.dispatch(
    CommonActions.reset({
      index: 0,
      routes: [{ name: 'BottomTab', state: { routes: [{ name: 'DashBoardStack' }] } }],
    }),
  );
}

import { StackActions } from '@react-navigation/native';

/** What these helpers need of a stack's navigation object (a screen's `navigation` has it all). */
export interface StackHost {
  getState(): { key: string; index: number; routes: readonly { key: string }[] };
  dispatch(action: ReturnType<typeof StackActions.pop> & { source: string; target: string }): void;
}

/** Removes one entry from the stack wherever it stands; false when it is gone already. */
export function removeStackEntry(navigation: StackHost, routeKey: string): boolean {
  const state = navigation.getState();
  if (!state.routes.some((route) => route.key === routeKey)) return false;
  // POP with a source removes exactly that entry and keeps the ones above it.
  navigation.dispatch({ ...StackActions.pop(), source: routeKey, target: state.key });
  return true;
}

/** True when the entry is the top of the stack. */
export function isTopEntry(navigation: StackHost, routeKey: string): boolean {
  const state = navigation.getState();
  return state.routes[state.index]?.key === routeKey;
}

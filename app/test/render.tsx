import type { InitialState } from '@react-navigation/native';
import { StackActions, createNavigationContainerRef } from '@react-navigation/native';
import { render, screen, waitFor } from '@testing-library/react-native';

import type { Data } from '../src/api/account_record';
import { AppContainer } from '../src/navigation/app_container';
import type { AppNavigation, RootStackParamList, RouteName } from '../src/navigation/types';
import { SharedObject } from '../src/session/store';

import { fakePaymentVariant } from './platform_fakes';

export interface Session {
  userData?: Data;
  sessionToken?: string;
}

export type StackEntry = {
  [N in RouteName]: { name: N; params?: RootStackParamList[N] };
}[RouteName];

export interface RenderAppOptions<Name extends RouteName> {
  /** The screen on top; SignInScreen when not given. */
  initialRouteName?: Name;
  params?: RootStackParamList[Name];
  /** Entries beneath the first screen, bottom first (so that "back" has somewhere to go). */
  below?: StackEntry[];
  session?: Session;
}

/**
 * Mounts the real navigator with MyApp's providers, starting at the given screen, and waits until the
 * payment component is configured and the navigator is ready.
 */
export async function renderApp<Name extends RouteName = 'SignIn'>(
  options: RenderAppOptions<Name> = {},
) {
  const { session = {}, below = [] } = options;
  SharedObject.setState({ userData: session.userData });
  SharedObject.setState({ sessionToken: session.sessionToken });

  const top = { name: options.initialRouteName ?? 'SignIn', params: options.params };
  const routes = [...below, top];
  const initialState = { index: routes.length - 1, routes } as InitialState;
  const navigationRef = createNavigationContainerRef<RootStackParamList>();
  const result = render(
    <AppContainer
      navigationRef={navigationRef}
      initialState={initialState}
      paymentVariant={fakePaymentVariant}
    />,
  );
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  // Screens behind sign-in are loaded on first use: wait until the ones on the stack have arrived.
  await waitFor(() => expect(screen.queryAllByTestId('screen-loading').length).toBe(0));

  // What a screen's `navigation` would be, for driving the base's helpers from a test.
  const navigation = {
    push: (name: string, params?: object) =>
      navigationRef.dispatch(StackActions.push(name, params)),
    getState: () => navigationRef.getRootState(),
    dispatch: (action: Parameters<typeof navigationRef.dispatch>[0]) =>
      navigationRef.dispatch(action),
    goBack: () => navigationRef.goBack(),
  } as unknown as AppNavigation;

  return {
    ...result,
    navigation,
    screen,
    navigationRef,
    /** The stack's route names, bottom first. */
    stack: (): string[] => (navigationRef.getRootState()?.routes ?? []).map((route) => route.name),
    /** The name of the route on top. */
    topRoute: (): string | undefined => navigationRef.getCurrentRoute()?.name,
  };
}

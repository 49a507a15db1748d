import type { InitialState } from '@react-navigation/native';
import { StackActions, createNavigationContainerRef } from '@react-navigation/native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import type { User } from '../src/api/account_record';
import type { Overlay } from '../src/components/overlays';
import { allOverlays, currentOverlays } from '../src/components/overlays';
import { AppContainer } from '../src/navigation/app_container';
import type { AppNavigation, RootStackParamList, RouteName } from '../src/navigation/types';
import { offlineSignIn, signIn } from '../src/session/store';

import { fakePaymentVariant } from './platform_fakes';

export interface Session {
  userData?: User;
  sessionToken?: string;
  /** Signed in on the device alone (no token). */
  offline?: boolean;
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

const SIGNED_OUT_ROUTES: readonly string[] = [
  'SignIn',
  'SignUp',
  'ForgotPassword',
  'ResetPassword',
];

const OVERLAY_NAMES: Record<Overlay['kind'], string> = {
  bar: 'MessageBar',
  progress: 'ProgressDialog',
  confirm: 'ConfirmDialog',
};

// The back listeners the app registers, as Android's back button calls them: the latest first, until
// one says it took the press.
const backListeners: (() => boolean | null | undefined)[] = [];
function listenForBack(): void {
  if (jest.isMockFunction(BackHandler.addEventListener)) return;
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    const call = listener as () => boolean;
    backListeners.push(call);
    return {
      remove: () => {
        const at = backListeners.indexOf(call);
        if (at >= 0) backListeners.splice(at, 1);
      },
    };
  });
}

/**
 * Mounts the real navigator with MyApp's providers, starting at the given screen, and waits until the
 * payment component is configured and the navigator is ready. With a user in `session` it signs in
 * through the session's actions first, so the signed-in screens are shown (a signed-out screen in
 * `below` has no place among them and is left out).
 */
export async function renderApp<Name extends RouteName = 'SignIn'>(
  options: RenderAppOptions<Name> = {},
) {
  const { session = {}, below = [] } = options;
  listenForBack();
  if (session.userData) {
    if (session.offline) offlineSignIn(session.userData);
    else signIn(session.userData, session.sessionToken);
  }
  const signedIn = session.userData !== undefined;
  const top = {
    name: options.initialRouteName ?? (signedIn ? 'Home' : 'SignIn'),
    params: options.params,
  };
  const routes = [...below, top].filter(
    (route) => SIGNED_OUT_ROUTES.includes(route.name) !== signedIn,
  );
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

  const routeList = () => navigationRef.getRootState()?.routes ?? [];
  const layers = (): string[] => {
    const overlays = currentOverlays();
    const keys = new Set(routeList().map((route) => route.key));
    const over = (key: string | undefined) =>
      overlays
        .filter((overlay) => overlay.place.routeKey === key)
        .map((o) => OVERLAY_NAMES[o.kind]);
    return [
      ...routeList().flatMap((route) => [route.name, ...over(route.key)]),
      ...overlays
        .filter(
          (overlay) => overlay.place.routeKey === undefined || !keys.has(overlay.place.routeKey),
        )
        .map((overlay) => OVERLAY_NAMES[overlay.kind]),
    ];
  };

  return {
    ...result,
    navigation,
    screen,
    navigationRef,
    /** The stack's screens alone, bottom first. */
    routes: (): string[] => routeList().map((route) => route.name),
    /**
     * What lies on screen, bottom first: the stack's screens, each followed by the message bars and
     * dialogs shown over it (later above earlier), then those whose screen has left the stack.
     */
    stack: () => layers(),
    /** The name of the screen or overlay on top. */
    topRoute: (): string | undefined => layers().at(-1),
    /** The system back action (Android's back button): a bar or dialog first, then the stack. */
    pressBack: () =>
      act(() => {
        for (const listener of [...backListeners].reverse()) if (listener()) return;
      }),
  };
}

/** The tone of the message bar saying `message` now ("error" or "success"); undefined when none says it. */
export function barTone(message: string): string | undefined {
  const bar = allOverlays().find(
    (overlay) => overlay.kind === 'bar' && overlay.message === message,
  );
  return bar?.kind === 'bar' ? bar.tone : undefined;
}

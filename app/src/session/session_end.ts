import { CommonActions } from '@react-navigation/native';

import { clearSession, SharedObject } from './store';

export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please sign in again.';

/** What a session's end needs of the navigation container. */
interface Container {
  dispatch(action: ReturnType<typeof CommonActions.reset>): void;
  isReady(): boolean;
}

let container: Container | undefined;

/** The app's navigation container, which a session's end resets; returns the disconnect. */
export function connectSessionEnd(navigation: Container): () => void {
  container = navigation;
  return () => {
    if (container === navigation) container = undefined;
  };
}

/** Forgets the signed-in user and replaces the whole stack by a new, empty sign-in screen. */
export function returnToSignIn(message?: string): void {
  clearSession();
  if (!container?.isReady()) return;
  const routes = message
    ? [{ name: 'SignIn' as const }, { name: 'MessageBar' as const, params: { message } }]
    : [{ name: 'SignIn' as const }];
  container.dispatch(CommonActions.reset({ index: routes.length - 1, routes }));
}

/**
 * A call made with `token` was answered 401: the session expired or was revoked. Several calls may
 * learn it at once, and a sign-out may already have dropped the token: only the current one resets.
 * A session opened offline has no token: its first 401, once the server is back, ends it.
 */
export function sessionRefused(token: string | undefined): void {
  const session = SharedObject.getState();
  if (token === undefined ? !session.offline : token !== session.sessionToken) return;
  returnToSignIn(SESSION_ENDED_MESSAGE);
}

import { notify } from '../components/notify';

import { currentSession, sessionEnded } from './store';

export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please sign in again.';

/**
 * A call made with `token` was answered 401: the session expired or was revoked. Several calls may
 * learn it at once, and a sign-out may already have dropped the token: only the current one ends. A
 * session opened offline has no token: its first 401, once the server is back, ends it. The navigator
 * then shows a new, empty sign-in screen, and the bar says why over it.
 */
export function sessionRefused(token: string | undefined): void {
  const session = currentSession();
  if (token === undefined ? !session.offline : token !== session.sessionToken) return;
  sessionEnded();
  notify(SESSION_ENDED_MESSAGE);
}

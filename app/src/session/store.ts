import { create } from 'zustand';

import type { Data } from '../api/account_record';
import type { QuizAccess } from '../api/quiz_access';

export interface Session {
  userData?: Data;
  myQuizPayment?: QuizAccess;
  /** Sent as a bearer token on every backend call once sign-in has returned one. */
  sessionToken?: string;
  /** Signed in on the device alone, with no token, because the server could not be reached. */
  offline?: boolean;
}

/**
 * The process-wide session, in memory only and never persisted. Screens subscribe with
 * `useSession((session) => session.userData)`; code outside render reads `currentSession()`.
 */
export const SharedObject = create<Session>()(() => ({}));

/** The session, or a part of it, for a component: it draws again when that part changes. */
export function useSession<T>(selector: (session: Session) => T): T {
  return SharedObject(selector);
}

/** The session as it stands, for code outside render (the backend client, queues, event handlers). */
export function currentSession(): Session {
  return SharedObject.getState();
}

/** The server accepted the sign-in and gave a token for the calls that follow. */
export function signIn(user: Data, token: string): void {
  SharedObject.setState({ userData: user, sessionToken: token, offline: undefined });
}

/** Signed in on the device alone, from the account it kept, because the server could not be reached. */
export function offlineSignIn(user: Data): void {
  SharedObject.setState({ userData: user, sessionToken: undefined, offline: true });
}

/** A profile change answered the user's new record: the same session goes on with it. */
export const replaceUser = (user: Data): void => SharedObject.setState({ userData: user });

/** Forgets the user, the quiz access record and the token at once. */
export function clearSession(): void {
  SharedObject.setState({
    userData: undefined,
    myQuizPayment: undefined,
    sessionToken: undefined,
    offline: undefined,
  });
}

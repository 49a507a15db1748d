import { create } from 'zustand';

import type { User } from '../api/account_record';

export interface Session {
  /** The signed-in user; absent while signed out. Its presence decides which screens the navigator shows. */
  userData?: User;
  /** Sent as a bearer token on every backend call once sign-in has returned one. */
  sessionToken?: string;
  /** Signed in on the device alone, with no token, because the server could not be reached. */
  offline?: boolean;
}

// In memory only and never persisted: every launch starts signed out. Components read it through
// `useSession`, code outside render through `currentSession`; only the actions below change it.
const useSessionStore = create<Session>()(() => ({}));

const SIGNED_OUT: Session = { userData: undefined, sessionToken: undefined, offline: undefined };

/** The session, or a part of it, for a component: it draws again when that part changes. */
export function useSession<T>(selector: (session: Session) => T): T {
  return useSessionStore(selector);
}

/** The session as it stands, for code outside render (the backend client, queues, event handlers). */
export function currentSession(): Session {
  return useSessionStore.getState();
}

/** True while someone is signed in, online or on the device alone. */
export const isSignedIn = (session: Session): boolean => session.userData !== undefined;

/** Calls `listener` after every change of the session, with the new and the previous state. */
export function onSessionChange(
  listener: (session: Session, previous: Session) => void,
): () => void {
  return useSessionStore.subscribe(listener);
}

/**
 * The server accepted the sign-in: the user and the token of the calls that follow replace whatever was
 * held, so an earlier user's token never outlives their record.
 */
export function signIn(user: User, token: string | undefined): void {
  useSessionStore.setState({ userData: user, sessionToken: token, offline: undefined });
}

/** Signed in on the device alone, from the account it kept, because the server could not be reached. */
export function offlineSignIn(user: User): void {
  useSessionStore.setState({ userData: user, sessionToken: undefined, offline: true });
}

/** The user chose to sign out: the token leaves the app at once. */
export function signOut(): void {
  useSessionStore.setState(SIGNED_OUT);
}

/** The server no longer accepts the session (expired or revoked). */
export function sessionEnded(): void {
  useSessionStore.setState(SIGNED_OUT);
}

/** The account is gone on the server: nothing of it stays in the app. */
export function accountDeleted(): void {
  useSessionStore.setState(SIGNED_OUT);
}

/** A profile change answered the user's new record: the same session goes on with it. */
export function replaceUser(user: User): void {
  useSessionStore.setState({ userData: user });
}

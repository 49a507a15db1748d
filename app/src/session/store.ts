import { create } from 'zustand';

import type { Data } from '../api/account_record';
import type { GetQuizPaymentModel } from '../api/quiz_access_record';

export interface Session {
  userData?: Data;
  myQuizPayment?: GetQuizPaymentModel;
  /** Sent as a bearer token on every backend call once sign-in has returned one. */
  sessionToken?: string;
  /** Signed in on the device alone, with no token, because the server could not be reached. */
  offline?: boolean;
}

/**
 * The process-wide session, in memory only and never persisted. Screens subscribe with
 * `SharedObject((session) => session.userData)`; plain code reads `SharedObject.getState()`.
 */
export const SharedObject = create<Session>()(() => ({}));

/** Forgets the user, the quiz access record and the token at once. */
export function clearSession(): void {
  SharedObject.setState({
    userData: undefined,
    myQuizPayment: undefined,
    sessionToken: undefined,
    offline: undefined,
  });
}

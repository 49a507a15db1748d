import { useMutation, useQuery } from '@tanstack/react-query';

import { logAccountNotRenewed } from '../diagnostics/console_lines';
import type { PickedImage } from '../platform/image_picker';
import { rememberAccount } from '../session/offline_account';
import { currentSession, replaceUser, useSession } from '../session/store';

import type { User } from './account_record';
import { parseSignInAnswer } from './account_record';
import { CallFailure } from './call_failure';
import type { BackendResult } from './client';
import { backendPostForm, backendPostMultipart, isStatusTrue, messageText } from './client';
import { asObject, optionalArray, optionalText, parseOr } from './json';
import { readAnswer } from './read_answer';
import { backOff } from './retry_policy';

export const PASSWORD_RESET_REQUEST_PATH = '/app/authentication/password_reset_request.php';
export const PASSWORD_RESET_PATH = '/app/authentication/password_reset.php';
export const CHANGE_PASSWORD_PATH = '/app/authentication/change_password.php';
export const CHANGE_NAME_PATH = '/app/authentication/change_name.php';
export const CHANGE_PICTURE_PATH = '/app/authentication/change_picture.php';
export const PURCHASE_HISTORY_PATH = '/app/authentication/purchase_history.php';

export const CHANGE_FAILED_MESSAGE = 'The change could not be made. Please try again.';
export const TOO_MANY_MESSAGE = 'Too many attempts. Please wait a few minutes and try again.';
export const HISTORY_FAILED_MESSAGE = 'The purchase history could not be loaded.';

/** What one account write came to, for the screen to say. */
export type AccountOutcome =
  /** The server made the change; `user` is the record it answered, already in the session. */
  | { kind: 'done'; user?: User }
  /** Refused, with the server's own words where it gave them. */
  | { kind: 'refused'; message: string }
  | { kind: 'unreachable' }
  /** The session ended on the way: the app is back at sign-in, nothing more to say. */
  | { kind: 'ended' };

function outcomeOf(result: BackendResult): AccountOutcome {
  if (result.kind === 'sessionEnded') return { kind: 'ended' };
  if (result.kind === 'unreachable' || result.kind === 'timeout') return { kind: 'unreachable' };
  if (result.kind === 'absentValue') return { kind: 'refused', message: CHANGE_FAILED_MESSAGE };
  if (result.status === 200 && isStatusTrue(result.json)) return { kind: 'done' };
  const fallback = result.status === 429 ? TOO_MANY_MESSAGE : CHANGE_FAILED_MESSAGE;
  return { kind: 'refused', message: messageText(result.json) ?? fallback };
}

/** The user record a profile change answers (the last of "data", as at sign-in), when it has one. */
export function changedUser(json: unknown): User | undefined {
  const users = parseSignInAnswer(json)?.users ?? [];
  return users[users.length - 1];
}

// ---- Password reset, signed out: no token is sent, and a 401 is no session's end.

/** Asks for a reset code by mail; the server answers alike whether or not the e-mail has an account. */
export function useResetCodeRequestMutation() {
  return useMutation<AccountOutcome, Error, { email: string }>({
    mutationFn: async ({ email }) =>
      outcomeOf(
        await backendPostForm(PASSWORD_RESET_REQUEST_PATH, [['email', email]], {
          anonymous: true,
        }),
      ),
  });
}

/** Sets a new password with the mailed code; every session of the account ends on the server. */
export function usePasswordResetMutation() {
  return useMutation<AccountOutcome, Error, { email: string; code: string; password: string }>({
    mutationFn: async ({ email, code, password }) =>
      outcomeOf(
        await backendPostForm(
          PASSWORD_RESET_PATH,
          [
            ['email', email],
            ['code', code],
            ['password', password],
          ],
          { anonymous: true },
        ),
      ),
  });
}

// ---- Changes to the signed-in account

/**
 * Changes the password; this session stays, the others end. The device's offline sign-in is renewed
 * with the new password, so that the old one no longer opens the account here.
 */
export function useChangePasswordMutation() {
  return useMutation<AccountOutcome, Error, { currentPassword: string; password: string }>({
    mutationFn: async ({ currentPassword, password }) => {
      const outcome = outcomeOf(
        await backendPostForm(CHANGE_PASSWORD_PATH, [
          ['current_password', currentPassword],
          ['password', password],
        ]),
      );
      const user = currentSession().userData;
      if (outcome.kind === 'done' && user?.email) {
        await rememberAccount(user.email, password, user).catch(logAccountNotRenewed);
      }
      return outcome;
    },
  });
}

/** A name or picture change: the answered record replaces the session's user, if still the same one. */
function keepChangedUser(result: BackendResult): AccountOutcome {
  const outcome = outcomeOf(result);
  if (outcome.kind !== 'done' || result.kind !== 'answer') return outcome;
  const user = changedUser(result.json);
  if (!user) return { kind: 'refused', message: CHANGE_FAILED_MESSAGE };
  if (user.id !== undefined && currentSession().userData?.id === user.id) replaceUser(user);
  return { kind: 'done', user };
}

export function useChangeNameMutation() {
  return useMutation<AccountOutcome, Error, { username: string }>({
    mutationFn: async ({ username }) =>
      keepChangedUser(await backendPostForm(CHANGE_NAME_PATH, [['username', username]])),
  });
}

/** The picture is sent as at sign-up: one multipart file part, re-encoded by the server. */
export function useChangePictureMutation() {
  return useMutation<AccountOutcome, Error, { picture: PickedImage }>({
    mutationFn: async ({ picture }) =>
      keepChangedUser(
        await backendPostMultipart(CHANGE_PICTURE_PATH, [], {
          partName: 'profile_img',
          image: picture,
        }),
      ),
  });
}

// ---- Purchase history

/** One purchase with its receipt; amounts are dollars as text ("50", "12.50"). */
export type PurchaseEntry = Readonly<{
  /** Absent for a second payment for a book already owned, which was given back. */
  id?: string;
  transactionId?: string;
  subjectId?: string;
  subjectName?: string;
  /** "YYYY-MM-DD HH:MM:SS", UTC. */
  date?: string;
  amount?: string;
  currency?: string;
  /** "active", "refunded" or "disputed". */
  status?: string;
  refunded?: string;
  /** "quiz_subject" for a paid quiz subject's purchase; absent for a book's. */
  kind?: string;
}>;

export function parsePurchaseEntry(json: unknown): PurchaseEntry {
  const obj = asObject(json);
  return {
    id: optionalText(obj, 'id'),
    transactionId: optionalText(obj, 'transaction_id'),
    subjectId: optionalText(obj, 'subject_id'),
    subjectName: optionalText(obj, 'subject_name'),
    date: optionalText(obj, 'date'),
    amount: optionalText(obj, 'amount'),
    currency: optionalText(obj, 'currency'),
    status: optionalText(obj, 'status'),
    refunded: optionalText(obj, 'refunded'),
    kind: optionalText(obj, 'kind'),
  };
}

/** The entries, newest first as the server sends them; undefined for an answer of another shape. */
export function parsePurchaseHistory(json: unknown): PurchaseEntry[] | undefined {
  return parseOr(() => (optionalArray(asObject(json), 'data') ?? []).map(parsePurchaseEntry));
}

export const purchaseHistoryKey = (userId: string | undefined) =>
  ['purchaseHistory', userId] as const;

const fetchPurchaseHistory = (signal?: AbortSignal): Promise<PurchaseEntry[]> =>
  readAnswer(PURCHASE_HISTORY_PATH, [], parsePurchaseHistory, signal);

/** The signed-in learner's purchases, fetched at every opening; a call that never arrived is tried twice more. */
export function usePurchaseHistoryQuery() {
  const userId = useSession((session) => session.userData?.id);
  return useQuery({
    queryKey: purchaseHistoryKey(userId),
    queryFn: ({ signal }) => fetchPurchaseHistory(signal),
    meta: { failureMessage: HISTORY_FAILED_MESSAGE },
    retry: (failureCount, error) =>
      failureCount < 2 && error instanceof CallFailure && error.kind === 'unreachable',
    retryDelay: backOff,
  });
}

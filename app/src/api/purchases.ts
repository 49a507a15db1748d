import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { settings } from '../config/settings';
import { logPaymentIntentForm } from '../diagnostics/console_lines';
import { currentSession } from '../session/store';

import type { Book } from './books';
import { catalogueKey } from './books';
import { backendPostForm, isStatusTrue } from './client';
import type { BackendResult, FormFields } from './client';
import { asObject, optionalText } from './json';
import { quizAccessKey } from './quiz_access';
import { questionsKey, type Subject } from './quizzes';
import { retryPolicies } from './retry_policy';

export const GET_PAYMENT_PATH = '/app/authentication/get_payment.php';
export const PAYMENT_INTENT_PATH = '/app/authentication/payment_intent.php';
export const APP_PAYMENT_PATH = '/app/authentication/app_payment.php';
export const CHECKOUT_SESSION_PATH = '/app/authentication/checkout_session.php';
export const SUBJECT_PAYMENT_INTENT_PATH = '/app/authentication/quiz_payment_intent.php';
export const SUBJECT_PAYMENT_RECORD_PATH = '/app/authentication/quiz_app_payment.php';
export const SUBJECT_CHECKOUT_SESSION_PATH = '/app/authentication/quiz_checkout_session.php';

/** The purchase inside a purchase-status answer; the app reads none of it. */
export type PurchaseRecord = Readonly<{
  id?: string;
  transactionId?: string;
  amount?: string;
  subjectName?: string;
}>;

/** The backend's answer to "has this user bought this book?"; the echoed members are not compared. */
export type PaymentStatus = Readonly<{
  status?: string;
  msg?: string;
  userId?: string;
  email?: string;
  subjectId?: string;
  deviceToken?: string;
  data?: PurchaseRecord;
}>;

/** Undefined on a non-string text member or a "data" that is neither null nor an object. */
export function parsePaymentStatus(json: unknown): PaymentStatus | undefined {
  try {
    const obj = asObject(json);
    const status: PaymentStatus = {
      status: optionalText(obj, 'status'),
      msg: optionalText(obj, 'msg'),
      userId: optionalText(obj, 'user_id'),
      email: optionalText(obj, 'email'),
      subjectId: optionalText(obj, 'subject_id'),
      deviceToken: optionalText(obj, 'device_token'),
    };
    if (obj.data === undefined || obj.data === null) return status;
    const data = asObject(obj.data);
    return {
      ...status,
      data: {
        id: optionalText(data, 'id'),
        transactionId: optionalText(data, 'transaction_id'),
        amount: optionalText(data, 'amount'),
        subjectName: optionalText(data, 'subject_name'),
      },
    };
  } catch {
    return undefined;
  }
}

/** Owned exactly when "status" is the text "true". */
export const isOwned = (answer: PaymentStatus): boolean => answer.status === 'true';

/** What one purchase-status check came to. */
export type StatusCheck =
  /** Status 200 with JSON: `answer` is undefined when the JSON is not of the expected shape. */
  | { kind: 'read'; text: string; answer: PaymentStatus | undefined }
  /** Any other status. */
  | { kind: 'refused'; text: string }
  /** Status 200 with a body that is not JSON. */
  | { kind: 'unreadable' }
  | { kind: 'unreachable' }
  /** Nothing to do: the session has ended, or there was nothing to send. */
  | { kind: 'ended' };

/** A user's cached purchase status of one book; the user comes second, as for all owned content. */
export const paymentStatusKey = (userId: string | undefined, bookId: string | undefined) =>
  ['purchaseStatus', userId, bookId] as const;

async function fetchPaymentStatus(
  bookId: string,
  deviceToken: string | undefined,
): Promise<StatusCheck> {
  const user = currentSession().userData;
  const result = await backendPostForm(GET_PAYMENT_PATH, [
    ['device_token', deviceToken],
    ['subject_id', bookId],
    ['user_id', user?.id],
    ['email', user?.email],
  ]);
  if (result.kind === 'unreachable' || result.kind === 'timeout') return { kind: 'unreachable' };
  if (result.kind !== 'answer') return { kind: 'ended' };
  if (result.status !== 200) return { kind: 'refused', text: result.text };
  if (!result.isJson) return { kind: 'unreadable' };
  return { kind: 'read', text: result.text, answer: parsePaymentStatus(result.json) };
}

/**
 * Asks the backend afresh whether the signed-in user owns a book (`bookId` is "null" for a book without
 * id). Every call is a request of its own, also while another for the same book is under way; the last
 * answer read is kept in the cache, where a payment marks it out of date.
 */
export function usePaymentStatusCheck() {
  const queryClient = useQueryClient();
  return useCallback(
    async (bookId: string, deviceToken: string | undefined): Promise<StatusCheck> => {
      const key = paymentStatusKey(currentSession().userData?.id, bookId);
      const outcome = await fetchPaymentStatus(bookId, deviceToken);
      if (outcome.kind === 'read' && outcome.answer) queryClient.setQueryData(key, outcome.answer);
      return outcome;
    },
    [queryClient],
  );
}

/** A payment call that gave nothing to go on; `unreachable` when the server could not be reached. */
export class PaymentCallError extends Error {
  constructor(
    message: string,
    readonly unreachable = false,
  ) {
    super(message);
    // Read in the diagnostic lines as any other error.
    this.name = 'Error';
  }
}

/** The outcomes that carry no answer, as errors; the answer otherwise. */
function answerOrThrow(
  result: BackendResult,
  { briefly = false } = {},
): Extract<BackendResult, { kind: 'answer' }> {
  if (result.kind === 'absentValue')
    throw new PaymentCallError(`the form value "${result.field}" is absent`);
  if (briefly && (result.kind === 'timeout' || result.kind === 'unreachable'))
    throw new PaymentCallError('the backend could not be reached', true);
  if (result.kind === 'timeout') throw new PaymentCallError('the request timed out', true);
  if (result.kind === 'unreachable')
    throw new PaymentCallError(`the backend could not be reached (${String(result.error)})`, true);
  if (result.kind === 'sessionEnded') throw new PaymentCallError('the session has ended');
  return result;
}

const describeFields = (fields: FormFields) =>
  '{' + fields.map(([name, value]) => `${name}: ${value ?? 'null'}`).join(', ') + '}';

/**
 * Creates the PaymentIntent of a book for `amount` cents: the backend holds the Stripe secret key, prices the
 * book itself and answers Stripe's object, whatever the status (an error object has no client secret).
 */
export function usePaymentIntentMutation() {
  return useMutation({
    mutationFn: async ({ book, amount }: { book: Book; amount: string }): Promise<unknown> => {
      const fields: FormFields = [
        ['amount', amount],
        ['currency', 'USD'],
        ['payment_method_types[]', 'card'],
        ['description', book.bookName],
        ['subject_id', book.id],
        ['user_id', currentSession().userData?.id],
      ];
      logPaymentIntentForm(describeFields(fields));
      const result = answerOrThrow(await backendPostForm(PAYMENT_INTENT_PATH, fields));
      if (!result.isJson)
        throw new PaymentCallError(`the answer (status ${result.status}) is not JSON`);
      return result.json;
    },
    ...retryPolicies.paymentIntent,
  });
}

/** What the payment record came to: the backend's status and JSON answer, when it gave one. */
export type RecordOutcome =
  | { kind: 'answer'; status: number; json: unknown; owned: boolean }
  | { kind: 'unreadable'; status: number }
  | { kind: 'unreachable' }
  | { kind: 'ended' };

const recordOutcome = (result: BackendResult): RecordOutcome => {
  if (result.kind === 'unreachable' || result.kind === 'timeout') return { kind: 'unreachable' };
  if (result.kind !== 'answer') return { kind: 'ended' };
  if (!result.isJson) return { kind: 'unreadable', status: result.status };
  const owned = result.status === 200 && isStatusTrue(result.json);
  return { kind: 'answer', status: result.status, json: result.json, owned };
};

/**
 * Reports a payment of a book to the backend, which asks Stripe and grants the book. Whatever it comes to,
 * the book's purchase status and the catalogue are out of date afterwards: the payment itself was taken.
 */
export function useRecordPaymentMutation() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async ({
      book,
      deviceToken,
    }: {
      book: Book;
      deviceToken: string | undefined;
    }): Promise<RecordOutcome> => {
      const user = currentSession().userData;
      return recordOutcome(
        await backendPostForm(APP_PAYMENT_PATH, [
          ['transaction_id', settings.paymentTransactionId],
          ['amount', book.price],
          ['subject_id', book.id],
          ['subject_name', book.bookName],
          ['device_token', deviceToken],
          ['user_id', user?.id],
          ['email', user?.email],
        ]),
      );
    },
    // Not waited for: the answer matters to the caller before the refreshed lists do.
    onSettled: (_outcome, _error, { book }) => {
      void queryClient.invalidateQueries({
        queryKey: paymentStatusKey(currentSession().userData?.id, book.id),
      });
      void queryClient.invalidateQueries({ queryKey: catalogueKey });
    },
    ...retryPolicies.paymentRecord,
  });
}

/** Opens a Stripe checkout for a book on the backend; gives the checkout page's URL. */
export function useCheckoutSessionMutation() {
  return useMutation({
    mutationFn: async ({ book, returnTo }: { book: Book; returnTo: string }): Promise<string> => {
      const result = answerOrThrow(
        await backendPostForm(CHECKOUT_SESSION_PATH, [
          ['subject_id', book.id],
          ['return_to', returnTo],
          ['user_id', currentSession().userData?.id],
        ]),
        { briefly: true },
      );
      const url = result.isJson ? (result.json as { url?: unknown } | null)?.url : undefined;
      if (result.status !== 200 || typeof url !== 'string')
        throw new PaymentCallError(`no checkout was created (status ${result.status})`);
      return url;
    },
    ...retryPolicies.paymentIntent,
  });
}

/**
 * Creates the PaymentIntent of a paid quiz subject: the backend prices the subject itself, so the form names
 * only the subject. Answers Stripe's object, whatever the status (an error object has no client secret).
 */
export function useSubjectPaymentIntentMutation() {
  return useMutation({
    mutationFn: async ({ subject }: { subject: Subject }): Promise<unknown> => {
      const result = answerOrThrow(
        await backendPostForm(SUBJECT_PAYMENT_INTENT_PATH, [
          ['subject_id', subject.id],
          ['user_id', currentSession().userData?.id],
        ]),
      );
      if (!result.isJson)
        throw new PaymentCallError(`the answer (status ${result.status}) is not JSON`);
      return result.json;
    },
    ...retryPolicies.paymentIntent,
  });
}

/**
 * Reports a subject's payment to the backend, which asks Stripe and grants the subject. Whatever it comes to,
 * the subject's access and its questions are out of date afterwards: both are asked again, and the open
 * test screen follows.
 */
export function useRecordSubjectPaymentMutation() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async ({
      subject,
      deviceToken,
    }: {
      subject: Subject;
      deviceToken: string | undefined;
    }): Promise<RecordOutcome> => {
      const user = currentSession().userData;
      return recordOutcome(
        await backendPostForm(SUBJECT_PAYMENT_RECORD_PATH, [
          ['device_token', deviceToken],
          ['subject_id', subject.id],
          ['user_id', user?.id],
          ['email', user?.email],
        ]),
      );
    },
    onSettled: async (_outcome, _error, { subject }) => {
      const userId = currentSession().userData?.id;
      await Promise.all([
        queryClient.invalidateQueries({ queryKey: questionsKey(userId, subject.id) }),
        queryClient.invalidateQueries({ queryKey: quizAccessKey(userId, subject.id) }),
      ]);
    },
    ...retryPolicies.paymentRecord,
  });
}

/** Opens a Stripe checkout for a paid quiz subject on the backend; gives the checkout page's URL. */
export function useSubjectCheckoutSessionMutation() {
  return useMutation({
    mutationFn: async ({
      subject,
      returnTo,
    }: {
      subject: Subject;
      returnTo: string;
    }): Promise<string> => {
      const result = answerOrThrow(
        await backendPostForm(SUBJECT_CHECKOUT_SESSION_PATH, [
          ['subject_id', subject.id],
          ['return_to', returnTo],
          ['user_id', currentSession().userData?.id],
        ]),
        { briefly: true },
      );
      const url = result.isJson ? (result.json as { url?: unknown } | null)?.url : undefined;
      if (result.status !== 200 || typeof url !== 'string')
        throw new PaymentCallError(`no checkout was created (status ${result.status})`);
      return url;
    },
    ...retryPolicies.paymentIntent,
  });
}

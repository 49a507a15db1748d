import type { QueryClient } from '@tanstack/react-query';
import { skipToken, useQuery, useQueryClient } from '@tanstack/react-query';

import {
  logDeviceTokenUnread,
  logQuizAccessAnswer,
  logQuizAccessFailureBody,
  logQuizAccessFailureEnd,
  logQuizAccessStatus,
  logQuizAccessUnanswered,
  logQuizAccessUnreadable,
} from '../diagnostics/console_lines';
import { getDeviceToken } from '../session/device_token';
import { currentSession, useSession } from '../session/store';

import { answerOf, isConnectionFailure } from './call_failure';
import { backendPostForm } from './client';
import { asObject, optionalText, parseOr } from './json';
import type { Subject } from './quizzes';
import { retryPolicies } from './retry_policy';

export const QUIZ_ACCESS_PATH = '/app/authentication/get_quiz_payment.php';

/** The purchase record inside a quiz access answer; the app reads none of its fields. */
export type QuizPurchase = {
  readonly id?: string;
  readonly transactionId?: string;
  readonly amount?: string;
  readonly subjectName?: string;
};

/** The answer of the quiz access check; access exists only when `status` is exactly "true". */
export type QuizAccess = {
  readonly status?: string;
  readonly msg?: string;
  readonly userId?: string;
  readonly subjectId?: string;
  readonly deviceToken?: string;
  readonly data?: QuizPurchase;
};

function readQuizAccess(json: unknown): QuizAccess {
  const obj = asObject(json);
  const access = {
    status: optionalText(obj, 'status'),
    msg: optionalText(obj, 'msg'),
    userId: optionalText(obj, 'user_id'),
    subjectId: optionalText(obj, 'subject_id'),
    deviceToken: optionalText(obj, 'device_token'),
  };
  const rawData = obj['data'];
  if (rawData === undefined || rawData === null) return access;
  const data = asObject(rawData);
  return {
    ...access,
    data: {
      id: optionalText(data, 'id'),
      transactionId: optionalText(data, 'transaction_id'),
      amount: optionalText(data, 'amount'),
      subjectName: optionalText(data, 'subject_name'),
    },
  };
}

/** The access answer, or undefined when it is not an object of texts (with "data" an object or null). */
export const parseQuizAccess = (json: unknown): QuizAccess | undefined =>
  parseOr(() => readQuizAccess(json));

/** The access rule: exactly the text "true", case-sensitive. */
export function hasQuizAccess(record: QuizAccess | undefined): boolean {
  return record?.status === 'true';
}

export type AccessAnswer = QuizAccess | 'went wrong';

/** The check's answer: the record with the wire form it was read from (what the device keeps). */
type CheckedAccess = { record: QuizAccess; json: unknown } | 'went wrong';

/**
 * Asks whether the signed-in user may take the subject. An answer that cannot be read gives "went wrong"
 * too, so that the screen never waits for good; a server that cannot be reached fails the query, which
 * reports it.
 */
async function checkQuizAccess(subject: Subject): Promise<CheckedAccess> {
  let deviceToken: string | undefined;
  try {
    deviceToken = await getDeviceToken();
  } catch (error) {
    logDeviceTokenUnread(error);
    return 'went wrong';
  }
  const user = currentSession().userData;
  const result = answerOf(
    await backendPostForm(QUIZ_ACCESS_PATH, [
      ['device_token', deviceToken],
      ['subject_id', subject.id],
      ['user_id', user?.id],
      ['email', user?.email],
    ]),
  );
  if (result.kind !== 'answer') {
    logQuizAccessUnanswered(result.kind);
    return 'went wrong';
  }
  if (result.status !== 200) {
    logQuizAccessFailureBody(result.text);
    logQuizAccessFailureEnd();
    return 'went wrong';
  }
  if (!result.isJson) {
    logQuizAccessUnreadable(new TypeError('the answer is not JSON'));
    return 'went wrong';
  }
  logQuizAccessAnswer(result.text);
  let record: QuizAccess;
  try {
    record = readQuizAccess(result.json);
  } catch (error) {
    logQuizAccessUnreadable(error);
    return 'went wrong';
  }
  logQuizAccessStatus(record.status);
  return { record, json: result.json };
}

/** This opening's access check; a payment for the subject marks it out of date, so the screen asks again. */
export const quizAccessKey = (userId: string | undefined, subjectId: string | undefined) =>
  ['quizAccess', userId ?? '', subjectId ?? ''] as const;

/** The last "true" the server gave this user for this subject, kept on the device for offline use. */
export const savedAccessKey = (userId: string | undefined, subjectId: string | undefined) =>
  ['savedQuizAccess', userId ?? '', subjectId ?? ''] as const;

// Only a grant is kept, as the wire had it; an answer that says anything else forgets the one kept
// before (a refund, a revoked grant). A failed check changes nothing: the server has not said otherwise.
function keepGrant(
  client: QueryClient,
  key: ReturnType<typeof savedAccessKey>,
  answer: CheckedAccess,
) {
  if (answer === 'went wrong') return;
  if (hasQuizAccess(answer.record)) client.setQueryData(key, answer.json);
  else client.removeQueries({ queryKey: key, exact: true });
}

/**
 * The access record for this opening of the test screen, asked of the server every time (the next
 * opening asks again); the call runs on after the screen is left and keeps or forgets the grant. When
 * the server cannot be reached, the grant kept from an earlier answer to this user stands in, and
 * `offline` says so; without one the screen waits as before.
 */
export function useQuizAccessQuery(subject: Subject): { data?: AccessAnswer; offline: boolean } {
  const userId = useSession((session) => session.userData?.id);
  const client = useQueryClient();
  const key = savedAccessKey(userId, subject.id);
  // Built first, so that the kept grant's query carries its options when the answer writes it.
  const saved = useQuery({
    queryKey: key,
    queryFn: skipToken,
    select: parseQuizAccess,
    meta: { persist: true },
  });
  const live = useQuery({
    queryKey: quizAccessKey(userId, subject.id),
    queryFn: async (): Promise<AccessAnswer> => {
      const answer = await checkQuizAccess(subject);
      keepGrant(client, key, answer);
      return answer === 'went wrong' ? answer : answer.record;
    },
    gcTime: 0,
    ...retryPolicies.quizAccess,
  });
  // Only this opening's own answer counts: an earlier screen still closing may hold an older one.
  const own = live.isFetchedAfterMount && live.error === null ? live.data : undefined;
  if (own === undefined && isConnectionFailure(live.error) && hasQuizAccess(saved.data)) {
    return { data: saved.data, offline: true };
  }
  return { data: own, offline: false };
}

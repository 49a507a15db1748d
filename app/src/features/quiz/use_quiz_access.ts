import type { QueryClient } from '@tanstack/react-query';
import { skipToken, useQuery, useQueryClient } from '@tanstack/react-query';

import { answerOf, isConnectionFailure } from '../../api/call_failure';
import { backendPostForm } from '../../api/client';
import { GetQuizPaymentModel, hasQuizAccess } from '../../api/quiz_access_record';
import type { QuizBookModel } from '../../api/quiz_book_record';
import { retryPolicies } from '../../api/retry_policy';
import { getDeviceToken } from '../../session/device_token';
import { currentSession, useSession } from '../../session/store';

export const QUIZ_ACCESS_PATH = '/app/authentication/get_quiz_payment.php';

export type AccessAnswer = GetQuizPaymentModel | 'went wrong';

/**
 * Asks whether the signed-in user may take the subject; the record is stored in the session before it
 * is returned. An answer that cannot be read gives "went wrong" too, so that the screen never waits for
 * good; a server that cannot be reached fails the query, which reports it.
 */
export async function fetchQuizAccess(quizBook: QuizBookModel): Promise<AccessAnswer> {
  let deviceToken: string | undefined;
  try {
    deviceToken = await getDeviceToken();
  } catch (error) {
    console.log('the device token could not be read', error);
    return 'went wrong';
  }
  const user = currentSession().userData;
  const result = answerOf(
    await backendPostForm(QUIZ_ACCESS_PATH, [
      ['device_token', deviceToken],
      ['subject_id', quizBook.id],
      ['user_id', user?.id],
      ['email', user?.email],
    ]),
  );
  if (result.kind !== 'answer') {
    console.log(`the quiz access check was not answered: ${result.kind}`);
    return 'went wrong';
  }
  if (result.status !== 200) {
    console.log(`the lenght----->>${result.text}`);
    console.log('the lenght----->>test');
    return 'went wrong';
  }
  let record: GetQuizPaymentModel;
  try {
    if (!result.isJson) throw new TypeError('the answer is not JSON');
    console.log(`the api response-------${result.text}`);
    record = GetQuizPaymentModel.fromJson(result.json);
  } catch (error) {
    console.log('the quiz access answer could not be read', error);
    return 'went wrong';
  }
  console.log(`inside response----->>${record.status ?? 'null'}`);
  return record;
}

/** The last "true" the server gave this user for this subject, kept on the device for offline use. */
export const savedAccessKey = (userId: string | undefined, subjectId: string | undefined) =>
  ['savedQuizAccess', userId ?? '', subjectId ?? ''] as const;

type SavedAccess = Record<string, unknown>;

// Only a grant is kept; an answer that says anything else forgets the one kept before (a refund, a
// revoked grant). A failed check changes nothing: the server has not said otherwise.
function keepGrant(
  client: QueryClient,
  key: ReturnType<typeof savedAccessKey>,
  answer: AccessAnswer,
) {
  if (answer === 'went wrong') return;
  if (hasQuizAccess(answer)) client.setQueryData<SavedAccess>(key, answer.toJson());
  else client.removeQueries({ queryKey: key, exact: true });
}

const toRecord = (saved: SavedAccess) => GetQuizPaymentModel.fromJson(saved);

/**
 * The access record for this opening of the test screen, asked of the server every time (the next
 * opening asks again); the call runs on after the screen is left and writes the session. When the
 * server cannot be reached, the grant kept from an earlier answer to this user stands in, and
 * `offline` says so; without one the screen waits as before.
 */
export function useQuizAccess(quizBook: QuizBookModel) {
  const userId = useSession((session) => session.userData?.id);
  const client = useQueryClient();
  const key = savedAccessKey(userId, quizBook.id);
  // Built first, so that the kept grant's query carries its options when the answer writes it.
  const saved = useQuery({
    queryKey: key,
    queryFn: skipToken,
    select: toRecord,
    meta: { persist: true },
  });
  const live = useQuery({
    queryKey: ['quizAccess', userId ?? '', quizBook.id ?? ''],
    queryFn: async () => {
      const answer = await fetchQuizAccess(quizBook);
      keepGrant(client, key, answer);
      return answer;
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

import { useQuery } from '@tanstack/react-query';

import { GetQuizPaymentModel } from '../../../models/get_quiz_payment_model';
import type { QuizBookModel } from '../../../models/quiz_book_model';
import { backendPostForm } from '../../../utils/backend';
import { answerOf } from '../../../utils/call_failure';
import { getDeviceToken } from '../../../utils/device_token';
import { retryPolicies } from '../../../utils/retry_policy';
import { SharedObject } from '../../../utils/shared_object';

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
  const user = SharedObject.getState().userData;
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
  SharedObject.setState({ myQuizPayment: record });
  console.log(`inside response----->>${record.status ?? 'null'}`);
  return record;
}

/**
 * The access record for this opening of the test screen. It is not kept once the screen is gone (the
 * next opening asks again), and the call runs on after the screen is left: it writes the session.
 */
export function useQuizAccess(quizBook: QuizBookModel) {
  const userId = SharedObject((session) => session.userData?.id);
  return useQuery({
    queryKey: ['quizAccess', userId ?? '', quizBook.id ?? ''],
    queryFn: () => fetchQuizAccess(quizBook),
    gcTime: 0,
    ...retryPolicies.quizAccess,
  });
}

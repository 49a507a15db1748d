import { useQuery } from '@tanstack/react-query';

import { MISTAKES_QUERY } from '../../api/attempt_queue';
import { answerOf, CallFailure } from '../../api/call_failure';
import { backendPostForm } from '../../api/client';
import { retryPolicies } from '../../api/retry_policy';
import { useSession } from '../../session/store';
import { questionList, toQuestions } from '../quiz/use_questions_query';

export const MISTAKES_DUE_PATH = '/app/authentication/mistakes_due.php';

export const mistakesKey = (userId: string | undefined) => [MISTAKES_QUERY, userId ?? ''] as const;

/** The questions due for review as the wire has them; null when there are none to show. */
export async function fetchMistakes(signal?: AbortSignal): Promise<unknown[] | null> {
  const result = answerOf(await backendPostForm(MISTAKES_DUE_PATH, [], { signal }));
  if (result.kind !== 'answer') return null;
  if (result.status !== 200) throw new CallFailure('wentWrong');
  return questionList(result.isJson, result.json);
}

/** The learner's due mistakes, from subjects they may open; kept for a session of review offline. */
export function useMistakesQuery() {
  const userId = useSession((session) => session.userData?.id);
  return useQuery({
    queryKey: mistakesKey(userId),
    queryFn: ({ signal }) => fetchMistakes(signal),
    enabled: userId !== undefined,
    select: toQuestions,
    meta: { persist: true, failureMessage: 'someThings went wrong' },
    ...retryPolicies.mistakes,
  });
}

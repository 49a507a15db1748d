import { useIsFocused } from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';

import { PROGRESS_QUERY, sendQueuedAttempts } from '../../api/attempt_queue';
import { answerOf, CallFailure, isConnectionFailure } from '../../api/call_failure';
import { backendPostForm } from '../../api/client';
import { QuizProgressModel } from '../../api/quiz_progress_record';
import { retryPolicies } from '../../api/retry_policy';
import { useSession } from '../../session/store';

export const QUIZ_PROGRESS_PATH = '/app/authentication/quiz_progress.php';

/** Per user, second in the key, so that what the device keeps goes with the user's other content. */
export const progressKey = (userId: string | undefined) => [PROGRESS_QUERY, userId ?? ''] as const;

/**
 * The learner's progress as the wire has it, or null when the server has none to give. Attempts still
 * waiting on the device are sent first, so that the answer counts them.
 */
export async function fetchProgress(
  userId: string | undefined,
  signal?: AbortSignal,
): Promise<unknown> {
  await sendQueuedAttempts(userId);
  let result;
  try {
    result = answerOf(await backendPostForm(QUIZ_PROGRESS_PATH, [], { signal }));
  } catch (error) {
    // An extra of the screens it sits on: its failure is never theirs to report.
    throw isConnectionFailure(error) ? new Error('progress not reachable') : error;
  }
  if (result.kind !== 'answer') return null;
  // Failed, not empty: what an earlier answer showed stays (no failure message is set for it).
  if (result.status !== 200) throw new CallFailure('wentWrong');
  if (!result.isJson) return null;
  try {
    QuizProgressModel.fromJson(result.json);
  } catch {
    return null;
  }
  return result.json;
}

const toProgress = (raw: unknown) => (raw ? QuizProgressModel.fromJson(raw) : undefined);

/**
 * The learner's history, readiness and due count per subject; fetched whenever the screen showing it comes to
 * the top (a screen beneath another asks nothing), kept offline.
 */
export function useProgressQuery() {
  const userId = useSession((session) => session.userData?.id);
  const focused = useIsFocused();
  return useQuery({
    queryKey: progressKey(userId),
    queryFn: ({ signal }) => fetchProgress(userId, signal),
    enabled: userId !== undefined && focused,
    select: toProgress,
    meta: { persist: true },
    ...retryPolicies.progress,
  });
}

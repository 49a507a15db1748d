import { useQuery } from '@tanstack/react-query';

import { answerOf, CallFailure } from '../../api/call_failure';
import { backendPostForm } from '../../api/client';
import { TestViewModel } from '../../api/question_record';
import { retryPolicies } from '../../api/retry_policy';
import { useSession } from '../../session/store';

export const QUIZ_PATH = '/app/authentication/quiz.php';

/** Per user: a paid subject's questions are the user's own to keep. */
export const questionsKey = (userId: string | undefined, subjectId: string | undefined) =>
  ['questions', userId ?? '', subjectId ?? ''] as const;

/** A subject's questions as the wire has them, or null when there are none to show. */
export async function fetchQuestions(
  subjectId: string,
  signal?: AbortSignal,
): Promise<unknown[] | null> {
  const result = answerOf(
    await backendPostForm(QUIZ_PATH, [['subject_id', subjectId]], { signal }),
  );
  if (result.kind !== 'answer') return null;
  if (result.status === 403) return null; // a paid subject not granted yet: the test screen's invitation says it
  if (result.status !== 200) throw new CallFailure('wentWrong');
  return questionList(result.isJson, result.json);
}

/** A JSON answer kept as the wire has it when it reads whole as questions (all or nothing), else null. */
export function questionList(isJson: boolean, json: unknown): unknown[] | null {
  if (!isJson || !Array.isArray(json)) return null;
  try {
    TestViewModel.listFromJson(json);
  } catch {
    return null;
  }
  return json;
}

export const toQuestions = (raw: unknown[] | null) => (raw ? TestViewModel.listFromJson(raw) : []);

/**
 * A subject's question bank, fetched on every opening. Only a bank the server served (so one the user
 * may take) is kept on the device; a subject without an id sends nothing.
 */
export function useQuestionsQuery(subjectId: string | undefined) {
  const userId = useSession((session) => session.userData?.id);
  return useQuery({
    queryKey: questionsKey(userId, subjectId),
    queryFn: ({ signal }) => fetchQuestions(subjectId ?? '', signal),
    enabled: subjectId !== undefined,
    select: toQuestions,
    meta: { persist: true, failureMessage: 'someThings went wrong' },
    ...retryPolicies.questions,
  });
}

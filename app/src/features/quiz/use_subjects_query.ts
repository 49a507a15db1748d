import { useQuery } from '@tanstack/react-query';

import { answerOf, CallFailure } from '../../api/call_failure';
import { backendGet } from '../../api/client';
import { QuizBookModel } from '../../api/quiz_book_record';
import { retryPolicies } from '../../api/retry_policy';

export const QUIZ_BOOKS_PATH = '/app/authentication/quiz_book.php';

export const subjectsKey = ['subjects'] as const;

/** The subject list as the wire has it, the subjects before a wrongly typed one only. */
export async function fetchSubjects(signal?: AbortSignal): Promise<unknown[]> {
  const result = answerOf(await backendGet(QUIZ_BOOKS_PATH, { signal }));
  if (result.kind !== 'answer') return [];
  if (result.status !== 200) throw new CallFailure('wentWrong');
  if (!result.isJson || !Array.isArray(result.json)) return [];
  const subjects: unknown[] = [];
  for (const element of result.json) {
    try {
      QuizBookModel.fromJson(element);
    } catch {
      // Subjects read before the bad element stay listed.
      return subjects;
    }
    subjects.push(element);
  }
  console.log(`the quizBook----------->>${subjects.length}`);
  return subjects;
}

const toSubjects = (elements: unknown[]) =>
  elements.map((element) => QuizBookModel.fromJson(element));

/** The quiz subjects, fetched on every opening of the subjects screen and kept for offline use. */
export function useSubjectsQuery() {
  return useQuery({
    queryKey: subjectsKey,
    queryFn: ({ signal }) => fetchSubjects(signal),
    select: toSubjects,
    meta: { persist: true },
    ...retryPolicies.subjects,
  });
}

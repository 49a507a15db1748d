import { useCallback, useRef, useState } from 'react';

import type { TestViewModel } from '../../../models/test_view_model';
import { randomId } from '../../../platform/random_id';
import type { AttemptChoice, AttemptMode } from '../../../utils/attempt_queue';
import { queueAttempt } from '../../../utils/attempt_queue';
import { SharedObject } from '../../../utils/shared_object';

import type { useQuizProgress } from './quiz_progress';

/** The letter of the option whose text is the selection, or "" when none is (nothing chosen). */
export function choiceLetter(
  question: TestViewModel,
  selection: string | undefined,
): AttemptChoice {
  if (!selection) return '';
  const options: [AttemptChoice, string | undefined][] = [
    ['a', question.optionA],
    ['b', question.optionB],
    ['c', question.optionC],
    ['d', question.optionD],
  ];
  return options.find(([, text]) => text === selection)?.[0] ?? '';
}

/**
 * Keeps the choice left at each "Next" and, after the last question, hands the attempt to the queue that
 * sends it to the learner's history; answers the quiz with the attempt's id once it is queued.
 */
export function useAttemptReport(
  questions: readonly TestViewModel[],
  progress: ReturnType<typeof useQuizProgress>,
  target: { subjectId: string | null; mode: AttemptMode },
) {
  const userId = SharedObject((session) => session.userData?.id);
  const choices = useRef<AttemptChoice[]>([]);
  const selection = useRef<string>('');
  const [attemptId, setAttemptId] = useState<string>();
  const { subjectId, mode } = target;

  const select = useCallback(
    (text: string) => {
      selection.current = text;
      progress.select(text);
    },
    [progress],
  );

  const next = useCallback(() => {
    const question = questions[choices.current.length];
    if (question) choices.current.push(choiceLetter(question, selection.current));
    selection.current = '';
    const stored = progress.next();
    const complete = question !== undefined && choices.current.length === questions.length;
    // Questions from a backend that sends no ids cannot be told apart on the server.
    if (complete && userId && questions.every((q) => q.id !== undefined)) {
      const id = randomId();
      setAttemptId(id);
      void queueAttempt(userId, {
        attemptId: id,
        subjectId,
        mode,
        answers: questions.map((q, index) => ({
          questionId: q.id!,
          choice: choices.current[index] ?? '',
        })),
        finishedAt: new Date().toISOString(),
      }).catch((error: unknown) => console.log('attempt not kept: ' + String(error)));
    }
    return stored;
  }, [questions, progress, userId, subjectId, mode]);

  return { ...progress, select, next, attemptId };
}

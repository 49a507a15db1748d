import type { QuizBookModel } from '../../../models/quiz_book_model';
import type { TestViewModel } from '../../../models/test_view_model';
import type { AttemptMode } from '../../../utils/attempt_queue';
import { shownOffline } from '../../../utils/call_failure';

import { useQuizProgress } from './quiz_progress';
import { useAttemptReport } from './use_attempt_report';
import { useQuestionsQuery } from './use_questions_query';

const NO_QUESTIONS: readonly TestViewModel[] = [];

/** The learner's way through a list of questions, each finished pass queued for the learner's history. */
export function useQuestionQuiz(
  questions: readonly TestViewModel[],
  target: { subjectId: string | null; mode: AttemptMode },
) {
  return useAttemptReport(questions, useQuizProgress(questions), target);
}

/** A quiz screen's state: the subject's questions and the learner's way through them. */
export function useQuiz(quizBook: QuizBookModel) {
  const questions = useQuestionsQuery(quizBook.id);
  const quiz = useQuestionQuiz(questions.data ?? NO_QUESTIONS, {
    subjectId: quizBook.id ?? null,
    mode: 'practice',
  });
  // A refused bank is kept in memory as none: no note over an empty quiz.
  const offline = shownOffline(questions) && (questions.data?.length ?? 0) > 0;
  return { ...quiz, offline };
}

export type Quiz = ReturnType<typeof useQuestionQuiz> & { offline?: boolean };

import type { QuizBookModel } from '../../../models/quiz_book_model';
import type { TestViewModel } from '../../../models/test_view_model';
import { shownOffline } from '../../../utils/call_failure';

import { useQuizProgress } from './quiz_progress';
import { useQuestionsQuery } from './use_questions_query';

const NO_QUESTIONS: readonly TestViewModel[] = [];

/** A quiz screen's state: the subject's questions and the learner's way through them. */
export function useQuiz(quizBook: QuizBookModel) {
  const questions = useQuestionsQuery(quizBook.id);
  const progress = useQuizProgress(questions.data ?? NO_QUESTIONS);
  // A refused bank is kept in memory as none: no note over an empty quiz.
  const offline = shownOffline(questions) && (questions.data?.length ?? 0) > 0;
  return { ...progress, offline };
}

export type Quiz = ReturnType<typeof useQuiz>;

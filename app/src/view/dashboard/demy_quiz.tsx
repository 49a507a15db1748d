/*
 * Runs the quiz named by the route params: useQuiz supplies the state, QuizFrame draws the
 * surroundings and QuizContent the body.
 */
import { settings } from '../../config/settings';
import type { ScreenProps } from '../../navigation/types';
import { SharedObject } from '../../utils/shared_object';

import { QuizContent } from './quiz/quiz_content';
import { QuizFrame } from './quiz/quiz_frame';
import { useQuiz } from './quiz/use_quiz';

/** The free demonstration quiz: no access check. */
export function DemyQuiz({ navigation, route }: ScreenProps<'DemyQuiz'>) {
  const { quizTitle, quizBook, mode } = route.params;
  const quiz = useQuiz(quizBook, mode);
  const complimentary = SharedObject(
    (session) => session.userData?.email === settings.complimentaryAccountEmail,
  );
  // Settled once here so that the frame and the content show the same title, also for the
  // complimentary account, which sees a fixed one.
  const title = complimentary ? 'Skin' : quizTitle;
  return (
    <QuizFrame title={title} view={quiz.view} offline={quiz.offline} navigation={navigation}>
      <QuizContent quiz={quiz} quizTitle={title} />
    </QuizFrame>
  );
}

export default DemyQuiz;

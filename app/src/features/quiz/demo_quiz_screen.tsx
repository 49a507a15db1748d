/*
 * Connects the subject and mode from the route to `useQuiz` and shows the result in a frame with
 * the content inside. Both parts take their data from the same `quiz` value, so header, progress
 * and questions stay in step.
 */
import { settings } from '../../config/settings';
import type { ScreenProps } from '../../navigation/types';
import { useSession } from '../../session/store';

import { QuizContent } from './quiz_content';
import { QuizFrame } from './quiz_frame';
import { useQuiz } from './use_quiz';

/** The free demonstration quiz: no access check. */
export function DemoQuizScreen({ navigation, route }: ScreenProps<'DemoQuiz'>) {
  const { quizTitle, quizBook, mode } = route.params;
  const quiz = useQuiz(quizBook, mode);
  const complimentary = useSession(
    (session) => session.userData?.email === settings.complimentaryAccountEmail,
  );
  // Worked out once and given to both the frame and the content.
  const title = complimentary ? 'Skin' : quizTitle;
  return (
    <QuizFrame title={title} view={quiz.view} offline={quiz.offline} navigation={navigation}>
      <QuizContent quiz={quiz} quizTitle={title} />
    </QuizFrame>
  );
}

export default DemoQuizScreen;

import { settings } from '../../config/settings';
import type { ScreenProps } from '../../navigation/types';
import { SharedObject } from '../../utils/shared_object';

import { QuizContent } from './quiz/quiz_content';
import { QuizFrame } from './quiz/quiz_frame';
import { useQuiz } from './quiz/use_quiz';

/** The free demonstration quiz: no access check. */
export function DemyQuiz({ navigation, route }: ScreenProps<'DemyQuiz'>) {
  const { quizTitle, quizBook } = route.params;
  const quiz = useQuiz(quizBook);
  const complimentary = SharedObject(
    (session) => session.userData?.email === settings.complimentaryAccountEmail,
  );
  return (
    <QuizFrame
      title={complimentary ? 'Skin' : quizTitle}
      view={quiz.view}
      offline={quiz.offline}
      navigation={navigation}
    >
      <QuizContent quiz={quiz} />
    </QuizFrame>
  );
}

export default DemyQuiz;

import { settings } from '../../config/settings';
import type { ScreenProps } from '../../navigation/types';
import { SharedObject } from '../../utils/shared_object';

import { QuizContent } from './quiz/quiz_content';
import { QuizFrame } from './quiz/quiz_frame';
import { useQuizState } from './quiz/quiz_state';

/** The free demonstration quiz: no access check. */
export function DemyQuiz({ navigation, route }: ScreenProps<'DemyQuiz'>) {
  const { quizTitle, quizBook } = route.params;
  const { state, view } = useQuizState(quizBook, navigation);
  const complimentary = SharedObject.userData?.email === settings.complimentaryAccountEmail;
  return (
    <QuizFrame title={complimentary ? 'Skin' : quizTitle} view={view} navigation={navigation}>
      <QuizContent state={state} view={view} />
    </QuizFrame>
  );
}

export default DemyQuiz;

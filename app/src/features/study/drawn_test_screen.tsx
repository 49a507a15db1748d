import { StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../../navigation/types';
import { useSession } from '../../session/store';
import { QuizButton } from '../quiz/quiz_button';
import { QuizContent } from '../quiz/quiz_content';
import { QuizFrame } from '../quiz/quiz_frame';
import { quizPlaceKey } from '../quiz/quiz_place';
import { useQuestionQuiz } from '../quiz/use_quiz';

/** A test the server drew (built by choice, or the mock exam), run as a quiz of its own mode. */
export function DrawnTestScreen({ navigation, route }: ScreenProps<'DrawnTest'>) {
  const { title, test } = route.params;
  const userId = useSession((session) => session.userData?.id);
  const timed = test.mode === 'exam';
  const quiz = useQuestionQuiz(test.questions, {
    subjectId: null,
    mode: test.mode,
    testId: test.testId,
    // Left midway, the same test is offered back with its time left.
    ...(userId !== undefined
      ? { placeKey: quizPlaceKey(userId, `test-${test.testId}`, test.mode) }
      : {}),
    examLengthMs: timed ? (test.examSeconds ?? 65 * test.questions.length) * 1000 : null,
  });
  const complete = quiz.view.total > 0 && quiz.view.currentQuestionIndex >= quiz.view.total;
  return (
    <QuizFrame title={title} view={quiz.view} navigation={navigation}>
      <QuizContent quiz={quiz} quizTitle={title} />
      {complete ? (
        <View style={styles.more}>
          <QuizButton label="Results by topic" onPress={() => navigation.push('TopicResults')} />
        </View>
      ) : null}
    </QuizFrame>
  );
}

export default DrawnTestScreen;

const styles = StyleSheet.create({ more: { marginTop: 10 } });

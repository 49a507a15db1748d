/*
 * Picks what the quiz body shows from the view alone, while taps go to the quiz's select and next.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AttemptStanding } from './attempt_standing';
import { QuestionView } from './question_view';
import { ResultView } from './result_view';
import type { Quiz } from './use_quiz';

/** Loading spinner, the current question, or the result once the last question was left. */
export function QuizContent({ quiz }: { quiz: Quiz }) {
  const { view } = quiz;
  const question = view.currentQuestion;
  // Must come before the question check: an empty list has no current question either, and would
  // fall through to a result of 0 out of 0.
  if (view.total === 0) {
    return (
      <View style={styles.center}>
        <ActivityIndicator testID="quiz-loading" />
      </View>
    );
  }
  // With 4 questions, indexes 0 to 3 land here; index 4 finds none and leads to the result.
  if (question) {
    return (
      <QuestionView
        index={view.currentQuestionIndex}
        question={question}
        selectedAnswer={view.selectedAnswer}
        onSelect={quiz.select}
        onNext={() => void quiz.next()}
      />
    );
  }
  return (
    <>
      <ResultView total={view.total} correct={view.correctAnswers} />
      <AttemptStanding attemptId={quiz.attemptId} />
    </>
  );
}

const styles = StyleSheet.create({
  center: { paddingVertical: 40, alignItems: 'center', justifyContent: 'center' },
});

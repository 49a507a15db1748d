import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { QuestionView } from './question_view';
import type { QuizState } from './quiz_state';
import { ResultView } from './result_view';

/** Loading spinner, the current question, or the result once the last question was left. */
export function QuizContent({ state }: { state: QuizState }) {
  const question = state.currentQuestion;
  if (state.total === 0) {
    return (
      <View style={styles.center}>
        <ActivityIndicator testID="quiz-loading" />
      </View>
    );
  }
  if (question) {
    return (
      <QuestionView
        index={state.currentQuestionIndex}
        question={question}
        selectedAnswer={state.selectedAnswer}
        onSelect={(text) => state.handleAnswerSelected(text)}
        onNext={() => void state.next()}
      />
    );
  }
  return <ResultView total={state.total} correct={state.correctAnswers} />;
}

const styles = StyleSheet.create({
  center: { paddingVertical: 40, alignItems: 'center', justifyContent: 'center' },
});

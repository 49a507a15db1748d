/*
 * Picks what the quiz screen shows from the state that `quiz` carries. The checks run from top to
 * bottom and the first match returns, so their order matters: failure to load, loading, the offer
 * to resume, the current question, then the result. The component keeps no state; presses go back
 * to the functions on `quiz`.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AttemptStanding } from './attempt_standing';
import { ExamClockRow, TimeUpNote } from './exam_clock_row';
import { QuestionMarksRow } from './question_marks_row';
import { QuestionView } from './question_view';
import { QuizUnreachable } from './quiz_unreachable';
import { ReportProblemButton } from './report_problem_button';
import { ResultView } from './result_view';
import { ResumeOffer } from './resume_offer';
import { ReviewAnswersButton } from './review_answers_button';
import { TutorQuestionView } from './tutor_question_view';
import type { Quiz } from './use_quiz';

/** Loading spinner, the current question, or the result once the last question was left. */
export function QuizContent({ quiz, quizTitle = '' }: { quiz: Quiz; quizTitle?: string }) {
  const { view } = quiz;
  const question = view.currentQuestion;
  // Comes before the loading check because an unreachable server also leaves the total at 0, and
  // the spinner would hide the way to retry.
  if (view.total === 0 && quiz.unreachable && quiz.retry) {
    return <QuizUnreachable onRetry={quiz.retry} />;
  }
  // The phase counts even when the questions are there: until the check is over, no question may
  // flash up that a resume offer would then replace.
  if (view.total === 0 || quiz.phase === 'checking') {
    return (
      <View style={styles.center}>
        <ActivityIndicator testID="quiz-loading" accessibilityLabel="Loading the questions" />
      </View>
    );
  }
  if (quiz.phase === 'offer') {
    return <ResumeOffer onResume={quiz.resume} onStartOver={quiz.startOver} />;
  }
  if (question) {
    // Both views take the same props, so the mode decides only which component draws the question.
    const Shown = quiz.mode === 'tutor' ? TutorQuestionView : QuestionView;
    return (
      <>
        {quiz.clock.enabled ? <ExamClockRow ms={quiz.clock.shownMs} /> : null}
        <Shown
          index={view.currentQuestionIndex}
          question={question}
          selectedAnswer={view.selectedAnswer}
          onSelect={quiz.select}
          onNext={() => void quiz.next()}
        />
        <QuestionMarksRow questionId={question.id} />
        <ReportProblemButton questionId={question.id} />
      </>
    );
  }
  // With questions loaded and none of them current, the quiz is over, either by leaving the last
  // question or by the clock, which adds its note above the result.
  return (
    <>
      {quiz.clock.timeUp ? <TimeUpNote /> : null}
      <ResultView total={view.total} correct={view.correctAnswers} />
      <AttemptStanding attemptId={quiz.attemptId} />
      <ReviewAnswersButton
        quizTitle={quizTitle}
        questions={view.questions}
        choices={view.choices}
      />
    </>
  );
}

const styles = StyleSheet.create({
  center: { paddingVertical: 40, alignItems: 'center', justifyContent: 'center' },
});

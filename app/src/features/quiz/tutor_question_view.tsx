/*
 * Shows a question in two stages, decided only by whether an option has been chosen. Before that,
 * all props go to the ordinary practice view, whose selection comes back through the parent as
 * selectedAnswer. After that, this component draws the marked options, the verdict, any
 * explanation and the "Next" button itself.
 */
import { Text, View } from 'react-native';

import type { Question } from '../../api/quizzes';
import { themedStyles } from '../../res/color/theme';

import { OptionRow } from './option_row';
import { QuestionView } from './question_view';
import { QuizButton } from './quiz_button';
import { isChosen } from './quiz_progress';

interface Props {
  index: number;
  question: Question;
  /**
   * The chosen option's text, not its letter; the parent owns it.
   */
  selectedAnswer: string | undefined;
  onSelect: (text: string) => void;
  onNext: () => void;
}

/**
 * Tutor mode: the question as in practice until an option is chosen; then the choice is checked at once,
 * the options are marked and the explanation is shown before "Next".
 */
export function TutorQuestionView(props: Props) {
  const styles = useStyles();
  const { index, question, selectedAnswer, onNext } = props;
  // The styles hook stands above this return because hooks must run on every render. Past this
  // point onSelect is passed to nothing, which is what fixes the choice.
  if (!isChosen(selectedAnswer)) return <QuestionView {...props} />;
  const options: [string, string | undefined][] = [
    ['A', question.optionA],
    ['B', question.optionB],
    ['C', question.optionC],
    ['D', question.optionD],
  ];
  const right = selectedAnswer === question.answer;
  const answerLetter = options.find(([, text]) => text === question.answer)?.[0];
  // With "1A" as the right answer in option A this gives "A. 1A"; an answer matching no option
  // appears without a letter.
  const answer = `${answerLetter ? `${answerLetter}. ` : ''}${question.answer ?? ''}`;
  // The answer's row is marked "right" even when another was chosen, and a wrong choice is marked
  // as well. The polite live region lets Android's screen reader announce the verdict without
  // interrupting current speech.
  return (
    <View style={styles.column}>
      <Text style={styles.heading}>{`Question NO. ${index + 1}`}</Text>
      <Text style={styles.question}>{question.question ?? ''}</Text>
      {options.map(([letter, text]) => (
        <View key={letter} style={styles.option}>
          <OptionRow
            letter={letter}
            text={text}
            selected={text === selectedAnswer}
            mark={
              text !== undefined && text === question.answer
                ? 'right'
                : text === selectedAnswer
                  ? 'wrong'
                  : undefined
            }
          />
        </View>
      ))}
      <Text
        style={[styles.verdict, right ? styles.right : styles.wrong]}
        accessibilityLiveRegion="polite"
        testID="tutor-verdict"
      >
        {right ? '✓ Right' : `✗ Wrong: the answer is ${answer}`}
      </Text>
      {question.explanation ? (
        <View style={styles.explanation}>
          <Text style={styles.label}>Why</Text>
          <Text style={styles.explanationText}>{question.explanation}</Text>
        </View>
      ) : null}
      <View style={styles.next}>
        <QuizButton label="Next" onPress={onNext} spaced />
      </View>
    </View>
  );
}

/**
 * The verdict's base style has no colour of its own; right or wrong adds it.
 */
const useStyles = themedStyles((c) => ({
  column: { paddingVertical: 10 },
  heading: { fontSize: 18, marginHorizontal: 20, marginBottom: 8, color: c.text },
  question: { fontSize: 18, marginHorizontal: 20, marginBottom: 15, color: c.text },
  option: { marginBottom: 15 },
  verdict: { marginHorizontal: 20, fontSize: 16, fontWeight: 'bold' },
  right: { color: c.rightText },
  wrong: { color: c.errorText },
  explanation: {
    marginHorizontal: 20,
    marginTop: 10,
    padding: 10,
    borderRadius: 8,
    backgroundColor: c.veil80,
  },
  label: { fontWeight: 'bold', color: c.text, fontSize: 15 },
  explanationText: { marginTop: 4, fontSize: 15, lineHeight: 21, color: c.explanationText },
  next: { marginTop: 20 },
}));

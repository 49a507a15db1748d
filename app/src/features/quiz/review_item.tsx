/*
 * Renders one question of a finished quiz as a card: heading with verdict, the options with their
 * marks, the learner's answer beside the right one, and the explanation when there is one.
 * Everything is derived on each render from the question and the kept choice, with no state held
 * here. Choices and answers are compared as whole option texts, and letters are looked up from
 * those texts only for display. The rows at the bottom need nothing but the question's id.
 */
import { Text, View } from 'react-native';

import type { Question } from '../../api/quizzes';
import { themedStyles } from '../../res/color/theme';

import { OptionRow } from './option_row';
import { QuestionMarksRow } from './question_marks_row';
import { isChosen } from './quiz_progress';
import { ReportProblemButton } from './report_problem_button';

interface Props {
  /**
   * Zero-based; the heading and the testID show it plus one, so index 0 is "Question NO. 1".
   */
  index: number;
  question: Question;
  /** The selection kept at "Next" ("" when none). */
  choice: string;
}

/**
 * The isChosen test comes first so that a skipped question stays wrong even when the question's
 * own answer is an empty text. The comparison is exact, so a difference in case or spacing counts
 * as wrong.
 */
export const isAnsweredRight = (question: Question, choice: string) =>
  isChosen(choice) && choice === question.answer;

/** One question of the review: the options marked, the learner's choice, the right answer and why. */
export function ReviewItem({ index, question, choice }: Props) {
  const styles = useStyles();
  const right = isAnsweredRight(question, choice);
  const options: [string, string | undefined][] = [
    ['A', question.optionA],
    ['B', question.optionB],
    ['C', question.optionC],
    ['D', question.optionD],
  ];
  // Finds the letter from the text. Two options with the same text both resolve to the earlier
  // letter, and a text that matches no option gives undefined, which drops the prefix below.
  const letterOf = (text: string) => options.find(([, option]) => option === text)?.[0];
  // With option B "Liver" and the choice "Liver" this reads "B. Liver"; a choice that no longer
  // matches an option is shown without a letter.
  const yours = isChosen(choice)
    ? `${letterOf(choice) ? `${letterOf(choice)}. ` : ''}${choice}`
    : 'Not answered';
  const answer = question.answer ?? '';
  // The right option is marked "right" whatever was chosen, and a chosen option that is not the
  // answer is marked "wrong". With answer B and choice C, B is right, C is wrong, and A and D stay
  // unmarked. The undefined check keeps a missing option from matching a missing answer.
  return (
    <View
      style={[styles.card, right ? styles.rightCard : styles.wrongCard]}
      testID={`review-question-${index + 1}`}
    >
      <View style={styles.headingRow}>
        <Text style={styles.heading} accessibilityRole="header">{`Question NO. ${index + 1}`}</Text>
        <Text style={[styles.verdict, right ? styles.rightText : styles.wrongText]}>
          {right ? '✓ Right' : '✗ Wrong'}
        </Text>
      </View>
      <Text style={styles.question}>{question.question ?? ''}</Text>
      {options.map(([letter, text]) => (
        <View key={letter} style={styles.option}>
          <OptionRow
            letter={letter}
            text={text}
            selected={isChosen(choice) && text === choice}
            mark={
              text !== undefined && text === question.answer
                ? 'right'
                : isChosen(choice) && text === choice
                  ? 'wrong'
                  : undefined
            }
          />
        </View>
      ))}
      <Text style={styles.line}>
        <Text style={styles.lineLabel}>Your answer: </Text>
        {yours}
      </Text>
      <Text style={styles.line}>
        <Text style={styles.lineLabel}>Right answer: </Text>
        {`${letterOf(answer) ? `${letterOf(answer)}. ` : ''}${answer}`}
      </Text>
      {question.explanation ? (
        <View style={styles.explanation}>
          <Text style={styles.lineLabel}>Why</Text>
          <Text style={styles.explanationText}>{question.explanation}</Text>
        </View>
      ) : null}
      <QuestionMarksRow questionId={question.id} />
      <ReportProblemButton questionId={question.id} />
    </View>
  );
}

/**
 * The card sets the width of the left border and rightCard or wrongCard only its colour, so one of
 * the two must accompany it.
 */
const useStyles = themedStyles((c) => ({
  card: {
    marginHorizontal: 12,
    marginBottom: 16,
    paddingVertical: 12,
    borderRadius: 12,
    backgroundColor: c.veil55,
    borderLeftWidth: 6,
  },
  rightCard: { borderLeftColor: c.rightMark },
  wrongCard: { borderLeftColor: c.resultWrong },
  headingRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginHorizontal: 20,
    marginBottom: 6,
  },
  heading: { fontSize: 18, color: c.text },
  verdict: { fontSize: 16, fontWeight: 'bold' },
  rightText: { color: c.rightText },
  wrongText: { color: c.errorText },
  question: { fontSize: 18, marginHorizontal: 20, marginBottom: 12, color: c.text },
  option: { marginBottom: 10 },
  line: { marginHorizontal: 20, marginTop: 4, fontSize: 15, color: c.text },
  lineLabel: { fontWeight: 'bold', color: c.text, fontSize: 15 },
  explanation: {
    marginHorizontal: 20,
    marginTop: 10,
    padding: 10,
    borderRadius: 8,
    backgroundColor: c.veil80,
  },
  explanationText: { marginTop: 4, fontSize: 15, lineHeight: 21, color: c.explanationText },
}));

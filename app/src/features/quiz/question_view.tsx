/*
 * Lays out one question with its four options and the "Next" button. It holds no state: the
 * current choice comes in as a prop, and a press goes up through onSelect, to return as the new
 * selectedAnswer.
 */
import { Text, View } from 'react-native';

import type { Question } from '../../api/quizzes';
import { themedStyles } from '../../res/color/theme';

import { OptionRow } from './option_row';
import { QuizButton } from './quiz_button';
import { isChosen } from './quiz_progress';

interface Props {
  /**
   * Zero-based; the heading adds one, so index 0 shows as "Question NO. 1".
   */
  index: number;
  question: Question;
  /**
   * The text of the chosen option, not its letter; an option is marked when its own text equals
   * it.
   */
  selectedAnswer: string | undefined;
  onSelect: (text: string) => void;
  onNext: () => void;
}

export function QuestionView({ index, question, selectedAnswer, onSelect, onNext }: Props) {
  const styles = useStyles();
  // The letters are fixed to their places, so an option without text keeps its row and the ones
  // after it keep their letters.
  const options: [string, string | undefined][] = [
    ['A', question.optionA],
    ['B', question.optionB],
    ['C', question.optionC],
    ['D', question.optionD],
  ];
  return (
    <View style={styles.column}>
      <Text style={styles.heading}>{`Question NO. ${index + 1}`}</Text>
      <Text style={styles.question}>{question.question ?? ''}</Text>
      <View role="radiogroup" aria-label="Answers">
        {options.map(([letter, text]) => (
          <View key={letter} style={styles.option}>
            <OptionRow
              letter={letter}
              text={text}
              selected={isChosen(selectedAnswer) && text === selectedAnswer}
              onPress={() => {
                // Narrows the type to string and keeps an empty option from becoming the choice,
                // whatever the row itself lets through.
                if (text !== undefined && text !== '') onSelect(text);
              }}
            />
          </View>
        ))}
      </View>
      {/* 25 below the last option together with its bottom gap */}
      <View style={styles.next}>
        <QuizButton label="Next" onPress={onNext} spaced />
      </View>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  column: { paddingVertical: 10 },
  heading: { fontSize: 18, marginHorizontal: 20, marginBottom: 8, color: c.text },
  question: { fontSize: 18, marginHorizontal: 20, marginBottom: 15, color: c.text },
  option: { marginBottom: 15 },
  next: { marginTop: 10 },
}));

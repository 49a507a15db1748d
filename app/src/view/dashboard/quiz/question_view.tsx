/*
 * Draws one question with its four options and the "Next" button. It keeps no state: the selection
 * comes in as the option's text, and taps go back to the parent through onSelect and onNext.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { TestViewModel } from '../../../models/test_view_model';

import { OptionRow } from './option_row';
import { isChosen } from './quiz_progress';

interface Props {
  index: number;
  question: TestViewModel;
  selectedAnswer: string | undefined;
  onSelect: (text: string) => void;
  onNext: () => void;
}

export function QuestionView({ index, question, selectedAnswer, onSelect, onNext }: Props) {
  // The fixed order ties each letter to its option field. An option without text still gets its
  // row, and the letter serves as the React key because texts may be missing or equal.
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
                // A row without text ignores the tap. Passing on an empty string would replace an
                // earlier choice with a value that isChosen treats as nothing chosen.
                if (text !== undefined && text !== '') onSelect(text);
              }}
            />
          </View>
        ))}
      </View>
      <Pressable
        onPress={onNext}
        accessibilityRole="button"
        style={({ pressed }) => [styles.next, pressed && styles.pressed]}
      >
        <Text style={styles.nextLabel}>Next</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { paddingVertical: 10 },
  heading: { fontSize: 18, marginHorizontal: 20, marginBottom: 8, color: 'black' },
  question: { fontSize: 18, marginHorizontal: 20, marginBottom: 15, color: 'black' },
  option: { marginBottom: 15 },
  next: {
    marginTop: 10, // 25 below the last option together with its bottom gap
    alignSelf: 'center',
    width: 200,
    height: 50,
    backgroundColor: 'white',
    borderWidth: 1,
    borderColor: 'black',
    borderRadius: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  nextLabel: { fontWeight: 'bold', fontSize: 16, letterSpacing: 2, color: 'black' },
});

/*
 * Draws a button that pushes the QuizReview screen, handing it the title, the questions and the
 * learner's choices as route params.
 */
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { TestViewModel } from '../../../models/test_view_model';
import type { AppNavigation } from '../../../navigation/types';

interface Props {
  quizTitle: string;
  questions: readonly TestViewModel[];
  choices: readonly string[];
}

/** Under the result: opens every question with the learner's choice, the right answer and why. */
export function ReviewAnswersButton({ quizTitle, questions, choices }: Props) {
  // Taken from context, so the parent need not pass navigation down, but the button must be
  // rendered inside a navigator. On a press both lists are copied into new arrays: a later push to
  // the caller's lists does not reach the opened screen, though the question objects themselves
  // are shared.
  const navigation = useNavigation<AppNavigation>();
  return (
    <Pressable
      onPress={() =>
        navigation.push('QuizReview', {
          quizTitle,
          questions: [...questions],
          choices: [...choices],
        })
      }
      accessibilityRole="button"
      accessibilityLabel="Review answers"
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.label}>Review answers</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'center',
    marginTop: 10,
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
  label: { fontWeight: 'bold', fontSize: 16, color: 'black' },
});

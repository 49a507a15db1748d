import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import type { Question } from '../../api/quizzes';
import type { AppNavigation } from '../../navigation/types';

import { QuizButton } from './quiz_button';

interface Props {
  quizTitle: string;
  questions: readonly Question[];
  choices: readonly string[];
}

/** Under the result: opens every question with the learner's choice, the right answer and why. */
export function ReviewAnswersButton({ quizTitle, questions, choices }: Props) {
  const navigation = useNavigation<AppNavigation>();
  return (
    <View style={styles.place}>
      <QuizButton
        label="Review answers"
        onPress={() =>
          navigation.push('QuizReview', {
            quizTitle,
            // Plain records: the navigation state holds only what it can keep and restore.
            questions: questions.map((question) => ({ ...question })),
            choices: [...choices],
          })
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({ place: { marginTop: 10 } });

import { useState } from 'react';
import { Text, View } from 'react-native';

import { isConnectionFailure, shownOffline } from '../../api/call_failure';
import type { Question } from '../../api/quizzes';
import { useMistakesQuery } from '../../api/study';
import type { ScreenProps } from '../../navigation/types';
import { themedStyles } from '../../res/color/theme';
import { QuizContent } from '../quiz/quiz_content';
import { QuizFrame } from '../quiz/quiz_frame';
import { useQuestionQuiz } from '../quiz/use_quiz';

const NO_QUESTIONS: readonly Question[] = [];

/** A quiz of the learner's due mistakes, with the question and result views of every quiz. */
export function MistakesQuizScreen({ navigation }: ScreenProps<'MistakesQuiz'>) {
  const styles = useStyles();
  const mistakes = useMistakesQuery();
  // The first list received is the session's: a refresh after the attempt is saved must not change it.
  const [session, setSession] = useState<readonly Question[]>();
  if (session === undefined && mistakes.data !== undefined) setSession(mistakes.data);
  const quiz = useQuestionQuiz(session ?? NO_QUESTIONS, { subjectId: null, mode: 'mistakes' });
  // Never fetched and the server out of reach: said on the screen, with "Try again", instead of spinning.
  const unreachable =
    mistakes.data === undefined &&
    mistakes.fetchStatus === 'idle' &&
    isConnectionFailure(mistakes.error);
  return (
    <QuizFrame
      title="Mistakes due"
      view={quiz.view}
      offline={shownOffline(mistakes)}
      navigation={navigation}
    >
      {session?.length === 0 ? (
        <View style={styles.center}>
          <Text style={styles.none}>No mistakes due today</Text>
        </View>
      ) : (
        <QuizContent quiz={{ ...quiz, unreachable, retry: () => void mistakes.refetch() }} />
      )}
    </QuizFrame>
  );
}

export default MistakesQuizScreen;

const useStyles = themedStyles((c) => ({
  center: { paddingVertical: 40, alignItems: 'center' },
  none: { fontSize: 16, fontWeight: 'bold', color: c.text },
}));

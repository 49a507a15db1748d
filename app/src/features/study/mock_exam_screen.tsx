/*
 * Introduces the mock exam and asks the server to draw it when the learner presses start. The
 * mutation's pending state drives the button, which changes its label and is disabled until the
 * draw settles. A drawn test is handed to the DrawnTest route through its parameters, so that
 * screen receives the questions ready to run.
 */
import { Text } from 'react-native';

import { useMockExamMutation } from '../../api/test_builder';
import { notify } from '../../components/notify';
import type { ScreenProps } from '../../navigation/types';

import { StudyButton, StudyScreenFrame, useStudyStyles } from './study_parts';

/** Before the mock exam: what it is; the start draws it and opens it in place of this screen. */
export function MockExamScreen({ navigation }: ScreenProps<'MockExam'>) {
  const studyStyles = useStudyStyles();
  const draw = useMockExamMutation();
  const start = () =>
    draw.mutate(undefined, {
      // A reply can succeed without a test: then the learner stays here and sees its message, if
      // there is one. With a test, `replace` takes this screen off the stack, so going back from
      // the exam does not land on the start button.
      onSuccess: (outcome) => {
        if (outcome.drawn)
          navigation.replace('DrawnTest', { title: 'Mock exam', test: outcome.test });
        else if (outcome.message) notify(outcome.message);
      },
    });
  return (
    <StudyScreenFrame title="Mock exam">
      <Text style={studyStyles.strong}>In the format of the registry’s exam</Text>
      <Text style={studyStyles.line}>
        Questions are drawn across all your open subjects, in proportion to their size, and timed as
        the exam is. Unanswered questions when the time is up are not reached, not mistakes.
      </Text>
      <Text style={studyStyles.line}>
        After it you can review every answer and see your results by topic.
      </Text>
      <StudyButton
        label={draw.isPending ? 'Drawing the questions…' : 'Start mock exam'}
        onPress={start}
        disabled={draw.isPending}
      />
    </StudyScreenFrame>
  );
}

export default MockExamScreen;

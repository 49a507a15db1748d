/*
 * Shows how well a learner does in each topic as a list of bars, and starts a test on a topic at a
 * press. TopicResultsScreen owns the results query, the subject names and one draw mutation shared
 * by the whole list; TopicBar only renders what it is handed and reports the press back. A press
 * sends that row's subject and topic to the mutation, and its success opens the drawn test or
 * shows the message that came back instead.
 */
import { Pressable, Text, View } from 'react-native';

import { shownOffline } from '../../api/call_failure';
import { useSubjectsQuery } from '../../api/quizzes';
import type { TopicResult } from '../../api/test_builder';
import { useDrawTestMutation, useTopicResultsQuery } from '../../api/test_builder';
import { notify } from '../../components/notify';
import type { ScreenProps } from '../../navigation/types';
import type { Palette } from '../../res/color/colors';
import { themedStyles, useColors } from '../../res/color/theme';

import { StudyScreenFrame, useStudyStyles } from './study_parts';

/** How many questions a one-tap test of a weak topic asks at most. */
export const TOPIC_TEST_QUESTIONS = 20;

/**
 * A limit belongs to the band above it: 49 is drawn as wrong, 50 and 74 as middling, 75 as right.
 */
const barColour = (percent: number, c: Palette) =>
  percent < 50 ? c.resultWrong : percent < 75 ? c.middlingMark : c.rightMark;

function TopicBar({
  result,
  subjectName,
  onTest,
  busy,
}: {
  result: TopicResult;
  subjectName: string;
  onTest: () => void;
  /**
   * Set on every bar while a draw for one topic runs, so a second press cannot start another test
   * meanwhile.
   */
  busy: boolean;
}) {
  const studyStyles = useStudyStyles();
  const styles = useStyles();
  const colors = useColors();
  // Used for both the visible line and the meter's label, so the two agree. The percentage is
  // taken from the result, not worked out from the counts.
  const summary = `${result.percent}% right · ${result.correct} of ${result.answered}`;
  return (
    <View style={studyStyles.card} testID="topic-result">
      <Text style={studyStyles.strong}>{result.topic}</Text>
      {subjectName ? <Text style={studyStyles.line}>{subjectName}</Text> : null}
      <View
        style={styles.track}
        testID="topic-bar"
        role="meter"
        aria-label={`${result.topic}: ${summary}`}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={result.percent}
      >
        <View
          style={[
            styles.bar,
            { width: `${result.percent}%`, backgroundColor: barColour(result.percent, colors) },
          ]}
        />
      </View>
      <Text style={studyStyles.line}>{summary}</Text>
      <Pressable
        onPress={onTest}
        disabled={busy}
        accessibilityRole="button"
        accessibilityLabel={`Test this topic: ${result.topic}`}
        style={({ pressed }) => [styles.test, pressed && styles.pressed]}
      >
        <Text style={styles.testLabel}>Test this topic</Text>
      </Pressable>
    </View>
  );
}

/** The learner's share right per topic as a bar chart, weakest first; a weak topic is a tap from a test. */
export function TopicResultsScreen({ navigation }: ScreenProps<'TopicResults'>) {
  const studyStyles = useStudyStyles();
  const results = useTopicResultsQuery();
  const subjects = useSubjectsQuery().data ?? [];
  const draw = useDrawTestMutation();
  // Gives '' while the subjects are loading or when the id is unknown; TopicBar then leaves the
  // name line out.
  const nameOf = (id: string) => subjects.find((s) => s.id === id)?.bookName ?? '';
  const testTopic = (result: TopicResult) =>
    draw.mutate(
      {
        subjectIds: [result.subjectId],
        topics: [result.topic],
        pool: 'all',
        count: TOPIC_TEST_QUESTIONS,
        mode: 'tutor',
      },
      {
        // An outcome with neither a test nor a message changes nothing on screen.
        onSuccess: (outcome) => {
          if (outcome.drawn)
            navigation.push('DrawnTest', { title: result.topic, test: outcome.test });
          else if (outcome.message) notify(outcome.message);
        },
      },
    );
  // Checked before `isError`, so results already held stay on screen when a later fetch fails.
  // Rows keep the order of this list; nothing here sorts them.
  const data = results.data;
  return (
    <StudyScreenFrame title="Results by topic" offline={shownOffline(results)}>
      {data === undefined ? (
        <Text style={studyStyles.empty}>
          {results.isError ? 'Results by topic could not be loaded.' : 'Loading…'}
        </Text>
      ) : data.length === 0 ? (
        <Text style={studyStyles.empty}>Answer questions to see how you do in each topic.</Text>
      ) : (
        data.map((result) => (
          <TopicBar
            key={`${result.subjectId}:${result.topic}`}
            result={result}
            subjectName={nameOf(result.subjectId)}
            onTest={() => testTopic(result)}
            busy={draw.isPending}
          />
        ))
      )}
    </StudyScreenFrame>
  );
}

export default TopicResultsScreen;

/**
 * The bar has square corners; the track's `overflow: 'hidden'` and radius of half its height round
 * them off.
 */
const useStyles = themedStyles((c) => ({
  track: {
    height: 14,
    borderRadius: 7,
    backgroundColor: c.track,
    overflow: 'hidden',
    marginTop: 8,
  },
  bar: { height: 14 },
  test: {
    alignSelf: 'flex-start',
    marginTop: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: c.brand,
  },
  testLabel: { color: c.brand, fontWeight: 'bold', fontSize: 14 },
  pressed: { opacity: 0.7 },
}));

/*
 * Lists the questions of a finished quiz with the learner's choices, all of them or only those not
 * answered right. Questions and choices arrive as route params and are paired by position; nothing
 * is fetched or stored here. The pairs are split once into all and wrong, which feeds both the
 * score line and the list, and a single piece of local state, flipped by the switch, decides which
 * of the two is drawn.
 */
import { useState } from 'react';
import { FlatList, Pressable, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BackButton } from '../../components/back_button';
import { GradientBackground } from '../../components/gradient_background';
import type { ScreenProps } from '../../navigation/types';
import { themedStyles } from '../../res/color/theme';

import { isAnsweredRight, ReviewItem } from './review_item';

/** Every question of a finished quiz in order, or only the wrong ones. */
export function QuizReviewScreen({ route }: ScreenProps<'QuizReview'>) {
  const styles = useStyles();
  const { quizTitle, questions, choices } = route.params;
  const [onlyWrong, setOnlyWrong] = useState(false);
  // The index is taken before filtering, so a question keeps its place in the quiz, and its list
  // key, when the others are hidden. A question with no entry in choices gets "", the same value
  // that stands for one left unanswered.
  const items = questions.map((question, index) => ({
    question,
    index,
    choice: choices[index] ?? '',
  }));
  // Computed whether or not the filter is on, because the score line needs it too: 3 items with 2
  // wrong read "1 of 3 right", and that text must not change with the switch.
  const wrong = items.filter((item) => !isAnsweredRight(item.question, item.choice));
  // Empty only when the filter is on and nothing is wrong, or when the quiz had no questions; the
  // list's placeholder text is drawn in both cases.
  const shown = onlyWrong ? wrong : items;
  return (
    <GradientBackground>
      <SafeAreaView style={styles.fill}>
        <View style={styles.header}>
          <BackButton />
          <View style={styles.titles}>
            <Text style={styles.title} accessibilityRole="header">
              Review answers
            </Text>
            <Text style={styles.subtitle}>
              {`${quizTitle ? `${quizTitle} · ` : ''}${items.length - wrong.length} of ${items.length} right`}
            </Text>
          </View>
        </View>
        <FilterToggle on={onlyWrong} onToggle={() => setOnlyWrong((on) => !on)} />
        <FlatList
          data={shown}
          keyExtractor={(item) => String(item.index)}
          renderItem={({ item }) => (
            <ReviewItem index={item.index} question={item.question} choice={item.choice} />
          )}
          ListEmptyComponent={<Text style={styles.empty}>No wrong answers: well done.</Text>}
          contentContainerStyle={styles.list}
        />
      </SafeAreaView>
    </GradientBackground>
  );
}

export default QuizReviewScreen;

/** "Only wrong answers": one control, label and switch together (a native switch nests a second one on the web). */
function FilterToggle({ on, onToggle }: { on: boolean; onToggle: () => void }) {
  const styles = useStyles();
  return (
    <Pressable
      onPress={onToggle}
      accessibilityRole="switch"
      accessibilityLabel="Only wrong answers"
      accessibilityState={{ checked: on }}
      aria-checked={on}
      style={({ pressed }) => [styles.filter, pressed && styles.pressed]}
    >
      <Text style={styles.filterLabel}>Only wrong answers</Text>
      <View style={[styles.track, on && styles.trackOn]}>
        <View style={[styles.knob, on && styles.knobOn]} />
      </View>
    </Pressable>
  );
}

/**
 * The switch is drawn by hand, so its sizes depend on each other: a 44 by 24 track with padding 2
 * leaves 40 by 20 inside, which fits the 20-wide knob in height and gives it 20 to travel. The
 * knob moves by alignSelf, which works sideways only while the track keeps its default column
 * direction.
 */
const useStyles = themedStyles((c) => ({
  fill: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingTop: 8 },
  titles: { marginLeft: 12, flex: 1 },
  title: { fontWeight: 'bold', fontSize: 20, color: c.text },
  subtitle: { fontSize: 14, color: c.secondaryText },
  filter: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: 12,
    marginVertical: 12,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 10,
    backgroundColor: c.veil70,
  },
  filterLabel: { fontSize: 16, fontWeight: 'bold', color: c.text },
  pressed: { opacity: 0.8 },
  track: {
    width: 44,
    height: 24,
    borderRadius: 12,
    padding: 2,
    backgroundColor: c.greyOnWhite,
    justifyContent: 'center',
  },
  trackOn: { backgroundColor: c.brand },
  knob: { width: 20, height: 20, borderRadius: 10, backgroundColor: c.surface },
  knobOn: { alignSelf: 'flex-end' },
  list: { paddingBottom: 30 },
  empty: { margin: 30, textAlign: 'center', fontSize: 16, color: c.text },
}));

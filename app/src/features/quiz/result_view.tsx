/*
 * Shows the result of a finished quiz from just two numbers, the total and the count of right
 * answers. The count of wrong answers is derived from them here, and each figure in the two rows
 * is drawn by the same small component.
 */
import { Text, View } from 'react-native';

import { themedStyles, useColors } from '../../res/color/theme';

/**
 * `correct` must lie between 0 and `total`. Wrong answers are `total - correct`, so 10 and 7 give
 * 3, and a question left unanswered would count as wrong; a larger `correct` would show a negative
 * number.
 */
interface Props {
  total: number;
  correct: number;
}

/**
 * Without `color` the figure keeps the theme's text colour.
 */
interface StatProps {
  value: string;
  label: string;
  size: number;
  color?: string;
  testID: string;
}

/**
 * Later styles win, so the size and the optional colour come after the shared style; React Native
 * ignores the null.
 */
function Stat({ value, label, color, size, testID }: StatProps) {
  const styles = useStyles();
  return (
    <View style={styles.stat}>
      <Text style={[styles.value, { fontSize: size }, color ? { color } : null]} testID={testID}>
        {value}
      </Text>
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

/** The end of a quiz: totals, the score disc, and right against wrong. */
export function ResultView({ total, correct }: Props) {
  const colors = useColors();
  const styles = useStyles();
  // "100%" is fixed text, not a calculation, so this view fits only a quiz that has reached its
  // end.
  return (
    <View style={styles.column}>
      <View style={styles.row}>
        <Stat value="100%" label="Complete" size={24} testID="result-complete" />
        <Stat value={String(total)} label="Total Questions" size={24} testID="result-total" />
      </View>
      <View style={[styles.disc, styles.outer]}>
        <View style={[styles.disc, styles.middle]}>
          <View style={[styles.disc, styles.inner]}>
            <Text style={styles.points} testID="result-points">
              {String(correct)}
            </Text>
            <Text style={styles.pts}>pts</Text>
          </View>
        </View>
      </View>
      <View style={styles.row}>
        <Stat
          value={String(correct)}
          label="Correct"
          color={colors.resultCorrect}
          size={24}
          testID="result-correct"
        />
        <Stat
          value={String(total - correct)}
          label="Wronge"
          color={colors.resultWrong}
          size={25}
          testID="result-wrong"
        />
      </View>
    </View>
  );
}

/**
 * Each disc's radius is half its side, which makes it a circle. The sides shrink by 60 (300, 240,
 * 180), leaving a ring 30 wide around each inner disc; change side and radius together.
 */
const useStyles = themedStyles((c) => ({
  column: { paddingVertical: 10, alignItems: 'stretch' },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    columnGap: 12,
    marginHorizontal: 20,
    marginVertical: 15,
  },
  // With large text a stat's label wraps instead of running off the screen.
  stat: { alignItems: 'center', flexShrink: 1 },
  value: { fontWeight: 'bold', color: c.text },
  label: { fontSize: 20, fontWeight: 'bold', color: c.text, textAlign: 'center' },
  disc: { alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
  outer: { width: 300, height: 300, borderRadius: 150, backgroundColor: c.veil25 },
  middle: { width: 240, height: 240, borderRadius: 120, backgroundColor: c.veil45 },
  inner: { width: 180, height: 180, borderRadius: 90, backgroundColor: c.veil75 },
  points: { fontSize: 50, fontWeight: 'bold', color: c.text },
  pts: { fontSize: 20, fontWeight: 'bold', color: c.text },
}));

/*
 * Shows a timed exam's remaining time and, separately, the note for when it has run out. Neither
 * part keeps time itself: the row formats the milliseconds it is given.
 */
import { Text, View } from 'react-native';

import { themedStyles } from '../../res/color/theme';

import { clockText } from './exam_clock';

/** The timed exam's time left, above the question. */
export function ExamClockRow({ ms }: { ms: number }) {
  const styles = useStyles();
  const text = clockText(ms);
  // The limit matches the text: 60,000 ms reads "01:00" and is coloured as low, while 60,001 ms is
  // rounded up to "01:01" and is not.
  const low = ms <= 60_000;
  return (
    <View style={styles.row} accessibilityRole="timer" accessibilityLabel={`Time left ${text}`}>
      <Text style={styles.label}>Time left</Text>
      <Text style={[styles.time, low && styles.low]} testID="exam-time-left">
        {text}
      </Text>
    </View>
  );
}

/**
 * The alert role is there so that screen readers announce the note.
 */
export function TimeUpNote() {
  const styles = useStyles();
  return (
    <Text style={styles.timeUp} accessibilityRole="alert">
      Time is up: your answers were submitted.
    </Text>
  );
}

/**
 * Tabular digits share one width, which keeps the time from shifting as it counts down.
 */
const useStyles = themedStyles((c) => ({
  row: {
    flexDirection: 'row',
    alignSelf: 'center',
    alignItems: 'center',
    marginBottom: 6,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: c.veil70,
  },
  label: { fontSize: 14, color: c.secondaryText, marginRight: 8 },
  time: { fontSize: 18, fontWeight: 'bold', color: c.text, fontVariant: ['tabular-nums'] },
  low: { color: c.errorText },
  timeUp: {
    marginHorizontal: 20,
    marginTop: 6,
    fontSize: 16,
    fontWeight: 'bold',
    color: c.errorText,
    textAlign: 'center',
  },
}));

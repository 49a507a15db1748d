/*
 * Draws a horizontal bar whose filled part is a share of 90% of the window's width. The same
 * bounded fraction sets both the fill's width and the percentage given to assistive technology, so
 * the two agree.
 */
import { View, useWindowDimensions } from 'react-native';

import { themedStyles } from '../../res/color/theme';

const HEIGHT = 25;

/** A linear percentage bar; the fill jumps to the new fraction without animation. */
export function QuizProgressBar({ fraction }: { fraction: number }) {
  const styles = useStyles();
  const { width } = useWindowDimensions();
  const barWidth = width * 0.9;
  // Keeps the fill within the track: 1.2 counts as 1 and -0.1 as 0. In a window 400 wide, 0.25
  // fills 90 of 360.
  const clamped = Math.max(0, Math.min(1, fraction));
  return (
    <View
      style={[styles.track, { width: barWidth }]}
      accessible
      role="progressbar"
      aria-label="Quiz progress"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(clamped * 100)}
      testID="quiz-progress-bar"
    >
      <View style={[styles.fill, { width: barWidth * clamped }]} testID="quiz-progress-fill" />
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  track: {
    height: HEIGHT,
    borderRadius: HEIGHT / 2,
    backgroundColor: c.veil60,
    overflow: 'hidden',
    alignSelf: 'center',
  },
  fill: { height: HEIGHT, borderRadius: HEIGHT / 2, backgroundColor: c.brand },
}));

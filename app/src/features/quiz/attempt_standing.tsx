import { Text, View } from 'react-native';

import type { AttemptOutcome } from '../../api/attempt_queue';
import { useAttemptOutcome } from '../../api/attempt_queue';
import { themedStyles } from '../../res/color/theme';
import { betterThanText } from '../study/subject_progress';

/** "+2 since last attempt", "−1 since last attempt", "Same score as last attempt"; nothing on a first one. */
export function changeText(outcome: AttemptOutcome): string | undefined {
  const { score, previousScore } = outcome;
  if (score === undefined || previousScore === undefined) return undefined;
  const change = score - previousScore;
  if (change === 0) return 'Same score as last attempt';
  return `${change > 0 ? '+' : '−'}${Math.abs(change)} since last attempt`;
}

/** 1st, 2nd, 3rd, 4th … 11th, 12th, 13th … 21st. */
export function ordinal(n: number): string {
  const teen = n % 100 >= 11 && n % 100 <= 13;
  const suffix = teen ? 'th' : (['th', 'st', 'nd', 'rd'][n % 10] ?? 'th');
  return `${n}${suffix}`;
}

/**
 * The percentile rank of the learner's best, ties counted half: "at the 50th percentile" is exact where
 * "better than 50%" would not be (the only learner, or one tied with all).
 */
export const rankText = (percentile: number) =>
  `Your best is at the ${ordinal(percentile)} percentile of learners`;

/** Under the result: the change against the learner's previous attempt and where the best stands among learners. */
export function AttemptStanding({ attemptId }: { attemptId: string | undefined }) {
  const styles = useStyles();
  const outcome = useAttemptOutcome(attemptId);
  if (!outcome) return null;
  const change = changeText(outcome);
  const { percentile } = outcome;
  const betterThan = betterThanText(outcome);
  if (change === undefined && percentile === undefined && betterThan === undefined) return null;
  return (
    <View style={styles.box} accessibilityRole="summary" testID="attempt-standing">
      {change !== undefined ? <Text style={styles.change}>{change}</Text> : null}
      {percentile !== undefined ? <Text style={styles.rank}>{rankText(percentile)}</Text> : null}
      {betterThan !== undefined ? <Text style={styles.rank}>{betterThan}</Text> : null}
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  box: { alignItems: 'center', marginTop: 10, gap: 4 },
  change: { fontSize: 18, fontWeight: 'bold', color: c.text },
  rank: { fontSize: 16, color: c.text },
}));

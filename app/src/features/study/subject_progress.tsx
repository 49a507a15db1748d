import { Text } from 'react-native';

import type { SubjectProgress } from '../../api/study';
import { themedStyles } from '../../res/color/theme';

const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

/** "Best 10/12 · 3 attempts", once the learner has taken the subject. */
export function bestText(entry: SubjectProgress): string | undefined {
  if (entry.attempts === 0 || entry.bestScore === undefined) return undefined;
  const total = entry.bestTotal !== undefined ? `/${entry.bestTotal}` : '';
  return `Best ${entry.bestScore}${total} · ${plural(entry.attempts, 'attempt')}`;
}

/** "Ready 64% · 12 of 12 seen", once the learner has answered any of the subject's questions. */
export function readyText(entry: SubjectProgress): string | undefined {
  if (entry.seen === 0) return undefined;
  return `Ready ${entry.readyPercent}% · ${entry.seen} of ${entry.questions} seen`;
}

/**
 * Under the readiness: how many answers the estimate still waits for, or its 90% range on the exam date.
 */
export function readinessRangeText(
  entry: SubjectProgress,
  examDate: string | undefined,
): string | undefined {
  if (entry.seen === 0) return undefined;
  const needed = entry.readyNeeded ?? 0;
  if (needed > 0)
    return `answer ${needed} more question${needed === 1 ? '' : 's'} for a readiness estimate`;
  if (entry.readyLow === undefined || entry.readyHigh === undefined) return undefined;
  const range = `${entry.readyLow}–${entry.readyHigh}%`;
  return examDate ? `Likely ${range} on ${examDate}` : `Likely ${range} on the exam date`;
}

/** "better than 64% of 212 learners", only once enough learners have a score. */
export function betterThanText(entry: {
  betterThan?: number;
  learners?: number;
}): string | undefined {
  if (entry.betterThan === undefined || entry.learners === undefined) return undefined;
  return `better than ${entry.betterThan}% of ${entry.learners} learners`;
}

/** Every line under a subject, in the order shown. */
export function progressLines(
  entry: SubjectProgress | undefined,
  examDate?: string,
): (string | undefined)[] {
  if (!entry) return [];
  return [
    bestText(entry),
    readyText(entry),
    readinessRangeText(entry, examDate),
    betterThanText(entry),
  ];
}

/** The lines under a subject on the list: history and readiness, absent until there is any. */
export function SubjectProgressLines({
  entry,
  examDate,
}: {
  entry: SubjectProgress | undefined;
  examDate?: string;
}) {
  const styles = useStyles();
  return (
    <>
      {progressLines(entry, examDate).map((line, index) =>
        line ? (
          <Text key={index} style={styles.line}>
            {line}
          </Text>
        ) : null,
      )}
    </>
  );
}

const useStyles = themedStyles((c) => ({
  line: { color: c.captionText, fontSize: 12, marginTop: 2 },
}));

import { StyleSheet, Text } from 'react-native';

import type { SubjectProgress } from '../../api/study';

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

/** The lines under a subject on the list: history and readiness, absent until there is any. */
export function SubjectProgressLines({ entry }: { entry: SubjectProgress | undefined }) {
  if (!entry) return null;
  const best = bestText(entry);
  const ready = readyText(entry);
  return (
    <>
      {best ? <Text style={styles.line}>{best}</Text> : null}
      {ready ? <Text style={styles.line}>{ready}</Text> : null}
    </>
  );
}

const styles = StyleSheet.create({
  line: { color: '#424242', fontSize: 12, marginTop: 2 },
});

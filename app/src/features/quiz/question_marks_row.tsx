import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import {
  QUESTION_NOTE_LIMIT,
  useQuestionMark,
  useQuestionMarkMutation,
} from '../../api/question_marks';
import { AppColor } from '../../res/color/colors';

/** The learner's flag and short note on a question, kept on the device and merged with the server. */
export function QuestionMarksRow({ questionId }: { questionId: string | undefined }) {
  const mark = useQuestionMark(questionId);
  const change = useQuestionMarkMutation();
  const [draft, setDraft] = useState<string | null>(null);
  // A question without an id (an older server) cannot be marked.
  if (questionId === undefined) return null;
  const flagged = mark?.flagged ?? false;
  const note = mark?.note ?? '';
  return (
    <View style={styles.box}>
      <View style={styles.row}>
        <Pressable
          onPress={() => change.mutate({ questionId, flagged: !flagged })}
          role="switch"
          aria-checked={flagged}
          aria-label="Flag this question"
          hitSlop={6}
          style={({ pressed }) => [
            styles.pill,
            flagged && styles.pillOn,
            pressed && styles.pressed,
          ]}
        >
          <Text style={[styles.pillText, flagged && styles.pillTextOn]}>
            {flagged ? '⚑ Flagged' : '⚐ Flag'}
          </Text>
        </Pressable>
        {draft === null ? (
          <Pressable
            onPress={() => setDraft(note)}
            accessibilityRole="button"
            hitSlop={6}
            style={({ pressed }) => [styles.pill, pressed && styles.pressed]}
          >
            <Text style={styles.pillText}>{note ? 'Edit note' : 'Add a note'}</Text>
          </Pressable>
        ) : null}
      </View>
      {draft !== null ? (
        <View>
          <TextInput
            value={draft}
            onChangeText={setDraft}
            accessibilityLabel="Note on this question"
            placeholder="Your note"
            maxLength={QUESTION_NOTE_LIMIT}
            multiline
            style={styles.input}
          />
          <View style={styles.row}>
            <Pressable
              onPress={() => {
                change.mutate({ questionId, note: draft });
                setDraft(null);
              }}
              accessibilityRole="button"
              style={({ pressed }) => [styles.pill, styles.pillOn, pressed && styles.pressed]}
            >
              <Text style={[styles.pillText, styles.pillTextOn]}>Save note</Text>
            </Pressable>
            <Pressable
              onPress={() => setDraft(null)}
              accessibilityRole="button"
              style={({ pressed }) => [styles.pill, pressed && styles.pressed]}
            >
              <Text style={styles.pillText}>Cancel</Text>
            </Pressable>
          </View>
        </View>
      ) : note ? (
        <Text style={styles.note} testID="question-note">{`Note: ${note}`}</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginHorizontal: 20, marginTop: 10 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, justifyContent: 'center', marginTop: 6 },
  pill: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: AppColor.brand,
    backgroundColor: 'rgba(255,255,255,0.85)',
  },
  pillOn: { backgroundColor: AppColor.brand },
  pillText: { color: AppColor.brand, fontSize: 14, fontWeight: 'bold' },
  pillTextOn: { color: 'white' },
  pressed: { opacity: 0.7 },
  input: {
    backgroundColor: 'white',
    borderWidth: 1,
    borderColor: '#616161',
    borderRadius: 6,
    padding: 8,
    minHeight: 60,
    fontSize: 15,
    color: 'black',
    marginTop: 8,
  },
  note: { marginTop: 8, fontSize: 15, color: 'black', fontStyle: 'italic' },
});

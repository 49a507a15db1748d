/*
 * Lets the learner flag a question and write a note on it. The saved mark comes from
 * useQuestionMark and is changed only through the mutation, while the note being typed lives in
 * local state. A press on the flag is handed on at once; a note is handed on only by "Save note",
 * and "Cancel" drops the draft without touching the mark. While the editor is open it takes the
 * place of both the note button and the saved note.
 */
import { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import {
  QUESTION_NOTE_LIMIT,
  useQuestionMark,
  useQuestionMarkMutation,
} from '../../api/question_marks';
import { themedStyles } from '../../res/color/theme';

/** The learner's flag and short note on a question, kept on the device and merged with the server. */
export function QuestionMarksRow({ questionId }: { questionId: string | undefined }) {
  const styles = useStyles();
  // The hooks run before the return for a missing id, because React needs the same hooks in the
  // same order on every render. The lookup therefore has to accept undefined.
  const mark = useQuestionMark(questionId);
  const change = useQuestionMarkMutation();
  // Null means the editor is closed, while an empty string is an open editor with nothing in it.
  // The checks below compare with null for that reason: testing for a truthy draft would close the
  // editor as soon as the learner deleted the last character.
  const [draft, setDraft] = useState<string | null>(null);
  // A question without an id (an older server) cannot be marked.
  if (questionId === undefined) return null;
  // A question that was never marked reads as unflagged with an empty note, so its first press
  // sends flagged: true.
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
                // The draft goes out as typed, surrounding spaces included, and an emptied draft
                // is sent as an empty note. The editor then closes without waiting for a result,
                // so saving looks the same with or without a connection.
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

/**
 * In the style arrays pillOn and pillTextOn come after pill and pillText. Later entries win, so
 * they replace only the colours and keep the shape and font.
 */
const useStyles = themedStyles((c) => ({
  box: { marginHorizontal: 20, marginTop: 10 },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 10,
    justifyContent: 'center',
    marginTop: 6,
  },
  pill: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: c.brand,
    backgroundColor: c.veil85,
  },
  pillOn: { backgroundColor: c.brand },
  pillText: { color: c.brand, fontSize: 14, fontWeight: 'bold' },
  pillTextOn: { color: c.onBrand },
  pressed: { opacity: 0.7 },
  input: {
    backgroundColor: c.surface,
    borderWidth: 1,
    borderColor: c.inputBorder,
    borderRadius: 6,
    padding: 8,
    minHeight: 60,
    fontSize: 15,
    color: c.text,
    marginTop: 8,
  },
  note: { marginTop: 8, fontSize: 15, color: c.text, fontStyle: 'italic' },
}));

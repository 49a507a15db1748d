/*
 * Lists a learner's marks and edits the note on one of them, without storing anything itself. The
 * list reports which mark was pressed, and the editor holds a draft until it is saved or
 * cancelled; the owner of the callbacks makes the actual changes and passes new marks back in. The
 * two components do not call each other: a press on Edit goes up to the owner, which then shows
 * the editor.
 */
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { ReaderMark } from '../../api/reader';
import { themedStyles } from '../../res/color/theme';
import { space } from '../../res/spacing';

import { sidePanelStyles } from './side_panel_styles';

/** The longest note the server keeps. */
export const NOTE_MAX = 2000;

/** The learner's bookmarks or notes, by page: an entry goes to its page, and can be edited or deleted. */
export function MarksPanel({
  title,
  marks,
  current,
  offline,
  onChoose,
  onEdit,
  onDelete,
  onClose,
}: {
  /**
   * More than a heading: it also chooses the text for an empty list and gives the close button its
   * spoken label.
   */
  title: 'Bookmarks' | 'Notes';
  /**
   * Shown in the order given, with no sorting or filtering here, so the caller must pass only the
   * marks that belong under the title. Each id must be unique, as it is the row's key.
   */
  marks: ReaderMark[];
  current: number;
  /**
   * Adds a line above the list and disables nothing: marks can still be edited and deleted while
   * it is true.
   */
  offline: boolean;
  onChoose: (page: number) => void;
  /**
   * Receives the whole mark, because the editor needs its page, its id and its present note.
   */
  onEdit: (mark: ReaderMark) => void;
  onDelete: (mark: ReaderMark) => void;
  onClose: () => void;
}) {
  const styles = useStyles();
  return (
    <View style={styles.panel} accessibilityLabel={title}>
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Close ${title.toLowerCase()}`}
          onPress={onClose}
          style={styles.close}
        >
          <Text style={styles.closeText}>Close</Text>
        </Pressable>
      </View>
      {offline && (
        <Text style={styles.offline}>
          Offline: changes are kept here and sent when you are back online
        </Text>
      )}
      <FlatList
        data={marks}
        keyExtractor={(mark) => mark.id}
        ListEmptyComponent={
          <Text style={styles.empty}>
            {title === 'Bookmarks' ? 'No bookmarks yet' : 'No notes yet'}
          </Text>
        }
        renderItem={({ item }) => (
          <View style={[styles.entry, item.page === current && styles.here]}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={
                item.note ? `Page ${item.page}: ${item.note}` : `Page ${item.page}`
              }
              onPress={() => onChoose(item.page)}
              style={styles.go}
            >
              <Text style={styles.page}>{`Page ${item.page}`}</Text>
              {item.note !== '' && (
                <Text style={styles.note} numberOfLines={3}>
                  {item.note}
                </Text>
              )}
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Edit, page ${item.page}`}
              onPress={() => onEdit(item)}
              style={styles.action}
            >
              <Text style={styles.actionText}>Edit</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Delete, page ${item.page}`}
              onPress={() => onDelete(item)}
              style={styles.action}
            >
              <Text style={styles.actionText}>Delete</Text>
            </Pressable>
          </View>
        )}
      />
    </View>
  );
}

/** A short note on a page: written anew or edited; an empty note on a bookmark keeps it a bookmark. */
export function NoteEditor({
  page,
  initial,
  onSave,
  onCancel,
}: {
  page: number;
  /**
   * An empty string for a new note, or the present text of the mark being edited.
   */
  initial: string;
  /**
   * Receives the trimmed text, which may be empty. What an empty note means is left to the caller,
   * since the editor does not know whether a mark exists yet.
   */
  onSave: (note: string) => void;
  onCancel: () => void;
}) {
  const styles = useStyles();
  // The draft lives here alone, so cancelling leaves the mark as it was.
  const [text, setText] = useState(initial);
  const [error, setError] = useState('');
  const save = () => {
    // The limit applies to the trimmed text, the same text that is saved. A draft of 2003
    // characters ending in five spaces counts as 1998 and passes; 2001 characters without outer
    // spaces are refused. The draft is kept on refusal, so nothing written is lost. Length counts
    // UTF-16 units, so many emoji count as two.
    if (text.trim().length > NOTE_MAX) {
      setError(`Keep the note to ${NOTE_MAX} characters`);
      return;
    }
    // The editor does not close itself; it goes away when the caller stops rendering it.
    onSave(text.trim());
  };
  return (
    <View style={styles.editor} accessibilityLabel={`Note on page ${page}`}>
      <Text style={styles.editorTitle} accessibilityRole="header">
        {`Note on page ${page}`}
      </Text>
      <TextInput
        accessibilityLabel="Note"
        placeholder="Write a short note"
        multiline
        autoFocus
        value={text}
        onChangeText={(next) => {
          setText(next);
          // The message was about the text as it stood at the last save, so any change takes it
          // away until Save checks again.
          setError('');
        }}
        style={styles.noteField}
      />
      {error !== '' && (
        <Text style={styles.error} accessibilityRole="alert">
          {error}
        </Text>
      )}
      <View style={styles.editorButtons}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cancel"
          onPress={onCancel}
          style={styles.action}
        >
          <Text style={styles.actionText}>Cancel</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Save note"
          onPress={save}
          style={[styles.action, styles.primary]}
        >
          <Text style={[styles.actionText, styles.primaryText]}>Save</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The shared panel styles are spread first, so the entries below win where names meet. The editor
 * is positioned absolutely, over the pages and any open panel, with a width limit for wide
 * screens. elevation gives the shadow on Android, where the shadow opacity and radius alone do
 * not.
 */
const useStyles = themedStyles((c) => ({
  ...sidePanelStyles(c),
  offline: { color: c.faintText, fontSize: 13, padding: space.m },
  empty: { color: c.faintText, fontSize: 15, padding: space.m },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.m,
    paddingVertical: space.s,
    gap: space.s,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: c.divider,
  },
  here: { backgroundColor: c.currentEntry },
  go: { flex: 1, paddingVertical: space.xs },
  page: { color: c.text, fontWeight: 'bold', fontSize: 15 },
  note: { color: c.secondaryText, fontSize: 14, marginTop: 2 },
  action: {
    borderRadius: 16,
    borderWidth: 1,
    borderColor: c.brand,
    paddingHorizontal: 12,
    paddingVertical: 6,
    minHeight: 36,
    justifyContent: 'center',
  },
  actionText: { color: c.brand, fontWeight: 'bold', fontSize: 14 },
  primary: { backgroundColor: c.brand },
  primaryText: { color: c.onBrand },
  editor: {
    position: 'absolute',
    left: space.m,
    right: space.m,
    top: space.l,
    maxWidth: 480,
    alignSelf: 'center',
    backgroundColor: c.surface,
    borderRadius: 8,
    padding: space.m,
    gap: space.s,
    shadowColor: c.black,
    shadowOpacity: 0.3,
    shadowRadius: 8,
    elevation: 8,
  },
  editorTitle: { color: c.text, fontWeight: 'bold', fontSize: 17 },
  noteField: {
    minHeight: 96,
    borderWidth: 1,
    borderColor: c.outline,
    borderRadius: 6,
    padding: space.s,
    fontSize: 15,
    color: c.text,
    textAlignVertical: 'top',
  },
  error: { color: c.panelError, fontWeight: 'bold' },
  editorButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: space.s },
}));

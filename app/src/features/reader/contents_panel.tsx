/*
 * Draws a flat list of outline entries as an indented table of contents. The nesting comes only
 * from the depth of an entry, and the panel keeps no state: the current page comes in, and a
 * choice or a close goes out through the callbacks. An entry without a page is still listed, as a
 * heading that cannot be pressed.
 */
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { OutlineEntry } from '../../platform/pdf_viewer';
import { themedStyles } from '../../res/color/theme';
import { space } from '../../res/spacing';

import { sidePanelStyles } from './side_panel_styles';

/** The book's outline as a list over the pages; an entry goes to its page. */
export function ContentsPanel({
  outline,
  current,
  onChoose,
  onClose,
}: {
  /**
   * Kept in the order given. Rows are keyed by position because titles may repeat, and are
   * indented by 16 plus 18 for each level: 16 at depth 0, 52 at depth 2.
   */
  outline: OutlineEntry[];
  current: number;
  /**
   * Called only with a real page number; the null check in the press handler also narrows the
   * type.
   */
  onChoose: (page: number) => void;
  onClose: () => void;
}) {
  const styles = useStyles();
  return (
    <View style={styles.panel} accessibilityLabel="Contents of the book">
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          Contents
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close contents"
          onPress={onClose}
          style={styles.close}
        >
          <Text style={styles.closeText}>Close</Text>
        </Pressable>
      </View>
      <FlatList
        data={outline}
        keyExtractor={(_entry, index) => String(index)}
        renderItem={({ item }) => {
          // Several entries can share a page, and then all of them are marked as current.
          const here = item.page !== null && item.page === current;
          return (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={item.page === null ? item.title : `${item.title}, ${item.page}`}
              accessibilityState={{ disabled: item.page === null, selected: here }}
              disabled={item.page === null}
              onPress={() => item.page !== null && onChoose(item.page)}
              style={[styles.entry, { paddingLeft: 16 + item.depth * 18 }, here && styles.here]}
            >
              <Text style={[styles.entryTitle, item.depth === 0 && styles.top]} numberOfLines={2}>
                {item.title}
              </Text>
              <Text style={styles.entryPage}>{item.page ?? ''}</Text>
            </Pressable>
          );
        }}
      />
    </View>
  );
}

/**
 * The shared panel styles come first, so a style of the same name below replaces the shared one.
 */
const useStyles = themedStyles((c) => ({
  ...sidePanelStyles(c),
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: space.m,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: c.divider,
  },
  here: { backgroundColor: c.currentEntry },
  entryTitle: { flex: 1, color: c.text, fontSize: 15 },
  top: { fontWeight: 'bold' },
  entryPage: { color: c.faintText, fontSize: 14, marginLeft: 12 },
}));

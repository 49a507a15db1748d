/*
 * Shows a pressable card telling how many mistakes are due, and nothing at all when there are
 * none. The count and the press handler both come from the parent, so the card holds no state of
 * its own.
 */
import { Pressable, Text, View } from 'react-native';

import { themedStyles, useColors } from '../../res/color/theme';
import { MaterialCommunityIcons } from '../../res/icons';

/**
 * Used for both the subtitle and the spoken label, so the two cannot differ: 1 gives "1 question
 * to review today", 2 gives "2 questions to review today".
 */
const questionsText = (due: number) => `${due} question${due === 1 ? '' : 's'} to review today`;

/** The subject list's entry to the session of due mistakes; shown only while some are due. */
export function MistakesEntry({ due, onPress }: { due: number; onPress: () => void }) {
  const colors = useColors();
  const styles = useStyles();
  // This return must stay below both hooks: React needs the same hooks called on each render, also
  // when `due` moves between 0 and a positive count.
  if (due <= 0) return null;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`Mistakes due: ${questionsText(due)}`}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.icon}>
        <MaterialCommunityIcons name="refresh" size={28} color={colors.onBrand} />
      </View>
      <View style={styles.text}>
        <Text style={styles.title}>Mistakes due</Text>
        <Text style={styles.subtitle}>{questionsText(due)}</Text>
      </View>
    </Pressable>
  );
}

const useStyles = themedStyles((c) => ({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: c.surface,
    borderRadius: 8,
    padding: 12,
    marginBottom: 10,
    borderLeftWidth: 4,
    borderLeftColor: c.brand,
  },
  pressed: { opacity: 0.7 },
  icon: {
    width: 48,
    height: 48,
    borderRadius: 6,
    backgroundColor: c.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { flex: 1, marginLeft: 16 },
  title: { fontWeight: 'bold', fontSize: 14, color: c.text },
  subtitle: { color: c.captionText, fontSize: 12 },
}));

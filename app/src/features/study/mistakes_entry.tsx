import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColor } from '../../res/color/colors';
import { MaterialCommunityIcons } from '../../res/icons';

const questionsText = (due: number) => `${due} question${due === 1 ? '' : 's'} to review today`;

/** The subject list's entry to the session of due mistakes; shown only while some are due. */
export function MistakesEntry({ due, onPress }: { due: number; onPress: () => void }) {
  if (due <= 0) return null;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`Mistakes due: ${questionsText(due)}`}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.icon}>
        <MaterialCommunityIcons name="refresh" size={28} color={AppColor.white} />
      </View>
      <View style={styles.text}>
        <Text style={styles.title}>Mistakes due</Text>
        <Text style={styles.subtitle}>{questionsText(due)}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'white',
    borderRadius: 8,
    padding: 12,
    marginBottom: 10,
    borderLeftWidth: 4,
    borderLeftColor: AppColor.brand,
  },
  pressed: { opacity: 0.7 },
  icon: {
    width: 48,
    height: 48,
    borderRadius: 6,
    backgroundColor: AppColor.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { flex: 1, marginLeft: 16 },
  title: { fontWeight: 'bold', fontSize: 14, color: 'black' },
  subtitle: { color: '#424242', fontSize: 12 },
});

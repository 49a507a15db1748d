/*
 * Draws a small outlined pill with a timer icon and leaves the action to its caller through
 * onPress, holding no state of its own.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { AppColor } from '../../res/color/colors';
import { MaterialCommunityIcons } from '../../res/icons';

/** Under a subject's entry: the same subject as a timed exam (the entry itself opens practice). */
export function TimedExamButton({
  subjectName,
  onPress,
}: {
  /**
   * Used only in the accessible name, where it tells apart buttons whose visible label is the
   * same.
   */
  subjectName: string;
  onPress: () => void;
}) {
  // hitSlop widens the touch area by 6 on each side without changing the layout.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`Timed exam: ${subjectName}`}
      hitSlop={6}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <MaterialCommunityIcons name="timer-outline" size={16} color={AppColor.brand} />
      <Text style={styles.label}>Timed exam</Text>
    </Pressable>
  );
}

/**
 * These colours are fixed at load and do not follow the theme.
 */
const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-end',
    marginTop: 6,
    paddingHorizontal: 12,
    paddingVertical: 5,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: AppColor.brand,
    backgroundColor: 'rgba(255,255,255,0.85)',
  },
  pressed: { opacity: 0.7 },
  label: { marginLeft: 6, fontSize: 13, fontWeight: 'bold', color: AppColor.brand },
});

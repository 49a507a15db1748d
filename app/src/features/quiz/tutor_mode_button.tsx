/*
 * Draws a small outlined pill labelled "Tutor mode" and passes presses to its caller, keeping no
 * state.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { AppColor } from '../../res/color/colors';

/** Under a subject's entry: the same subject in tutor mode, each answer checked at once. */
export function TutorModeButton({
  subjectName,
  onPress,
}: {
  /**
   * Heard but not seen: it makes the accessible name unique per subject, as in "Tutor mode:
   * Physics Demo".
   */
  subjectName: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`Tutor mode: ${subjectName}`}
      hitSlop={6}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.label}>Tutor mode</Text>
    </Pressable>
  );
}

/**
 * With a minimum height of 28 and a hitSlop of 6 above and below, the touch area is at least 40
 * high where the parent leaves room.
 */
const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-end',
    marginTop: 6,
    paddingHorizontal: 12,
    minHeight: 28,
    paddingVertical: 5,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: AppColor.brand,
    backgroundColor: 'rgba(255,255,255,0.85)',
  },
  pressed: { opacity: 0.7 },
  label: { fontSize: 13, fontWeight: 'bold', color: AppColor.brand },
});

import { Pressable, StyleSheet, Text } from 'react-native';

import { AppColor } from '../../res/color/colors';
import { MaterialCommunityIcons } from '../../res/icons';

/** Under a subject's entry: the same subject in another mode (the entry itself opens practice). */
function ModeButton({
  label,
  subjectName,
  withTimer,
  onPress,
}: {
  label: string;
  subjectName: string;
  withTimer: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${subjectName}`}
      hitSlop={6}
      style={({ pressed }) => [
        styles.button,
        !withTimer && styles.textOnly,
        pressed && styles.pressed,
      ]}
    >
      {withTimer ? (
        <MaterialCommunityIcons name="timer-outline" size={16} color={AppColor.brand} />
      ) : null}
      <Text style={[styles.label, withTimer && styles.afterIcon]}>{label}</Text>
    </Pressable>
  );
}

type SubjectButtonProps = { subjectName: string; onPress: () => void };

/** The subject as a timed exam. */
export const TimedExamButton = (props: SubjectButtonProps) => (
  <ModeButton label="Timed exam" withTimer {...props} />
);

/** The subject in tutor mode, each answer checked at once. */
export const TutorModeButton = (props: SubjectButtonProps) => (
  <ModeButton label="Tutor mode" withTimer={false} {...props} />
);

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
  // Without the timer's icon the button would be lower than its neighbour.
  textOnly: { minHeight: 28 },
  pressed: { opacity: 0.7 },
  label: { fontSize: 13, fontWeight: 'bold', color: AppColor.brand },
  afterIcon: { marginLeft: 6 },
});

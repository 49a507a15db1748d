import { Pressable, Text } from 'react-native';

import { themedStyles, useColors } from '../../res/color/theme';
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
  const colors = useColors();
  const styles = useStyles();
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
        <MaterialCommunityIcons name="timer-outline" size={16} color={colors.brand} />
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

const useStyles = themedStyles((c) => ({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-end',
    marginTop: 6,
    paddingHorizontal: 12,
    paddingVertical: 5,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: c.brand,
    backgroundColor: c.veil85,
  },
  // Without the timer's icon the button would be lower than its neighbour.
  textOnly: { minHeight: 28 },
  pressed: { opacity: 0.7 },
  label: { fontSize: 13, fontWeight: 'bold', color: c.brand },
  afterIcon: { marginLeft: 6 },
}));

/*
 * Asks whether to go on with a quiz left midway or to begin again, and passes the answer to the
 * parent through one of two callbacks. It keeps no state and reads no stored place, so the offer
 * stays on screen until the parent stops rendering it.
 */
import { Pressable, Text, View } from 'react-native';

import { themedStyles } from '../../res/color/theme';

interface Props {
  onResume: () => void;
  onStartOver: () => void;
}

/** Shown instead of question 1 when a quiz of this subject was left midway on this device. */
export function ResumeOffer({ onResume, onStartOver }: Props) {
  const styles = useStyles();
  return (
    <View style={styles.box}>
      <Text style={styles.text}>You left this quiz midway. Go on where you stopped?</Text>
      <View style={styles.buttons}>
        <Choice label="Resume" onPress={onResume} filled />
        <Choice label="Start over" onPress={onStartOver} />
      </View>
    </View>
  );
}

/**
 * The label is also the accessible name, by which the tests find the button, so a change of
 * wording changes both. `filled` marks the suggested choice, here "Resume".
 */
function Choice({
  label,
  onPress,
  filled = false,
}: {
  label: string;
  onPress: () => void;
  filled?: boolean;
}) {
  const styles = useStyles();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.button, filled && styles.filled, pressed && styles.pressed]}
    >
      <Text style={[styles.label, filled && styles.filledLabel]}>{label}</Text>
    </Pressable>
  );
}

/**
 * `filled` follows `button` in the list and so replaces its background and border; `pressed`
 * changes only the opacity and works with either look.
 */
const useStyles = themedStyles((c) => ({
  box: { margin: 20, padding: 20, borderRadius: 12, backgroundColor: c.veil80 },
  text: { fontSize: 17, color: c.text, textAlign: 'center', marginBottom: 20 },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly' },
  button: {
    minWidth: 120,
    height: 46,
    borderWidth: 1,
    borderColor: c.text,
    borderRadius: 5,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
    backgroundColor: c.surface,
  },
  filled: { backgroundColor: c.brandSolid, borderColor: c.brandSolid },
  pressed: { opacity: 0.7 },
  label: { fontSize: 16, fontWeight: 'bold', color: c.text },
  filledLabel: { color: c.onBrand },
}));

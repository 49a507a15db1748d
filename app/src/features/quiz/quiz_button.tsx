/*
 * Draws a button of fixed size that keeps no state and hands each press to the caller. The look
 * varies only in the label's letter spacing and in the opacity while pressed.
 */
import { Pressable, Text } from 'react-native';

import { themedStyles } from '../../res/color/theme';

interface Props {
  label: string;
  onPress: () => void;
  /**
   * For when the visible label says too little by itself. If it is missing or empty, the property
   * is not passed at all, so the label's text remains the accessible name.
   */
  accessibilityLabel?: string;
  /** Letter-spaced, as the quiz's "Next". */
  spaced?: boolean;
}

/** The quiz's white button: 200 by 50, black border, corner radius 5, its label centred in bold. */
export function QuizButton({ label, onPress, accessibilityLabel, spaced = false }: Props) {
  const styles = useStyles();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      {...(accessibilityLabel ? { accessibilityLabel } : {})}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={[styles.label, spaced && styles.spaced]}>{label}</Text>
    </Pressable>
  );
}

const useStyles = themedStyles((c) => ({
  button: {
    alignSelf: 'center',
    width: 200,
    height: 50,
    backgroundColor: c.surface,
    borderWidth: 1,
    borderColor: c.text,
    borderRadius: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  label: { fontWeight: 'bold', fontSize: 16, color: c.text },
  spaced: { letterSpacing: 2 },
}));

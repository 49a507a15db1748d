import { Platform, Pressable, Text, View } from 'react-native';

import { themedStyles, useColors } from '../../res/color/theme';

interface Props {
  letter: string;
  text: string | undefined;
  selected: boolean;
  /** Without it the row only shows (the review). */
  onPress?: () => void;
  /** The review's marks: the right answer, or the learner's wrong choice. */
  mark?: 'right' | 'wrong';
}

/** One answer option; white while it is the current choice. Nothing tells right from wrong while a quiz runs. */
export function OptionRow({ letter, text, selected, onPress, mark }: Props) {
  const colors = useColors();
  const styles = useStyles();
  const missing = text === undefined || text === '';
  if (!onPress) {
    const background =
      mark === 'right'
        ? colors.rightFill
        : mark === 'wrong'
          ? colors.wrongFill
          : selected
            ? colors.surface
            : 'transparent';
    return (
      <View
        testID={`review-option-${letter}`}
        style={[styles.row, styles.shown, { backgroundColor: background }, mark && styles.marked]}
      >
        <View style={styles.letterBox}>
          <Text style={styles.letter}>{letter}</Text>
        </View>
        <Text style={styles.text}>{text ?? ''}</Text>
      </View>
    );
  }
  // The browser's press handling takes the space bar on buttons only; a radio button takes it too.
  const spaceBar =
    Platform.OS === 'web'
      ? ({
          onKeyDown: (event: { key: string; preventDefault: () => void }) => {
            if (event.key !== ' ' || missing) return;
            event.preventDefault();
            onPress();
          },
        } as object)
      : null;
  return (
    <Pressable
      onPress={onPress}
      disabled={missing}
      testID={`quiz-option-${letter}`}
      {...spaceBar}
      role="radio"
      aria-checked={selected}
      aria-disabled={missing}
      aria-label={`${letter}: ${text ?? ''}`}
      android_ripple={{ color: colors.ripple }}
      style={({ pressed }) => [
        styles.row,
        { backgroundColor: selected ? colors.chosenOption : 'transparent' },
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.letterBox}>
        <Text style={styles.letter}>{letter}</Text>
      </View>
      <Text style={styles.text} numberOfLines={3}>
        {text ?? ''}
      </Text>
    </Pressable>
  );
}

const useStyles = themedStyles((c) => ({
  row: {
    marginHorizontal: 20,
    // 60 high; a long answer in large text makes it taller.
    minHeight: 60,
    borderWidth: 1,
    borderColor: c.text,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 5,
  },
  pressed: { opacity: 0.7 },
  // Shown in full: the review has room for long options.
  shown: { height: undefined, minHeight: 60, paddingVertical: 5 },
  marked: { borderWidth: 2 },
  letterBox: {
    width: 40,
    height: 50,
    borderWidth: 1,
    borderColor: c.text,
    borderRadius: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  letter: { fontWeight: 'bold', fontSize: 18, color: c.text },
  text: { marginLeft: 30, flex: 1, color: c.text },
}));

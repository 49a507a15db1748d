/*
 * Building blocks shared by the study screens: a scrolling frame with an offline note, section
 * headings, chips, a main button and two sets of styles. The components keep no state of their
 * own, so a screen passes in the current values and reacts to the press callbacks. Their colours
 * come from the theme through style hooks built with `themedStyles`. One of those hooks is
 * exported, so that a screen can draw cards, lines and inputs to match; the other stays private to
 * the components here.
 */
import type { ReactNode } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BackButton } from '../../components/back_button';
import { GradientBackground } from '../../components/gradient_background';
import { OfflineNote } from '../../components/offline_note';
import { themedStyles } from '../../res/color/theme';

/** The study screens' frame: back arrow and title, then the content, scrolled. */
export function StudyScreenFrame({
  title,
  offline = false,
  children,
}: {
  title: string;
  /**
   * The note sits between the header and the scroll view, so it stays in place while the content
   * scrolls. Screens that leave this out pass false to it.
   */
  offline?: boolean;
  children: ReactNode;
}) {
  const styles = useStyles();
  return (
    <GradientBackground>
      <SafeAreaView style={styles.fill}>
        <View style={styles.header}>
          <BackButton />
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
        </View>
        <OfflineNote shown={offline} />
        <ScrollView contentContainerStyle={styles.content}>{children}</ScrollView>
      </SafeAreaView>
    </GradientBackground>
  );
}

/**
 * Takes a plain string as its child, and has the header role so that a screen reader can announce
 * it as a heading.
 */
export function SectionTitle({ children }: { children: string }) {
  const styles = useStyles();
  return (
    <Text style={styles.section} accessibilityRole="header">
      {children}
    </Text>
  );
}

/** A choice that is on or off (several may be on), or one of a group (`radio`). */
export function Chip({
  label,
  on,
  onPress,
  radio = false,
  disabled = false,
}: {
  label: string;
  /**
   * The chip is controlled: a press only calls `onPress`, and the look and `aria-checked` change
   * once the caller passes a new value.
   */
  on: boolean;
  onPress: () => void;
  /**
   * Changes only the announced role. Turning the other chips of the group off is left to the
   * caller.
   */
  radio?: boolean;
  disabled?: boolean;
}) {
  const styles = useStyles();
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      role={radio ? 'radio' : 'checkbox'}
      aria-checked={on}
      aria-disabled={disabled}
      aria-label={label}
      style={({ pressed }) => [
        styles.chip,
        on && styles.chipOn,
        disabled && styles.disabled,
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.chipLabel, on && styles.chipLabelOn]}>{label}</Text>
    </Pressable>
  );
}

/**
 * With a label the row is announced as a radio group of that name, which suits chips drawn with
 * `radio`. Without one, or with an empty one, it is a plain wrapping row, as checkboxes need.
 */
export function ChipRow({ children, label }: { children: ReactNode; label?: string }) {
  const styles = useStyles();
  return (
    <View
      style={styles.chips}
      {...(label ? { role: 'radiogroup' as const, 'aria-label': label } : {})}
    >
      {children}
    </View>
  );
}

/** The study screens' main button. */
export function StudyButton({
  label,
  onPress,
  disabled = false,
  accessibilityLabel,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /**
   * Spoken in place of the visible label when that says too little by itself. Left out or empty,
   * the prop is not passed at all, and the button's text remains its name.
   */
  accessibilityLabel?: string;
}) {
  const styles = useStyles();
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      {...(accessibilityLabel ? { accessibilityLabel } : {})}
      style={({ pressed }) => [
        styles.button,
        disabled && styles.disabled,
        pressed && styles.pressed,
      ]}
    >
      <Text style={styles.buttonLabel}>{label}</Text>
    </Pressable>
  );
}

export const useStudyStyles = themedStyles((c) => ({
  card: {
    backgroundColor: c.surface,
    borderRadius: 8,
    padding: 12,
    marginBottom: 10,
  },
  line: { color: c.secondaryText, fontSize: 14, marginTop: 2 },
  strong: { color: c.text, fontSize: 16, fontWeight: 'bold' },
  input: {
    backgroundColor: c.surface,
    borderWidth: 1,
    borderColor: c.inputBorder,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 16,
    color: c.text,
    marginTop: 4,
  },
  label: { color: c.text, fontSize: 14, fontWeight: 'bold', marginTop: 10 },
  empty: { color: c.text, fontSize: 16, textAlign: 'center', marginTop: 30 },
}));

/**
 * In the style arrays a later entry wins, so `chipOn` replaces the veil background of `chip`, and
 * a pressed control takes opacity 0.7. In `content`, the bottom padding of 40 overrides the
 * general 16 on that side alone.
 */
const useStyles = themedStyles((c) => ({
  fill: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 8 },
  title: { marginLeft: 12, flex: 1, fontWeight: 'bold', fontSize: 20, color: c.text },
  content: { padding: 16, paddingBottom: 40 },
  section: { fontWeight: 'bold', fontSize: 16, color: c.text, marginTop: 14, marginBottom: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: c.brand,
    backgroundColor: c.veil85,
  },
  chipOn: { backgroundColor: c.brand },
  chipLabel: { color: c.brand, fontSize: 14, fontWeight: 'bold' },
  chipLabelOn: { color: c.onBrand },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.7 },
  button: {
    alignSelf: 'stretch',
    marginTop: 16,
    paddingVertical: 12,
    borderRadius: 8,
    backgroundColor: c.brand,
    alignItems: 'center',
  },
  buttonLabel: { color: c.onBrand, fontWeight: 'bold', fontSize: 16 },
}));

import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BackButton } from '../../components/back_button';
import { GradientBackground } from '../../components/gradient_background';
import { OfflineNote } from '../../components/offline_note';
import { AppColor } from '../../res/color/colors';

/** The study screens' frame: back arrow and title, then the content, scrolled. */
export function StudyScreenFrame({
  title,
  offline = false,
  children,
}: {
  title: string;
  offline?: boolean;
  children: ReactNode;
}) {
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

export function SectionTitle({ children }: { children: string }) {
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
  on: boolean;
  onPress: () => void;
  radio?: boolean;
  disabled?: boolean;
}) {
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

export function ChipRow({ children, label }: { children: ReactNode; label?: string }) {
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
  accessibilityLabel?: string;
}) {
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

export const studyStyles = StyleSheet.create({
  card: {
    backgroundColor: 'white',
    borderRadius: 8,
    padding: 12,
    marginBottom: 10,
  },
  line: { color: '#333', fontSize: 14, marginTop: 2 },
  strong: { color: 'black', fontSize: 16, fontWeight: 'bold' },
  input: {
    backgroundColor: 'white',
    borderWidth: 1,
    borderColor: '#616161',
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 16,
    color: 'black',
    marginTop: 4,
  },
  label: { color: 'black', fontSize: 14, fontWeight: 'bold', marginTop: 10 },
  empty: { color: 'black', fontSize: 16, textAlign: 'center', marginTop: 30 },
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 8 },
  title: { marginLeft: 12, flex: 1, fontWeight: 'bold', fontSize: 20, color: 'black' },
  content: { padding: 16, paddingBottom: 40 },
  section: { fontWeight: 'bold', fontSize: 16, color: 'black', marginTop: 14, marginBottom: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: AppColor.brand,
    backgroundColor: 'rgba(255,255,255,0.85)',
  },
  chipOn: { backgroundColor: AppColor.brand },
  chipLabel: { color: AppColor.brand, fontSize: 14, fontWeight: 'bold' },
  chipLabelOn: { color: 'white' },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.7 },
  button: {
    alignSelf: 'stretch',
    marginTop: 16,
    paddingVertical: 12,
    borderRadius: 8,
    backgroundColor: AppColor.brand,
    alignItems: 'center',
  },
  buttonLabel: { color: 'white', fontWeight: 'bold', fontSize: 16 },
});

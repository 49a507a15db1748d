/*
 * Supplies the shared building blocks of the account screens: a frame, labelled fields, notes and
 * a busy sign. None of them keeps state: values, messages and change handlers come in as props, so
 * the screen that uses them owns the input and decides when it is checked. The pair of
 * new-password fields is built from the single field, and all colours come from the theme.
 */
import type { ReactNode } from 'react';
import type { KeyboardTypeOptions } from 'react-native';
import { ActivityIndicator, ScrollView, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BackButton } from '../../components/back_button';
import { GradientBackground } from '../../components/gradient_background';
import { themedStyles, useColors } from '../../res/color/theme';
import { space } from '../../res/spacing';

// Material green 900 on a light green: a success reads at 8:1, apart from the red of errors.

/** The frame of the account screens: the gradient, the back button, a heading and a scrolling column. */
export function AccountFrame({ title, children }: { title: string; children: ReactNode }) {
  // Taps are set to persist when "handled", so a button pressed while the keyboard is open reacts
  // to the first tap instead of only closing the keyboard.
  const styles = useStyles();
  return (
    <GradientBackground>
      <SafeAreaView style={styles.fill}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <BackButton />
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          {children}
        </ScrollView>
      </SafeAreaView>
    </GradientBackground>
  );
}

/** A labelled text field with its message beneath it. */
export function AccountField({
  label,
  placeholder,
  value,
  onChangeText,
  error,
  masked = false,
  keyboardType,
  autoComplete,
}: {
  /**
   * Drawn above the field and also given to the input as its accessibility label, since the
   * visible text is a separate element.
   */
  label: string;
  placeholder: string;
  /**
   * The input is controlled: it shows what the parent passes, so a parent that ignores
   * onChangeText would keep the old text.
   */
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Undefined and an empty string both draw no message line.
   */
  error?: string;
  /**
   * Hides the typed characters, as for passwords; off unless asked for.
   */
  masked?: boolean;
  keyboardType?: KeyboardTypeOptions;
  autoComplete?: 'email' | 'password' | 'new-password' | 'one-time-code' | 'username';
}) {
  // The palette is needed besides the styles because the placeholder's colour is a prop of the
  // input and not part of its style.
  const colors = useColors();
  const styles = useStyles();
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.greyOnWhite}
        accessibilityLabel={label}
        secureTextEntry={masked}
        keyboardType={keyboardType}
        autoComplete={autoComplete}
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.input}
      />
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

/** A success, said in green on the screen itself and announced, never in the red message bar. */
export function SuccessNote({ text }: { text: string }) {
  // The live region is polite, so a screen reader finishes what it is saying before it reads the
  // note.
  const styles = useStyles();
  return (
    <View style={styles.success} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={styles.successText}>{text}</Text>
    </View>
  );
}

/** A plain line of explanation. */
export function AccountText({ children }: { children: ReactNode }) {
  const styles = useStyles();
  return <Text style={styles.text}>{children}</Text>;
}

/**
 * The spinner has no text of its own; the label is what a screen reader can say about the wait.
 */
export function Busy({ label }: { label: string }) {
  const colors = useColors();
  const styles = useStyles();
  return <ActivityIndicator style={styles.busy} color={colors.brand} accessibilityLabel={label} />;
}

/**
 * Exported for the screens themselves, apart from the private styles below: a fixed vertical gap
 * and the look of a text link.
 */
export const useAccountStyles = themedStyles((c) => ({
  gap: { height: space.m },
  link: { color: c.brand, fontWeight: 'bold', fontSize: 14, paddingVertical: space.s },
}));

/** A new password and its confirmation, with the messages of the last check beneath them. */
export function NewPasswordFields({
  password,
  confirmation,
  onPassword,
  onConfirmation,
  problems,
}: {
  password: string;
  confirmation: string;
  onPassword: (text: string) => void;
  onConfirmation: (text: string) => void;
  /**
   * Has the shape that newPasswordProblems returns. That function reports one problem at a time,
   * the password's before the confirmation's, so at most one message shows; an empty object shows
   * none.
   */
  problems: { password?: string; confirmation?: string };
}) {
  // A fragment adds no view of its own, so both fields sit directly in the parent's column and
  // keep the spacing of single fields.
  return (
    <>
      <AccountField
        label="New password"
        placeholder="Enter New Password"
        value={password}
        onChangeText={onPassword}
        error={problems.password}
        masked
        autoComplete="new-password"
      />
      <AccountField
        label="Confirm new password"
        placeholder="Confirm New Password"
        value={confirmation}
        onChangeText={onConfirmation}
        error={problems.confirmation}
        masked
        autoComplete="new-password"
      />
    </>
  );
}

/**
 * These are read only when a component is drawn, so declaring them after their users is fine. The
 * content's flexGrow lets a short column fill the scroll view's height, while a longer one still
 * scrolls.
 */
const useStyles = themedStyles((c) => ({
  fill: { flex: 1 },
  content: { padding: space.m, paddingBottom: space.xxl, flexGrow: 1 },
  title: {
    marginTop: space.s,
    marginBottom: space.m,
    fontSize: 24,
    fontWeight: 'bold',
    color: c.brand,
  },
  field: { marginBottom: space.m },
  label: { fontSize: 14, fontWeight: 'bold', color: c.text, marginBottom: space.xs },
  input: {
    backgroundColor: c.fieldFill,
    borderRadius: 8,
    padding: 10,
    fontSize: 14,
    color: c.text,
  },
  error: { color: c.errorText, fontSize: 13, marginTop: space.xs },
  success: {
    backgroundColor: c.successFill,
    borderRadius: 8,
    padding: space.s + 4,
    marginBottom: space.m,
  },
  successText: { color: c.rightText, fontSize: 14 },
  text: { fontSize: 14, color: c.text, marginBottom: space.m },
  busy: { marginTop: space.m },
}));

import type { ReactNode } from 'react';
import type { KeyboardTypeOptions } from 'react-native';
import { ActivityIndicator, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BackButton } from '../../components/back_button';
import { GradientBackground } from '../../components/gradient_background';
import { AppColor } from '../../res/color/colors';
import { space } from '../../res/spacing';

// Material green 900 on a light green: a success reads at 8:1, apart from the red of errors.
const SUCCESS_TEXT = '#1B5E20';
const SUCCESS_FILL = '#E8F5E9';

/** The frame of the account screens: the gradient, the back button, a heading and a scrolling column. */
export function AccountFrame({ title, children }: { title: string; children: ReactNode }) {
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
  label: string;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  error?: string;
  masked?: boolean;
  keyboardType?: KeyboardTypeOptions;
  autoComplete?: 'email' | 'password' | 'new-password' | 'one-time-code' | 'username';
}) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={AppColor.greyOnWhite}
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
  return (
    <View style={styles.success} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={styles.successText}>{text}</Text>
    </View>
  );
}

/** A plain line of explanation. */
export function AccountText({ children }: { children: ReactNode }) {
  return <Text style={styles.text}>{children}</Text>;
}

export function Busy({ label }: { label: string }) {
  return (
    <ActivityIndicator style={styles.busy} color={AppColor.brand} accessibilityLabel={label} />
  );
}

export const accountStyles = StyleSheet.create({
  gap: { height: space.m },
  link: { color: AppColor.brand, fontWeight: 'bold', fontSize: 14, paddingVertical: space.s },
});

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
  problems: { password?: string; confirmation?: string };
}) {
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: space.m, paddingBottom: space.xxl, flexGrow: 1 },
  title: {
    marginTop: space.s,
    marginBottom: space.m,
    fontSize: 24,
    fontWeight: 'bold',
    color: AppColor.brand,
  },
  field: { marginBottom: space.m },
  label: { fontSize: 14, fontWeight: 'bold', color: AppColor.black, marginBottom: space.xs },
  input: {
    backgroundColor: AppColor.fieldFill,
    borderRadius: 8,
    padding: 10,
    fontSize: 14,
    color: AppColor.black,
  },
  error: { color: AppColor.errorText, fontSize: 13, marginTop: space.xs },
  success: {
    backgroundColor: SUCCESS_FILL,
    borderRadius: 8,
    padding: space.s + 4,
    marginBottom: space.m,
  },
  successText: { color: SUCCESS_TEXT, fontSize: 14 },
  text: { fontSize: 14, color: AppColor.black, marginBottom: space.m },
  busy: { marginTop: space.m },
});

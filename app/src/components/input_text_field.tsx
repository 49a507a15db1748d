import { useState } from 'react';
import type { Control, FieldPath, FieldValues } from 'react-hook-form';
import { useController } from 'react-hook-form';
import { Platform, Text, TextInput, View } from 'react-native';

import { themed, themedStyles, useColors } from '../res/color/theme';
import { Fonts } from '../res/fonts';

/** A field's check: the message to show beneath it, or undefined when the text passes. */
export type Validator = (text: string) => string | undefined;

/** The shared single-line text field, with the message of the last validation beneath it. */
export function InputTextField({
  value,
  onChangeText,
  hint,
  message,
  masked = false,
}: {
  value: string;
  onChangeText: (text: string) => void;
  hint: string;
  message?: string;
  masked?: boolean;
}) {
  const styles = useStyles();
  const colors = useColors();
  const focusRing = useFocusRing();
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.column}>
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={hint}
        placeholderTextColor={colors.placeholder}
        secureTextEntry={masked}
        keyboardType="default"
        autoCapitalize="none"
        autoCorrect={false}
        cursorColor={colors.text}
        selectionColor={colors.text}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[styles.field, focused && focusRing]}
      />
      {message !== undefined ? <Text style={styles.message}>{message}</Text> : null}
    </View>
  );
}

/**
 * An `InputTextField` bound to one field of a react-hook-form form: `validator` runs when the form is
 * sent, and its message stays beneath the field until the next sending.
 */
export function FormTextField<Values extends FieldValues>({
  control,
  name,
  hint,
  validator,
  masked,
}: {
  control: Control<Values>;
  name: FieldPath<Values>;
  hint: string;
  validator?: Validator;
  masked?: boolean;
}) {
  const { field, fieldState } = useController({
    control,
    name,
    rules: { validate: (text: string) => validator?.(text) ?? true },
  });
  return (
    <InputTextField
      value={field.value}
      onChangeText={field.onChange}
      hint={hint}
      message={fieldState.error?.message}
      masked={masked}
    />
  );
}

/** The check of a field that must not be empty (spaces alone pass). */
export const required =
  (message: string): Validator =>
  (text) =>
    text === '' ? message : undefined;

// A keyboard user in the browser must see which field has the focus; unfocused, the field keeps its look.
const useFocusRing = themed((c) =>
  Platform.OS === 'web'
    ? ({ outlineStyle: 'solid', outlineWidth: 2, outlineColor: c.brand } as object)
    : null,
);

const useStyles = themedStyles((c) => ({
  column: { width: '100%' },
  field: {
    width: '100%',
    backgroundColor: c.fieldFill,
    borderRadius: 8,
    borderWidth: 0,
    // Unfocused, no outline in the browser either; the focus ring is added while the field has the focus.
    outlineWidth: 0,
    // Chromium draws its own focus ring unless the outline style is none, which React Native's types do not know.
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null),
    padding: 10,
    fontFamily: Fonts.roboto,
    fontSize: 14,
    color: c.text,
  },
  message: { color: c.errorText, fontSize: 12, marginTop: 6, marginLeft: 10 },
}));

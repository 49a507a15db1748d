import type { ReactNode } from 'react';
import { createContext, useContext, useEffect, useId, useState, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, Text, TextInput, View } from 'react-native';

import { AppColor } from '../res/color/colors';
import { Fonts } from '../res/fonts';

/** The text a field edits; the screen owns it and reads `text` when it sends the form. */
export class TextController {
  private value: string;
  private readonly listeners = new Set<() => void>();

  constructor(initial = '') {
    this.value = initial;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    this.listeners.forEach((listener) => listener());
  }

  setText(next: string): void {
    this.text = next;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** A controller that lives as long as the screen that created it. */
export function useTextController(initial = ''): TextController {
  const [controller] = useState(() => new TextController(initial));
  return controller;
}

export type Validator = (text: string) => string | undefined;

/** Groups the fields of one form; `validate()` runs every field's validator and shows each message. */
export class FormKey {
  private readonly fields = new Map<string, () => boolean>();

  register(id: string, validate: () => boolean): () => void {
    this.fields.set(id, validate);
    return () => this.fields.delete(id);
  }

  /** True when every field passes; every failing field shows its message until the next call. */
  validate(): boolean {
    let valid = true;
    for (const validate of this.fields.values()) valid = validate() && valid;
    return valid;
  }
}

export function useFormKey(): FormKey {
  const [formKey] = useState(() => new FormKey());
  return formKey;
}

const FormContext = createContext<FormKey | undefined>(undefined);

/** The form that the `InputTextField`s inside it belong to. */
export function Form({ formKey, children }: { formKey: FormKey; children: ReactNode }) {
  return <FormContext.Provider value={formKey}>{children}</FormContext.Provider>;
}

export function InputTextField({
  controller,
  hint,
  validator,
  masked = false,
}: {
  controller: TextController;
  hint: string;
  validator?: Validator;
  masked?: boolean;
}) {
  const form = useContext(FormContext);
  const id = useId();
  const text = useSyncExternalStore(controller.subscribe, () => controller.text);
  const [message, setMessage] = useState<string | undefined>();
  const [focused, setFocused] = useState(false);

  useEffect(() => {
    if (!form) return undefined;
    return form.register(id, () => {
      const result = validator?.(controller.text);
      setMessage(result);
      return result === undefined;
    });
  }, [form, id, controller, validator]);

  return (
    <View style={styles.column}>
      <TextInput
        value={text}
        onChangeText={(next) => controller.setText(next)}
        placeholder={hint}
        placeholderTextColor="rgba(0,0,0,0.6)"
        secureTextEntry={masked}
        keyboardType="default"
        autoCapitalize="none"
        autoCorrect={false}
        cursorColor={AppColor.black}
        selectionColor={AppColor.black}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[styles.field, focused && focusRing]}
      />
      {message !== undefined ? <Text style={styles.message}>{message}</Text> : null}
    </View>
  );
}

// A keyboard user in the browser must see which field has the focus; unfocused, the field keeps its look.
const focusRing =
  Platform.OS === 'web'
    ? ({ outlineStyle: 'solid', outlineWidth: 2, outlineColor: AppColor.brand } as object)
    : null;

const styles = StyleSheet.create({
  column: { width: '100%' },
  field: {
    width: '100%',
    backgroundColor: AppColor.fieldFill,
    borderRadius: 8,
    borderWidth: 0,
    // Unfocused, no outline in the browser either; the focus ring is added while the field has the focus.
    outlineWidth: 0,
    // Chromium draws its own focus ring unless the outline style is none, which React Native's types do not know.
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null),
    padding: 10,
    fontFamily: Fonts.roboto,
    fontSize: 14,
    color: AppColor.black,
  },
  message: { color: AppColor.errorText, fontSize: 12, marginTop: 6, marginLeft: 10 },
});

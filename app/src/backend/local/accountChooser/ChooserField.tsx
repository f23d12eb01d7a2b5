// One field of the chooser's forms: named by its label, typed as its kind asks.
import React from 'react';
import { StyleSheet } from 'react-native';
import { TextInput, type TextInputProps } from 'react-native-paper';
import { useLocalization } from '../../../localization';
import { MAX_NAME_LENGTH } from './identityInput';

/**
 * Each kind selects a set of input props and, through its own name, the label text. The field
 * holds no state: the form that renders it owns the value and gets each edit through
 * `onChangeText`.
 */
export type FieldKind = 'name' | 'email' | 'password';

/**
 * Capitalization is off for e-mail and password, where a keyboard's automatic capital would change
 * what is sent.
 */
const KIND_PROPS: Record<FieldKind, Partial<TextInputProps>> = {
  name: { maxLength: MAX_NAME_LENGTH },
  email: { autoCapitalize: 'none', keyboardType: 'email-address' },
  password: { secureTextEntry: true, autoCapitalize: 'none' },
};

export function ChooserField({
  kind,
  testID,
  value,
  onChangeText,
  onSubmitEditing,
  autoFocus,
}: {
  kind: FieldKind;
  testID: string;
  value: string;
  onChangeText(text: string): void;
  onSubmitEditing?(): void;
  autoFocus?: boolean;
}) {
  const { t } = useLocalization();
  // The kind is the last part of the text key, so 'email' reads `account_chooser.email`; a new
  // kind needs a text under its name.
  const label = t(`account_chooser.${kind}`);
  return (
    <TextInput
      {...KIND_PROPS[kind]}
      testID={testID}
      label={label}
      aria-label={label}
      value={value}
      onChangeText={onChangeText}
      onSubmitEditing={onSubmitEditing}
      autoFocus={autoFocus}
      dense
      style={styles.input}
    />
  );
}

const styles = StyleSheet.create({
  input: { marginTop: 8 },
});

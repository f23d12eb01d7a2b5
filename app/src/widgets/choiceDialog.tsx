// The dialog of the text size and font choices: a title and one row per choice.
import React from 'react';
import { Pressable, StyleSheet, Text, type TextStyle } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

/**
 * The key identifies the row for React and also ends its test id, so it must be unique within one
 * list.
 */
export interface Choice {
  key: string;
  text: string;
  style: TextStyle;
  onPress: () => void;
}

/**
 * Pressing a row runs only that choice's onPress; the dialog does not close itself, so the owner
 * has to change visible. An empty list leaves just the title.
 */
export function ChoiceDialog({
  visible,
  title,
  titleStyle,
  choices,
  onDismiss,
  testID,
}: {
  visible: boolean;
  title: string;
  titleStyle?: TextStyle;
  choices: Choice[];
  onDismiss: () => void;
  /**
   * Prefix for the row ids: "font" with key "a" gives "font-a", and without a prefix it is
   * "choice-a".
   */
  testID?: string;
}) {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} style={styles.dialog} testID={testID}>
        <Dialog.Title style={titleStyle}>{title}</Dialog.Title>
        <Dialog.Content>
          {choices.map((c) => (
            <Pressable
              key={c.key}
              onPress={c.onPress}
              style={styles.row}
              testID={`${testID ?? 'choice'}-${c.key}`}
              accessibilityRole="button"
            >
              <Text style={c.style}>{c.text}</Text>
            </Pressable>
          ))}
        </Dialog.Content>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 12 },
  row: { paddingVertical: 10 },
});

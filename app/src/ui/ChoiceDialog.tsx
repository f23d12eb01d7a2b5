// The dialog of the text size and font choices: a title and one row per entry
// of a fixed table, in table order; a tap on a row chooses it and closes the
// dialog, a tap outside only closes it. The current choice is not marked.
import React from 'react';
import { Pressable, StyleSheet, Text, type TextStyle } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';
import { AccessibleDialog } from './AccessibleDialog';

/** What `dialogSize` / `dialogFont` hand their dialog. */
export interface AppearanceDialogProps<E> {
  visible: boolean;
  onDismiss: () => void;
  onChoose: (entry: E) => void;
  /** The reading screen's small title style, in the interface font. */
  textStyle: TextStyle;
}

export interface ChoiceDialogProps<E extends { name: string }> extends AppearanceDialogProps<E> {
  title: string;
  entries: readonly E[];
  rowText: (entry: E) => string;
  rowStyle: (entry: E, index: number) => TextStyle;
  testID: string;
}

export function ChoiceDialog<E extends { name: string }>({
  visible,
  onDismiss,
  onChoose,
  textStyle,
  title,
  entries,
  rowText,
  rowStyle,
  testID,
}: ChoiceDialogProps<E>) {
  return (
    <Portal>
      <AccessibleDialog
        visible={visible}
        onDismiss={onDismiss}
        label={title}
        style={styles.dialog}
        testID={testID}
      >
        <Dialog.Title style={{ fontFamily: textStyle.fontFamily }}>{title}</Dialog.Title>
        <Dialog.Content>
          {entries.map((e, i) => (
            <Pressable
              key={e.name}
              onPress={() => {
                onDismiss();
                onChoose(e);
              }}
              style={styles.row}
              testID={`${testID}-${e.name}`}
              role="button"
            >
              <Text style={[textStyle, rowStyle(e, i)]}>{rowText(e)}</Text>
            </Pressable>
          ))}
        </Dialog.Content>
      </AccessibleDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 12 },
  row: { paddingVertical: 10 },
});

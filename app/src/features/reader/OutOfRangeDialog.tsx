// The reading screen's notice that there is no neighbouring chapter.
import React, { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';
import { fixedColors, useAppTheme } from '../../theme';
import { AccessibleDialog } from '../../ui/AccessibleDialog';

/** No title and no buttons: a tap outside closes it. */
export function OutOfRangeDialog({
  visible,
  message,
  onDismiss,
}: {
  visible: boolean;
  /**
   * Used twice: drawn as the dialog's text and passed as its label, which gives a dialog without a
   * title a name.
   */
  message: string;
  onDismiss: () => void;
}) {
  const theme = useAppTheme();
  // The dialog has no button or title to take focus, so the message element itself is handed over
  // as the focus target.
  const text = useRef<Text>(null);
  return (
    <Portal>
      <AccessibleDialog
        visible={visible}
        onDismiss={onDismiss}
        label={message}
        focusRef={text}
        style={styles.dialog}
        testID="out-of-range-dialog"
      >
        <Dialog.Content>
          <View style={styles.messageArea}>
            <Text ref={text} style={[theme.text.smallTitle, styles.message]}>
              {message}
            </Text>
          </View>
        </Dialog.Content>
      </AccessibleDialog>
    </Portal>
  );
}

/**
 * The message styles come after the theme's small title in the style array, so this colour and the
 * size of 16 win over the theme's.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: fixedColors.darkGlass, borderRadius: 12 },
  messageArea: { height: 32, justifyContent: 'center', alignItems: 'center' },
  message: { color: fixedColors.onDarkSoft, textAlign: 'center', fontSize: 16 },
});

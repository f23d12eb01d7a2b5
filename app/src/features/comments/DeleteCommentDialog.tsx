// Asks before a comment goes: cancel keeps it, ok deletes it; a tap outside only closes.
import React from 'react';
import { Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';
import { useLocalization } from '../../localization';
import { useAppTheme } from '../../theme';
import { AccessibleDialog } from '../../ui/AccessibleDialog';

/**
 * Holds no state of its own: neither button hides it, so the caller has to turn visible false in
 * both callbacks. CommentThreadScreen derives visible from toDelete, which its confirmDelete
 * clears right after asking for the delete.
 */
export function DeleteCommentDialog({
  visible,
  onDismiss,
  onConfirm,
}: {
  visible: boolean;
  /**
   * Shared by the cancel button and the dialog's own dismissal, so it must not delete anything.
   */
  onDismiss: () => void;
  onConfirm: () => void;
}) {
  const { t } = useLocalization();
  const theme = useAppTheme();
  const ink = theme.colors.ink;
  // Only the font family is passed on to the button labels; their size and colour stay with the
  // Button component.
  const button = { fontFamily: theme.text.smallTitle.fontFamily };
  return (
    <Portal>
      <AccessibleDialog
        visible={visible}
        onDismiss={onDismiss}
        label={t('novel.comment.delete')}
        role="alertdialog"
        testID="delete-comment-dialog"
      >
        <Dialog.Title style={[theme.text.title, { color: ink }]}>{t('novel.comment.delete')}</Dialog.Title>
        <Dialog.Content>
          <Text style={[theme.text.smallTitle, { color: ink, fontSize: 16 }]}>
            {t('novel.comment.confirm_delete')}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onDismiss} labelStyle={button} testID="delete-comment-cancel">
            {t('novel.comment.cancel')}
          </Button>
          <Button onPress={onConfirm} labelStyle={button} testID="delete-comment-ok">
            {t('novel.comment.ok')}
          </Button>
        </Dialog.Actions>
      </AccessibleDialog>
    </Portal>
  );
}

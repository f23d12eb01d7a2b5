// Draws the open dialogs of one toggle, the latest on top; a tap outside
// closes the dialog it falls on.
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';
import { useLocalization } from '../../localization';
import { fixedColors, useAppTheme } from '../../theme';
import { AccessibleDialog } from '../../ui/AccessibleDialog';
import type { FollowDialogs } from './useFollowDialogs';

/** Grey 200 on black at 80 %: the self-closing notices. */

export function FollowDialogHost({ dialogs }: { dialogs: FollowDialogs }) {
  // Only the permission dialog takes its words from here. A notice carries a title its toggle has
  // already made, which serves both as the visible text and as the label.
  const { t } = useLocalization();
  const theme = useAppTheme();
  // The portal lifts the dialogs out of the toggle's small box to draw over the page. visible is
  // constant: a dialog goes away by leaving the list. With ids 1 and 2 open, dismissing 2 calls
  // close(2) and, thanks to the keys, 1 stays mounted.
  return (
    <Portal>
      {dialogs.open.map((d) =>
        d.kind === 'notice' ? (
          <AccessibleDialog
            key={d.id}
            visible
            onDismiss={() => dialogs.close(d.id)}
            label={d.title}
            style={[styles.dialog, styles.notice]}
            testID="follow-notice-dialog"
          >
            <Dialog.Title style={[theme.text.title, styles.noticeTitle]}>{d.title}</Dialog.Title>
          </AccessibleDialog>
        ) : (
          <AccessibleDialog
            key={d.id}
            visible
            onDismiss={() => dialogs.close(d.id)}
            label={t('favorite.no_permission')}
            style={styles.dialog}
            testID="no-permission-dialog"
          >
            <Dialog.Title style={[theme.text.title, styles.centred]}>
              {t('favorite.no_permission')}
            </Dialog.Title>
            <Dialog.Content>
              <Text style={theme.text.smallTitle}>{t('favorite.grant_permission')}</Text>
            </Dialog.Content>
          </AccessibleDialog>
        ),
      )}
    </Portal>
  );
}

/**
 * A notice is styled with dialog first and notice second, so it keeps the rounded corners and
 * changes only the ground.
 */
const styles = StyleSheet.create({
  dialog: { borderRadius: 12 },
  notice: { backgroundColor: fixedColors.toastGround },
  noticeTitle: { color: fixedColors.toastInk, textAlign: 'center', marginVertical: 20 },
  centred: { textAlign: 'center' },
});

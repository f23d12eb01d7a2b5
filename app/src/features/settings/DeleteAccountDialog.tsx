// The confirmation before an account deletion. The tick is the page's, not the dialog's: closing the
// dialog with the back action keeps it, only "no" clears it.
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { Checkbox, Dialog, Portal } from 'react-native-paper';
import { useLocalization } from '../../localization';
import { useAppTheme } from '../../theme';

const red = '#F44336';
const grey = '#9E9E9E';

export interface DeleteAccountDialogProps {
  visible: boolean;
  confirmDelete: boolean;
  onConfirmChange: (ticked: boolean) => void;
  /** "yes": only reachable while ticked. */
  onDelete: () => void;
  /** "no": the page clears the tick and closes the dialog. */
  onCancel: () => void;
  /** The platform's back action: closes the dialog, keeps the tick. */
  onBack: () => void;
}

export function DeleteAccountDialog({
  visible,
  confirmDelete,
  onConfirmChange,
  onDelete,
  onCancel,
  onBack,
}: DeleteAccountDialogProps) {
  const { t } = useLocalization();
  const theme = useAppTheme();
  const body = { fontFamily: theme.text.smallDisplay.fontFamily, color: theme.text.smallDisplay.color };

  return (
    <Portal>
      <Dialog
        visible={visible}
        dismissable={false}
        dismissableBackButton
        onDismiss={onBack}
        style={styles.dialog}
        testID="delete-account-dialog"
      >
        <Dialog.Title style={{ fontFamily: theme.text.title.fontFamily }}>
          {t('setting.delete_account.confirm_title')}
        </Dialog.Title>
        <Dialog.Content>
          <Text style={[styles.body, body]}>{t('setting.delete_account.confirm_body')}</Text>
          <Checkbox.Item
            mode="android"
            position="leading"
            status={confirmDelete ? 'checked' : 'unchecked'}
            onPress={() => onConfirmChange(!confirmDelete)}
            label={t('setting.delete_account.confirm')}
            labelStyle={[styles.label, body, { textAlign: 'left' }]}
            style={styles.tick}
            testID="delete-account-confirm"
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Pressable
            accessibilityRole="button"
            aria-disabled={!confirmDelete}
            disabled={!confirmDelete}
            onPress={onDelete}
            style={styles.action}
            testID="delete-account-yes"
          >
            <Text
              style={[
                styles.actionText,
                { fontFamily: theme.text.label.fontFamily, color: confirmDelete ? red : grey },
              ]}
            >
              {t('setting.delete_account.yes')}
            </Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            onPress={onCancel}
            style={styles.action}
            testID="delete-account-no"
          >
            <Text style={[styles.actionText, theme.face('700'), { color: theme.colors.primary }]}>
              {t('setting.delete_account.no')}
            </Text>
          </Pressable>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 12 },
  body: { fontSize: 16, lineHeight: 24 },
  tick: { paddingHorizontal: 0, marginTop: 12 },
  label: { fontSize: 16, letterSpacing: 0.25 },
  action: { paddingHorizontal: 12, paddingVertical: 8, minWidth: 64, alignItems: 'center' },
  actionText: { fontSize: 16, letterSpacing: 0.25 },
});

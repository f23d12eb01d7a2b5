// The confirmation before an account deletion. The tick is the page's, not the dialog's: closing the
// dialog with the back action keeps it, only "no" clears it.
import React from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { Checkbox, Dialog, Portal, Text as PaperText, TouchableRipple, useTheme } from 'react-native-paper';
import { AccessibleDialog } from '../../ui/AccessibleDialog';
import { useLocalization } from '../../localization';
import { fixedColors, useAppTheme } from '../../theme';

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
      <AccessibleDialog
        visible={visible}
        dismissable={false}
        dismissableBackButton
        onDismiss={onBack}
        label={t('setting.delete_account.confirm_title')}
        role="alertdialog"
        style={styles.dialog}
        testID="delete-account-dialog"
      >
        <Dialog.Title style={{ fontFamily: theme.text.title.fontFamily }}>
          {t('setting.delete_account.confirm_title')}
        </Dialog.Title>
        <Dialog.Content>
          <Text style={[styles.body, body]}>{t('setting.delete_account.confirm_body')}</Text>
          <TickBox
            ticked={confirmDelete}
            onPress={() => onConfirmChange(!confirmDelete)}
            label={t('setting.delete_account.confirm')}
            labelStyle={[styles.label, body, { textAlign: 'left' }]}
            testID="delete-account-confirm"
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Pressable
            role="button"
            aria-disabled={!confirmDelete}
            disabled={!confirmDelete}
            onPress={onDelete}
            style={styles.action}
            testID="delete-account-yes"
          >
            <Text
              style={[
                styles.actionText,
                {
                  fontFamily: theme.text.label.fontFamily,
                  color: confirmDelete ? fixedColors.danger : fixedColors.muted,
                },
              ]}
            >
              {t('setting.delete_account.yes')}
            </Text>
          </Pressable>
          <Pressable role="button" onPress={onCancel} style={styles.action} testID="delete-account-no">
            <Text style={[styles.actionText, theme.face('700'), { color: theme.colors.primary }]}>
              {t('setting.delete_account.no')}
            </Text>
          </Pressable>
        </Dialog.Actions>
      </AccessibleDialog>
    </Portal>
  );
}

/**
 * Paper's leading check box item, drawn the same, but one control for a screen reader: paper's own
 * neither tells its state on the web nor keeps its inner box out of the tab order.
 */
function TickBox({
  ticked,
  onPress,
  label,
  labelStyle,
  testID,
}: {
  ticked: boolean;
  onPress: () => void;
  label: string;
  labelStyle: StyleProp<TextStyle>;
  testID: string;
}) {
  const paper = useTheme();
  // A check box answers the space bar too; react-native-web gives it only to buttons.
  const web = Platform.OS === 'web' ? { onKeyDown: (e: KeyboardEvent) => spaceBar(e, onPress) } : {};
  return (
    <TouchableRipple
      role="checkbox"
      aria-checked={ticked}
      aria-label={label}
      onPress={onPress}
      testID={testID}
      {...web}
    >
      <View style={[styles.tickRow, styles.tick]} pointerEvents="none" aria-hidden>
        {/* drawn only: no second control inside the first */}
        <Checkbox.Android status={ticked ? 'checked' : 'unchecked'} role="none" tabIndex={-1} />
        <PaperText
          variant="bodyLarge"
          testID={`${testID}-text`}
          maxFontSizeMultiplier={1.5}
          style={[styles.tickLabel, { color: paper.colors.onSurface, textAlign: 'right' }, labelStyle]}
        >
          {label}
        </PaperText>
      </View>
    </TouchableRipple>
  );
}

function spaceBar(e: KeyboardEvent, onPress: () => void) {
  if (e.key !== ' ') return;
  e.preventDefault();
  onPress();
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 12 },
  body: { fontSize: 16, lineHeight: 24 },
  tick: { paddingHorizontal: 0, marginTop: 12 },
  // paper's check box item row and label
  tickRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 8,
    paddingHorizontal: 16,
  },
  tickLabel: { flexShrink: 1, flexGrow: 1 },
  label: { fontSize: 16, letterSpacing: 0.25 },
  action: { paddingHorizontal: 12, paddingVertical: 8, minWidth: 64, alignItems: 'center' },
  actionText: { fontSize: 16, letterSpacing: 0.25 },
});

// The dialog a refused sign-in shows; it cannot be dismissed but by its button.
import React from 'react';
import { Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';
import { useBackend } from '../../backend/BackendContext';
import { useAppTheme } from '../../theme';
import { AccessibleDialog } from '../../ui/AccessibleDialog';

export interface SignInRefusalProps {
  /** The backend's refusal text; the dialog is open while there is one. */
  title: string | null;
  onClose: () => void;
}

export function SignInRefusal({ title, onClose }: SignInRefusalProps) {
  const { fonts } = useBackend();
  const { colors } = useAppTheme();
  return (
    <Portal>
      <AccessibleDialog
        visible={title !== null}
        dismissable={false}
        label={title ?? ''}
        role="alertdialog"
        testID="login-refusal"
      >
        <Dialog.Title>{title ?? ''}</Dialog.Title>
        <Dialog.Content>
          <Text
            style={{
              color: colors.softInk,
              fontSize: 16,
              fontFamily: fonts.resolve('Sarabun', '400'),
            }}
          >
            Please contact admin
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onClose} testID="login-refusal-ok">
            Ok
          </Button>
        </Dialog.Actions>
      </AccessibleDialog>
    </Portal>
  );
}

// The password of an identity that asks for one.
import React, { useState } from 'react';
import { Button, List } from 'react-native-paper';
import { useLocalization } from '../../../localization';
import type { Identity } from '../../ports';
import { ChooserField } from './ChooserField';
import { FormEnd } from './FormEnd';
import { ListIcon } from './ListIcon';
import { useChooserForm, type Send } from './useChooserForm';

export function PasswordStep({
  identity,
  busy,
  onBack,
  onSubmit,
}: {
  /**
   * Its name fills the title and its address the description, so the user sees whose password is
   * asked for.
   */
  identity: Identity;
  /**
   * Also disables the back button, so the step cannot be left by it while a password is out.
   */
  busy: boolean;
  onBack(): void;
  /**
   * Resolves with the refusal text to show, or null when there is none.
   */
  onSubmit: Send<[password: string]>;
}) {
  const { t } = useLocalization();
  const [password, setPassword] = useState('');
  // Only an empty password is stopped here. No length is checked and nothing is trimmed:
  // "guessing" or a single space goes to the server, and its refusal comes back as the error under
  // the field.
  const { error, submit } = useChooserForm(
    () => (password === '' ? t('account_chooser.no_password') : null),
    () => onSubmit(password),
  );
  return (
    <>
      <List.Item
        title={t('account_chooser.password_for', [identity.name])}
        description={identity.email}
        left={(props) => <ListIcon {...props} icon="account-circle" />}
      />
      <ChooserField
        kind="password"
        testID="idp-password"
        value={password}
        onChangeText={setPassword}
        onSubmitEditing={submit}
        autoFocus
      />
      <FormEnd
        testID="idp-password"
        error={error}
        busy={busy}
        label={t('account_chooser.continue')}
        onSubmit={submit}
      />
      <Button testID="idp-password-back" onPress={onBack} disabled={busy}>
        {t('account_chooser.back')}
      </Button>
    </>
  );
}

// Sign-in by e-mail address and password, where the server lists no identities.
import React, { useState } from 'react';
import { List } from 'react-native-paper';
import { useLocalization } from '../../../localization';
import { ChooserField } from './ChooserField';
import { FormEnd } from './FormEnd';
import { isEmailAddress } from './identityInput';
import { useChooserForm, type Send } from './useChooserForm';

export function EmailSignIn({
  busy,
  onSubmit,
}: {
  busy: boolean;
  onSubmit: Send<[email: string, password: string]>;
}) {
  const { t } = useLocalization();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // The password field's submit key and the button share this submit, so neither gets round the
  // check.
  const { error, submit } = useChooserForm(
    () => {
      // The address is checked first: with both fields empty, only the address message shows.
      if (!isEmailAddress(email.trim())) return t('account_chooser.bad_email');
      return password === '' ? t('account_chooser.no_password') : null;
    },
    () => onSubmit(email.trim(), password),
  );
  return (
    <>
      <List.Subheader>{t('account_chooser.sign_in_here')}</List.Subheader>
      <ChooserField kind="email" testID="idp-signin-email" value={email} onChangeText={setEmail} />
      <ChooserField
        kind="password"
        testID="idp-signin-password"
        value={password}
        onChangeText={setPassword}
        onSubmitEditing={submit}
      />
      <FormEnd
        testID="idp-signin"
        error={error}
        busy={busy}
        label={t('account_chooser.sign_in')}
        onSubmit={submit}
      />
    </>
  );
}

// The form that adds an identity to the provider and continues with it.
import React, { useState } from 'react';
import { List } from 'react-native-paper';
import { useLocalization } from '../../../localization';
import { ChooserField } from './ChooserField';
import { FormEnd } from './FormEnd';
import { isEmailAddress, MAX_NAME_LENGTH, MIN_PASSWORD_LENGTH } from './identityInput';
import { useChooserForm, type Send } from './useChooserForm';

/**
 * Keeps the three typed values in local state and hands them to `useChooserForm` with two
 * functions: a check that yields an error text or null, and the sending itself. The `submit` and
 * `error` that come back drive `FormEnd`. Adding the identity and signing in with it are the
 * caller's work, behind `onSubmit`.
 */
export function AddIdentity({
  busy,
  onSubmit,
}: {
  busy: boolean;
  onSubmit: Send<[input: { name: string; email: string; password: string }]>;
}) {
  const { t } = useLocalization();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const { error, submit } = useChooserForm(
    () => {
      // Name and e-mail are checked trimmed, just as they are sent, so a name of three spaces
      // counts as empty. The password is neither trimmed here nor when sent: its spaces count.
      const trimmed = name.trim();
      if (trimmed.length < 1 || trimmed.length > MAX_NAME_LENGTH) return t('account_chooser.bad_name');
      if (!isEmailAddress(email.trim())) return t('account_chooser.bad_email');
      // Spreading counts code points, not UTF-16 units: one emoji adds 1 here, where
      // `password.length` would add 2.
      if ([...password].length < MIN_PASSWORD_LENGTH) return t('account_chooser.bad_password');
      return null;
    },
    () => onSubmit({ name: name.trim(), email: email.trim(), password }),
    { clearWhileSending: true },
  );
  return (
    <>
      <List.Subheader>{t('account_chooser.add')}</List.Subheader>
      <ChooserField kind="name" testID="idp-add-name" value={name} onChangeText={setName} />
      <ChooserField kind="email" testID="idp-add-email" value={email} onChangeText={setEmail} />
      <ChooserField kind="password" testID="idp-add-password" value={password} onChangeText={setPassword} />
      <FormEnd
        testID="idp-add"
        error={error}
        busy={busy}
        label={t('account_chooser.submit')}
        onSubmit={submit}
      />
    </>
  );
}

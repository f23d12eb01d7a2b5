// The local identity provider's own screen: a dialog listing the demo
// identities of the asked provider, with a small form to add one. It stands in
// for the provider's UI, so its texts live here rather than in the app's
// translation catalogue.
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { ActivityIndicator, Button, Dialog, HelperText, List, Portal, TextInput } from 'react-native-paper';
import { useBackend } from '../BackendContext';
import type { ProviderId } from '../ports';
import type { AccountChooser, ChooserRequest, Identity } from './identityProvider';

type Language = 'th' | 'en';

const TEXTS: Record<Language, Record<string, string>> = {
  en: {
    'facebook.com': 'Continue with a Facebook account',
    'apple.com': 'Continue with an Apple ID',
    none: 'No accounts yet. Add one below.',
    add: 'Add an account',
    name: 'Name',
    email: 'E-mail address',
    submit: 'Add and continue',
    cancel: 'Cancel',
    loadFailed: 'Could not load the accounts.',
    badName: 'Enter a name of 1 to 100 characters.',
    badEmail: 'Enter a valid e-mail address.',
  },
  th: {
    'facebook.com': 'ดำเนินการต่อด้วยบัญชี Facebook',
    'apple.com': 'ดำเนินการต่อด้วย Apple ID',
    none: 'ยังไม่มีบัญชี เพิ่มบัญชีด้านล่าง',
    add: 'เพิ่มบัญชี',
    name: 'ชื่อ',
    email: 'อีเมล',
    submit: 'เพิ่มและดำเนินการต่อ',
    cancel: 'ยกเลิก',
    loadFailed: 'โหลดรายการบัญชีไม่สำเร็จ',
    badName: 'กรุณากรอกชื่อ 1 ถึง 100 ตัวอักษร',
    badEmail: 'กรุณากรอกอีเมลให้ถูกต้อง',
  },
};

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function useChooser(explicit: AccountChooser | undefined): AccountChooser | null {
  const backend = useBackend() as { accountChooser?: AccountChooser };
  return explicit ?? backend.accountChooser ?? null;
}

export interface LocalAccountChooserHostProps {
  /** Defaults to the chooser of the backend in context; nothing is shown when there is none. */
  chooser?: AccountChooser;
  /** The app's interface language; Thai when not given. */
  language?: Language;
}

export function LocalAccountChooserHost({ chooser: explicit, language }: LocalAccountChooserHostProps) {
  const chooser = useChooser(explicit);
  const lang: Language = language ?? 'th';
  const [request, setRequest] = useState<ChooserRequest | null>(chooser?.current ?? null);

  useEffect(() => {
    if (!chooser) return undefined;
    setRequest(chooser.current);
    return chooser.subscribe(setRequest);
  }, [chooser]);

  if (!chooser || !request) return null;
  return <ChooserDialog key={request.id} chooser={chooser} request={request} texts={TEXTS[lang]} />;
}

function ChooserDialog({
  chooser,
  request,
  texts,
}: {
  chooser: AccountChooser;
  request: ChooserRequest;
  texts: Record<string, string>;
}) {
  const provider: ProviderId = request.provider;
  const [identities, setIdentities] = useState<Identity[] | null>(null);
  const [loadError, setLoadError] = useState(false);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [formError, setFormError] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);

  useEffect(() => {
    let live = true;
    chooser.idp.listIdentities(provider).then(
      (list) => live && setIdentities(list),
      () => live && setLoadError(true),
    );
    return () => {
      live = false;
    };
  }, [chooser, provider]);

  const cancel = () => request.finish(null);

  const submit = async () => {
    const trimmed = name.trim();
    if (trimmed.length < 1 || trimmed.length > 100) return setFormError(texts.badName);
    if (!EMAIL.test(email.trim())) return setFormError(texts.badEmail);
    setFormError(null);
    setSubmitting(true);
    try {
      const identity = await chooser.idp.addIdentity({ name: trimmed, email: email.trim(), provider });
      request.finish(identity);
    } catch (e) {
      setFormError(e instanceof Error ? e.message : String(e));
      setSubmitting(false);
    }
  };

  return (
    <Portal>
      <Dialog visible onDismiss={cancel} testID="idp-chooser" style={styles.dialog}>
        <Dialog.Title>{texts[provider]}</Dialog.Title>
        <Dialog.ScrollArea style={styles.scroll}>
          <ScrollView>
            {identities === null && !loadError ? <ActivityIndicator style={styles.loading} /> : null}
            {loadError ? <HelperText type="error">{texts.loadFailed}</HelperText> : null}
            {identities?.length === 0 ? <HelperText type="info">{texts.none}</HelperText> : null}
            {identities?.map((identity) => (
              <List.Item
                key={identity.id}
                testID={`idp-identity-${identity.id}`}
                title={identity.name}
                description={identity.email}
                left={(props) => <List.Icon {...props} icon="account-circle" />}
                onPress={() => request.finish(identity)}
              />
            ))}
            <List.Subheader>{texts.add}</List.Subheader>
            <TextInput
              testID="idp-add-name"
              label={texts.name}
              value={name}
              onChangeText={setName}
              maxLength={100}
              dense
              style={styles.input}
            />
            <TextInput
              testID="idp-add-email"
              label={texts.email}
              value={email}
              onChangeText={setEmail}
              autoCapitalize="none"
              keyboardType="email-address"
              dense
              style={styles.input}
            />
            {formError ? (
              <HelperText type="error" testID="idp-add-error">
                {formError}
              </HelperText>
            ) : null}
            <Button
              testID="idp-add-submit"
              mode="contained"
              onPress={submit}
              disabled={submitting}
              loading={submitting}
              style={styles.submit}
            >
              {texts.submit}
            </Button>
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button testID="idp-cancel" onPress={cancel}>
            {texts.cancel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { maxHeight: '85%' },
  scroll: { paddingHorizontal: 16 },
  loading: { marginVertical: 16 },
  input: { marginTop: 8 },
  submit: { marginVertical: 12 },
});

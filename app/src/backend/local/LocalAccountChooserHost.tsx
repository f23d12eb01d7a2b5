// The local identity provider's own screen: a dialog listing the identities of
// the asked provider, a password step for those that ask for one, and a small
// form to add one. Off this machine the server lists no identities, and the
// dialog asks for an e-mail address and a password instead. It stands in for
// the provider's UI, so its texts live here rather than in the app's
// translation catalogue.
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, Button, Dialog, HelperText, List, Portal, TextInput } from 'react-native-paper';
import { AccessibleDialog } from '../../ui/AccessibleDialog';
import { useBackend } from '../BackendContext';
import type { ProviderId } from '../ports';
import { IdentityProviderError } from './identityProvider';
import type { AccountChooser, ChooserRequest, Identity, IdentityRef } from './identityProvider';

/**
 * Both members must be keys of TEXTS, whose Record type makes the compiler reject a language
 * without a table.
 */
type Language = 'th' | 'en';

/**
 * Compared in AddIdentity with a count of code points. The badPassword texts below spell the
 * number 8 out in both languages, so a new minimum has to be changed there too.
 */
const MIN_PASSWORD_LENGTH = 8;

/**
 * The outer key is the interface language, the inner one a text name or a provider id, which is
 * how the dialog finds its title. The inner tables are plain string records, so the compiler does
 * not notice a key that one language lacks: the lookup gives undefined and the text is missing on
 * screen. Add a key to both tables together.
 */
const TEXTS: Record<Language, Record<string, string>> = {
  en: {
    'facebook.com': 'Continue with a Facebook account',
    'apple.com': 'Continue with an Apple ID',
    none: 'No accounts yet. Add one below.',
    add: 'Add an account',
    name: 'Name',
    email: 'E-mail address',
    password: 'Password',
    submit: 'Add and continue',
    cancel: 'Cancel',
    back: 'Back',
    continue: 'Continue',
    signIn: 'Sign in',
    signInHere: 'Sign in with your e-mail address',
    passwordFor: 'Password for',
    loadFailed: 'Could not load the accounts.',
    badName: 'Enter a name of 1 to 100 characters.',
    badEmail: 'Enter a valid e-mail address.',
    badPassword: 'Enter a password of at least 8 characters.',
    noPassword: 'Enter the password.',
    wrongPassword: 'The e-mail address or the password is wrong.',
    loading: 'Loading the accounts',
    passwordRequired: 'Asks for a password',
  },
  th: {
    'facebook.com': 'ดำเนินการต่อด้วยบัญชี Facebook',
    'apple.com': 'ดำเนินการต่อด้วย Apple ID',
    none: 'ยังไม่มีบัญชี เพิ่มบัญชีด้านล่าง',
    add: 'เพิ่มบัญชี',
    name: 'ชื่อ',
    email: 'อีเมล',
    password: 'รหัสผ่าน',
    submit: 'เพิ่มและดำเนินการต่อ',
    cancel: 'ยกเลิก',
    back: 'ย้อนกลับ',
    continue: 'ดำเนินการต่อ',
    signIn: 'เข้าสู่ระบบ',
    signInHere: 'เข้าสู่ระบบด้วยอีเมลและรหัสผ่าน',
    passwordFor: 'รหัสผ่านของ',
    loadFailed: 'โหลดรายการบัญชีไม่สำเร็จ',
    badName: 'กรุณากรอกชื่อ 1 ถึง 100 ตัวอักษร',
    badEmail: 'กรุณากรอกอีเมลให้ถูกต้อง',
    badPassword: 'กรุณากรอกรหัสผ่านอย่างน้อย 8 ตัวอักษร',
    noPassword: 'กรุณากรอกรหัสผ่าน',
    wrongPassword: 'อีเมลหรือรหัสผ่านไม่ถูกต้อง',
    loading: 'กำลังโหลดรายการบัญชี',
    passwordRequired: 'ต้องใช้รหัสผ่าน',
  },
};

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * An explicitly passed chooser wins over the one of the backend in context. The result is null
 * when neither exists, which the host takes as nothing to show.
 */
function useChooser(explicit: AccountChooser | undefined): AccountChooser | null {
  // The cast makes accountChooser optional, so a backend without one reads as undefined and falls
  // through to null.
  const backend = useBackend() as { accountChooser?: AccountChooser };
  return explicit ?? backend.accountChooser ?? null;
}

export interface LocalAccountChooserHostProps {
  /** Defaults to the chooser of the backend in context; nothing is shown when there is none. */
  chooser?: AccountChooser;
  /** The app's interface language; Thai when not given. */
  language?: Language;
}

/**
 * Follows the chooser's pending request and shows a dialog for as long as there is one. Answering
 * is left to the dialog, which calls the request's finish; the host just reacts to what the
 * chooser then reports.
 */
export function LocalAccountChooserHost({ chooser: explicit, language }: LocalAccountChooserHostProps) {
  const chooser = useChooser(explicit);
  const lang: Language = language ?? 'th';
  // Starting from the chooser's current request lets one that is already waiting appear on the
  // first render, before the effect has run.
  const [request, setRequest] = useState<ChooserRequest | null>(chooser?.current ?? null);

  useEffect(() => {
    if (!chooser) return undefined;
    // Read again here because the request may have changed between the render and this effect, or
    // the chooser itself may have been replaced, while the state still holds the old value.
    setRequest(chooser.current);
    // What subscribe returns becomes the effect's cleanup, so the old subscription ends on unmount
    // or when another chooser is passed.
    return chooser.subscribe(setRequest);
  }, [chooser]);

  // This return has to stay below the hooks, which must run in the same order on each render.
  if (!chooser || !request) return null;
  // The key remounts the dialog for a request with another id. Without it, the selected identity,
  // the busy flag and half-typed passwords of one request would carry over into the next.
  return <ChooserDialog key={request.id} chooser={chooser} request={request} texts={TEXTS[lang]} />;
}

/**
 * The identities exist in the ready state alone, so no branch can draw a list that was not loaded.
 * Refused is kept apart from failed because it leads to another way to sign in, while failed just
 * shows an error.
 */
type ListState =
  { kind: 'loading' } | { kind: 'ready'; identities: Identity[] } | { kind: 'refused' } | { kind: 'failed' };

/**
 * Runs one request to its end: the request is finished either with the token the provider gives or
 * with null on cancelling. The list, the password step and both forms all sign in through signIn,
 * and they share its busy flag.
 */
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
  const [list, setList] = useState<ListState>({ kind: 'loading' });
  // Null shows the list and the add form; an identity swaps both for its password step.
  const [selected, setSelected] = useState<Identity | null>(null);
  // True while a call to the provider runs. It disables the rows, the Back button and the submit
  // buttons, but not Cancel, so a slow call can still be abandoned.
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Cleared by the cleanup below, so a list that arrives after the dialog has closed, or after
    // the provider has changed, is dropped instead of overwriting newer state.
    let live = true;
    chooser.idp.listIdentities(provider).then(
      (identities) => live && setList({ kind: 'ready', identities }),
      // off this machine the list is refused: sign in by e-mail address instead
      (e) =>
        live &&
        setList(
          e instanceof IdentityProviderError && e.status === 403 ? { kind: 'refused' } : { kind: 'failed' },
        ),
    );
    return () => {
      live = false;
    };
  }, [chooser, provider]);

  // Null stands for no token; both the dialog's dismissal and the Cancel button end the request
  // this way.
  const cancel = () => request.finish(null);

  /** Asks for the token; on a refusal returns the text to show and leaves the dialog open. */
  const signIn = async (ref: IdentityRef, password?: string): Promise<string | null> => {
    setBusy(true);
    try {
      // On success busy stays true, so the rows and submit buttons remain disabled until the host
      // takes the dialog away.
      request.finish(await chooser.idp.token(ref, password));
      return null;
    } catch (e) {
      // Reset on failure so that the user can correct the input and send it again.
      setBusy(false);
      return refusalText(e, texts);
    }
  };

  // An identity that asks for a password first opens the password step, which calls signIn later;
  // the others are signed in at once by their id.
  const pick = (identity: Identity) => {
    if (identity.passwordRequired) return setSelected(identity);
    void signIn({ identityId: identity.id });
  };

  return (
    <Portal>
      <AccessibleDialog
        visible
        onDismiss={cancel}
        label={texts[provider]}
        testID="idp-chooser"
        style={styles.dialog}
      >
        <Dialog.Title>{texts[provider]}</Dialog.Title>
        <Dialog.ScrollArea style={styles.scroll}>
          <ScrollView keyboardShouldPersistTaps="handled">
            {selected ? (
              <PasswordStep
                identity={selected}
                texts={texts}
                busy={busy}
                onBack={() => setSelected(null)}
                onSubmit={(password) => signIn({ identityId: selected.id }, password)}
              />
            ) : (
              <>
                {list.kind === 'loading' ? (
                  <ActivityIndicator aria-label={texts.loading} style={styles.loading} />
                ) : null}
                {list.kind === 'failed' ? <HelperText type="error">{texts.loadFailed}</HelperText> : null}
                {list.kind === 'refused' ? (
                  <EmailSignIn
                    texts={texts}
                    busy={busy}
                    onSubmit={(email, password) => signIn({ provider, email }, password)}
                  />
                ) : null}
                {list.kind === 'ready' && list.identities.length === 0 ? (
                  <HelperText type="info">{texts.none}</HelperText>
                ) : null}
                {list.kind === 'ready'
                  ? list.identities.map((identity) => (
                      <List.Item
                        key={identity.id}
                        testID={`idp-identity-${identity.id}`}
                        role="button"
                        title={identity.name}
                        description={identity.email}
                        disabled={busy}
                        left={(props) => <ListIcon {...props} icon="account-circle" />}
                        right={(props) =>
                          identity.passwordRequired ? (
                            <ListIcon {...props} icon="lock-outline" label={texts.passwordRequired} />
                          ) : null
                        }
                        onPress={() => pick(identity)}
                      />
                    ))
                  : null}
                <AddIdentity
                  texts={texts}
                  busy={busy}
                  onSubmit={async (input) => {
                    // Set before adding, not just in signIn, so the form is disabled through both
                    // calls: creating the identity and then fetching its token.
                    setBusy(true);
                    let identity: Identity;
                    try {
                      identity = await chooser.idp.addIdentity({ ...input, provider });
                    } catch (e) {
                      // signIn is not reached when adding fails, so busy has to be reset here. The
                      // text returned is shown at the end of the add form.
                      setBusy(false);
                      return refusalText(e, texts);
                    }
                    // Signs in with the password just typed, which saves the user from choosing
                    // the new identity and entering it again. A refusal comes back as text in the
                    // same way.
                    return signIn({ identityId: identity.id }, input.password);
                  }}
                />
              </>
            )}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button testID="idp-cancel" onPress={cancel}>
            {texts.cancel}
          </Button>
        </Dialog.Actions>
      </AccessibleDialog>
    </Portal>
  );
}

/**
 * A list icon in the row's place, as paper lays it out; hidden from screen readers (the row's text
 * says it) unless it says something the text does not.
 */
function ListIcon({
  icon,
  color,
  style,
  label,
}: {
  icon: string;
  /**
   * The colour and the style come from the props List.Item hands to its left and right slots; the
   * style carries the spacing and goes on the outer view.
   */
  color: string;
  style?: StyleProp<ViewStyle>;
  label?: string;
}) {
  // With a label, the outer view speaks as an image and the drawing inside stays hidden, so the
  // icon is announced once, by its label. The lock needs this, because nothing in the row's text
  // says that a password is asked for.
  const drawn = (
    <View aria-hidden>
      <List.Icon icon={icon} color={color} />
    </View>
  );
  return label ? (
    <View role="img" aria-label={label} style={style}>
      {drawn}
    </View>
  ) : (
    <View aria-hidden style={style}>
      <List.Icon icon={icon} color={color} />
    </View>
  );
}

/**
 * Turns a failure into the text a form shows. Two known codes get a translated sentence; another
 * Error shows its own message as it stands, untranslated, and a thrown value that is no Error is
 * converted to a string.
 */
function refusalText(e: unknown, texts: Record<string, string>): string {
  if (e instanceof IdentityProviderError && e.code === 'wrong-password') return texts.wrongPassword;
  if (e instanceof IdentityProviderError && e.code === 'password-required') return texts.noPassword;
  return e instanceof Error ? e.message : String(e);
}

/**
 * The contract between the forms and the dialog: null means signed in, a string is the refusal to
 * show. Failures are expected as a value, since the forms await the result without a catch. T
 * lists the arguments, so Submit<[password: string]> takes one string.
 */
type Submit<T extends unknown[]> = (...args: T) => Promise<string | null>;

/** A form's last lines: its refusal, if any, and the button that sends it. */
function FormEnd({
  testID,
  error,
  busy,
  label,
  onSubmit,
}: {
  /**
   * Prefix for the ids of both parts: "idp-add" gives "idp-add-error" and "idp-add-submit".
   */
  testID: string;
  error: string | null;
  busy: boolean;
  label: string;
  onSubmit(): void;
}) {
  return (
    <>
      {error ? (
        <HelperText type="error" testID={`${testID}-error`}>
          {error}
        </HelperText>
      ) : null}
      <Button
        testID={`${testID}-submit`}
        mode="contained"
        onPress={onSubmit}
        disabled={busy}
        loading={busy}
        style={styles.submit}
      >
        {label}
      </Button>
    </>
  );
}

/**
 * Holds the typed password in its own state, so going back unmounts the step and discards it, and
 * choosing an identity again starts with an empty field.
 */
function PasswordStep({
  identity,
  texts,
  busy,
  onBack,
  onSubmit,
}: {
  identity: Identity;
  texts: Record<string, string>;
  busy: boolean;
  onBack(): void;
  onSubmit: Submit<[password: string]>;
}) {
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const submit = async () => {
    // Just an empty password is stopped here. It is not trimmed, and the minimum length is not
    // applied: whether it is right is for the provider to say.
    if (password === '') return setError(texts.noPassword);
    // A null result clears the error of an earlier try; until the answer arrives, that error stays
    // visible.
    setError(await onSubmit(password));
  };
  return (
    <>
      <List.Item
        title={`${texts.passwordFor} ${identity.name}`}
        description={identity.email}
        left={(props) => <ListIcon {...props} icon="account-circle" />}
      />
      <TextInput
        testID="idp-password"
        label={texts.password}
        aria-label={texts.password}
        value={password}
        onChangeText={setPassword}
        onSubmitEditing={submit}
        secureTextEntry
        autoCapitalize="none"
        autoFocus
        dense
        style={styles.input}
      />
      <FormEnd testID="idp-password" error={error} busy={busy} label={texts.continue} onSubmit={submit} />
      <Button testID="idp-password-back" onPress={onBack} disabled={busy}>
        {texts.back}
      </Button>
    </>
  );
}

/**
 * The way in when the list was refused. With no identity id to send, the dialog names the account
 * by the provider and this address instead.
 */
function EmailSignIn({
  texts,
  busy,
  onSubmit,
}: {
  texts: Record<string, string>;
  busy: boolean;
  onSubmit: Submit<[email: string, password: string]>;
}) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const submit = async () => {
    // Checks stop at the first problem, address before password, so one message shows at a time
    // and nothing is sent until both pass.
    if (!EMAIL.test(email.trim())) return setError(texts.badEmail);
    if (password === '') return setError(texts.noPassword);
    setError(await onSubmit(email.trim(), password));
  };
  return (
    <>
      <List.Subheader>{texts.signInHere}</List.Subheader>
      <TextInput
        testID="idp-signin-email"
        label={texts.email}
        aria-label={texts.email}
        value={email}
        onChangeText={setEmail}
        autoCapitalize="none"
        keyboardType="email-address"
        dense
        style={styles.input}
      />
      <TextInput
        testID="idp-signin-password"
        label={texts.password}
        aria-label={texts.password}
        value={password}
        onChangeText={setPassword}
        onSubmitEditing={submit}
        secureTextEntry
        autoCapitalize="none"
        dense
        style={styles.input}
      />
      <FormEnd testID="idp-signin" error={error} busy={busy} label={texts.signIn} onSubmit={submit} />
    </>
  );
}

/**
 * Shown below the list whatever its state, as long as no identity is selected, so an account can
 * be added even while the list is loading or has failed.
 */
function AddIdentity({
  texts,
  busy,
  onSubmit,
}: {
  texts: Record<string, string>;
  busy: boolean;
  onSubmit: Submit<[input: { name: string; email: string; password: string }]>;
}) {
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const submit = async () => {
    const trimmed = name.trim();
    // Measured after trimming: a name of three spaces has length 0 and is refused, while " Ann "
    // is sent as "Ann".
    if (trimmed.length < 1 || trimmed.length > 100) return setError(texts.badName);
    if (!EMAIL.test(email.trim())) return setError(texts.badEmail);
    // Spreading counts code points, not UTF-16 units. Four emoji outside the basic plane have a
    // length of 8 but count as 4, so they are refused.
    if ([...password].length < MIN_PASSWORD_LENGTH) return setError(texts.badPassword);
    // Removes the previous refusal before the call, so it does not stand beside the loading button
    // during the new try.
    setError(null);
    setError(await onSubmit({ name: trimmed, email: email.trim(), password }));
  };
  return (
    <>
      <List.Subheader>{texts.add}</List.Subheader>
      <TextInput
        testID="idp-add-name"
        label={texts.name}
        aria-label={texts.name}
        value={name}
        onChangeText={setName}
        maxLength={100}
        dense
        style={styles.input}
      />
      <TextInput
        testID="idp-add-email"
        label={texts.email}
        aria-label={texts.email}
        value={email}
        onChangeText={setEmail}
        autoCapitalize="none"
        keyboardType="email-address"
        dense
        style={styles.input}
      />
      <TextInput
        testID="idp-add-password"
        label={texts.password}
        aria-label={texts.password}
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoCapitalize="none"
        dense
        style={styles.input}
      />
      <FormEnd testID="idp-add" error={error} busy={busy} label={texts.submit} onSubmit={submit} />
    </>
  );
}

/**
 * The dialog's height is capped so that a long list scrolls inside it.
 */
const styles = StyleSheet.create({
  dialog: { maxHeight: '85%' },
  scroll: { paddingHorizontal: 16 },
  loading: { marginVertical: 16 },
  input: { marginTop: 8 },
  submit: { marginVertical: 12 },
});

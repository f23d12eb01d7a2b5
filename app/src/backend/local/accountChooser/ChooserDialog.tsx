// The chooser's dialog for one request: the provider's identities (or, off the server's machine,
// a sign-in by e-mail address), a password step for an identity that asks for one, and the form
// that adds an identity.
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { ActivityIndicator, Button, Dialog, HelperText, List, Portal } from 'react-native-paper';
import { useLocalization } from '../../../localization';
import { AccessibleDialog } from '../../../ui/AccessibleDialog';
import type { AccountChooserPort, ChooserRequest, Identity, IdentityRef, ProviderId } from '../../ports';
import { IdentityProviderError } from '../identityProvider';
import { AddIdentity } from './AddIdentity';
import { EmailSignIn } from './EmailSignIn';
import { ListIcon } from './ListIcon';
import { PasswordStep } from './PasswordStep';
import { refusalText } from './refusalText';

/**
 * Loads the provider's identities once the dialog mounts and turns the outcome into a `ListState`,
 * which decides what stands above the add form: a spinner, an error, the e-mail sign-in or the
 * list. Picking an identity, signing in by e-mail and adding an identity all lead to `signIn`,
 * which finishes the request with a token; cancelling finishes it with null. A single `busy` flag
 * is shared by the list and the forms while a request runs.
 */
type ListState =
  { kind: 'loading' } | { kind: 'ready'; identities: Identity[] } | { kind: 'refused' } | { kind: 'failed' };

/**
 * Typed as a full `Record`, so a provider added to `ProviderId` does not compile until it has a
 * title here.
 */
const TITLE_KEYS: Record<ProviderId, string> = {
  'facebook.com': 'account_chooser.facebook',
  'apple.com': 'account_chooser.apple',
};

export function ChooserDialog({
  chooser,
  request,
}: {
  chooser: AccountChooserPort;
  request: ChooserRequest;
}) {
  const { t } = useLocalization();
  const provider: ProviderId = request.provider;
  const title = t(TITLE_KEYS[provider]);
  const [list, setList] = useState<ListState>({ kind: 'loading' });
  // While set, the password step replaces the list and the add form. Both are unmounted then, so
  // text typed into the add form is gone after going back, but `list` lives here and is not loaded
  // again.
  const [selected, setSelected] = useState<Identity | null>(null);
  const [busy, setBusy] = useState(false);

  // Runs again only when the chooser or the provider changes. Only an `IdentityProviderError` with
  // status 403 counts as refused and offers the e-mail sign-in; any other failure, such as a
  // status 500, shows the load error. The add form is rendered in all four states.
  useEffect(() => {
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
    // A reply that comes after unmounting, or after a newer load has begun, finds `live` false and
    // changes no state.
    return () => {
      live = false;
    };
  }, [chooser, provider]);

  const cancel = () => request.finish(null);

  /** Asks for the token; on a refusal returns the text to show and leaves the dialog open. */
  const signIn = async (ref: IdentityRef, password?: string): Promise<string | null> => {
    // Set before the first await, so the list items are already disabled while the token is on its
    // way. It is cleared only on failure: after a success the request is finished and the controls
    // stay busy.
    setBusy(true);
    try {
      request.finish(await chooser.idp.token(ref, password));
      return null;
    } catch (e) {
      setBusy(false);
      return refusalText(e, t);
    }
  };

  // An identity with a password sends nothing yet: it only opens the password step, whose submit
  // calls `signIn` with the same id. The others go straight to the token.
  const pick = (identity: Identity) => {
    if (identity.passwordRequired) return setSelected(identity);
    void signIn({ identityId: identity.id });
  };

  return (
    <Portal>
      <AccessibleDialog visible onDismiss={cancel} label={title} testID="idp-chooser" style={styles.dialog}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.ScrollArea style={styles.scroll}>
          {/* the form's last margin is the scroll's own padding: a margin at its end is cut off */}
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
            {selected ? (
              <PasswordStep
                identity={selected}
                busy={busy}
                onBack={() => setSelected(null)}
                onSubmit={(password) => signIn({ identityId: selected.id }, password)}
              />
            ) : (
              <>
                {list.kind === 'loading' ? (
                  <ActivityIndicator aria-label={t('account_chooser.loading')} style={styles.loading} />
                ) : null}
                {list.kind === 'failed' ? (
                  <HelperText type="error">{t('account_chooser.load_failed')}</HelperText>
                ) : null}
                {list.kind === 'refused' ? (
                  <EmailSignIn
                    busy={busy}
                    onSubmit={(email, password) => signIn({ provider, email }, password)}
                  />
                ) : null}
                {list.kind === 'ready' && list.identities.length === 0 ? (
                  <HelperText type="info">{t('account_chooser.none')}</HelperText>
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
                            <ListIcon
                              {...props}
                              icon="lock-outline"
                              label={t('account_chooser.password_required')}
                            />
                          ) : null
                        }
                        onPress={() => pick(identity)}
                      />
                    ))
                  : null}
                <AddIdentity
                  busy={busy}
                  onSubmit={async (input) => {
                    // Covers both requests, adding and then signing in. After a successful add
                    // `busy` is left on, so the controls do not come alive between the two.
                    setBusy(true);
                    let identity: Identity;
                    try {
                      identity = await chooser.idp.addIdentity({ ...input, provider });
                    } catch (e) {
                      // A refused add ends here: no sign-in is tried, and the returned text goes
                      // back to the form, which stays open for another attempt.
                      setBusy(false);
                      return refusalText(e, t);
                    }
                    // Outside the try because `signIn` catches its own failures and clears `busy`
                    // itself. The password just typed is passed along, so a new identity skips the
                    // password step.
                    return signIn({ identityId: identity.id }, input.password);
                  }}
                />
              </>
            )}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button testID="idp-cancel" onPress={cancel}>
            {t('account_chooser.cancel')}
          </Button>
        </Dialog.Actions>
      </AccessibleDialog>
    </Portal>
  );
}

/**
 * The height is a ceiling, not a fixed size: a short list leaves the dialog small, a long one
 * scrolls inside it.
 */
const styles = StyleSheet.create({
  dialog: { maxHeight: '85%' },
  scroll: { paddingHorizontal: 16 },
  content: { paddingBottom: 16 },
  loading: { marginVertical: 16 },
});

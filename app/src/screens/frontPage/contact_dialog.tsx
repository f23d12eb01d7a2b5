import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';
import { useBackend } from '../../backend/BackendContext';
import { useLocalization } from '../../localization';
import { useAppTheme } from '../../theme';

export const ADMIN_CONTACT_NAME = 'Admin';
const LINK_BLUE = '#2196F3';

/** The name a locked chapter's dialog points the reader to. */
export function contactName(authorName: string): string {
  return authorName === 'null' ? ADMIN_CONTACT_NAME : authorName;
}

// Schemes that would run or read something inside the app instead of reaching
// an outside contact; catalogue text must never be able to do that.
const REFUSED_SCHEMES = new Set(['javascript', 'vbscript', 'data', 'file', 'blob', 'about']);

/** The contact URL when it names a scheme that may be handed to the platform, else null. */
export function launchableContactUrl(url: string): string | null {
  const trimmed = url.trim();
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(trimmed)?.[1]?.toLowerCase();
  if (!scheme || REFUSED_SCHEMES.has(scheme)) return null;
  return trimmed;
}

export interface ContactRequest {
  novelName: string;
  volumeName: string;
}

export interface ContactDialogProps {
  request: ContactRequest | null;
  authorName: string;
  ownerContactUrl: string;
  onDismiss(): void;
}

export function ContactDialog({ request, authorName, ownerContactUrl, onDismiss }: ContactDialogProps) {
  const { urls } = useBackend();
  const { t } = useLocalization();
  const theme = useAppTheme();
  const name = contactName(authorName);
  const hasLink = ownerContactUrl !== '';

  const openContact = () => {
    const url = launchableContactUrl(ownerContactUrl);
    if (!url) {
      console.log('Refused contact URL: ' + ownerContactUrl);
      return;
    }
    // Not awaited and the dialog stays: the reader may come back to it.
    urls.openUrl(url).catch(() => {});
  };

  return (
    <Portal>
      <Dialog
        visible={request !== null}
        onDismiss={onDismiss}
        style={styles.dialog}
        theme={dimmedBackdrop}
        testID="contact-dialog"
      >
        <View style={styles.titleRow}>
          <Text style={[theme.text.title, styles.white]}>{t('novel.contact')}</Text>
          {hasLink ? (
            <Text
              testID="contact-name"
              accessibilityRole="link"
              onPress={openContact}
              style={[theme.text.title, styles.link]}
            >
              {name}
            </Text>
          ) : (
            <Text testID="contact-name" style={[theme.text.title, styles.white]}>
              {name}
            </Text>
          )}
        </View>
        <Dialog.Content>
          <Text testID="contact-body" style={[theme.text.smallTitle, styles.body]}>
            {t('novel.to_read')}
            <Text style={styles.bold}>{request ? `${request.novelName} : ${request.volumeName}` : ''}</Text>
          </Text>
        </Dialog.Content>
      </Dialog>
    </Portal>
  );
}

// The translucent black dialog needs a dark veil behind it to stay legible on the light theme.
const dimmedBackdrop = { colors: { backdrop: 'rgba(0,0,0,0.54)' } };

const styles = StyleSheet.create({
  dialog: { backgroundColor: 'rgba(0,0,0,0.7)', borderRadius: 12 },
  titleRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'baseline',
    columnGap: 6,
    marginHorizontal: 24,
    marginBottom: 16,
  },
  white: { color: '#FFFFFF' },
  link: { color: LINK_BLUE, textDecorationLine: 'underline' },
  body: { color: '#FFFFFF', fontSize: 20, lineHeight: 30 },
  bold: { fontWeight: 'bold' },
});

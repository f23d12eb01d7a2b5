// The dialog shown for a chapter the reader may not open yet: who to contact
// about it (a link to the owner when the novel has one) and what it is about.
// The novel page and the reading screen fill it with their own texts.
import React, { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';
import { AccessibleDialog } from './AccessibleDialog';
import { useBackend } from '../backend/BackendContext';
import { useLocalization } from '../localization';
import { fixedColors, useAppTheme } from '../theme';

export const ADMIN_CONTACT_NAME = 'Admin';

/** The owner's name as the dialog shows it: the catalogue writes "null" when none is known. */
export function contactName(authorName: string): string {
  return authorName === 'null' ? ADMIN_CONTACT_NAME : authorName;
}

// Schemes that would run or read something inside the app instead of reaching
// an outside contact; catalogue text must never be able to do that.
// "intent:" would let a link start any component of any Android app with extras of its choosing.
const REFUSED_SCHEMES = new Set(['javascript', 'vbscript', 'data', 'file', 'blob', 'about', 'intent']);

/** The contact URL when it names a scheme that may be handed to the platform, else null. */
export function launchableContactUrl(url: string): string | null {
  const trimmed = url.trim();
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(trimmed)?.[1]?.toLowerCase();
  if (!scheme || REFUSED_SCHEMES.has(scheme)) return null;
  return trimmed;
}

export interface ContactDialogProps {
  visible: boolean;
  /** Who to contact, after the "novel.contact" text. */
  contactLabel: string;
  /** Where the label links to; empty: the label is plain text and inert. */
  contactUrl: string;
  /** The bold part of the body, after the "novel.to_read" text. */
  subject: string;
  /** Colour of every text but the link. */
  ink?: string;
  onDismiss(): void;
}

export function ContactDialog({
  visible,
  contactLabel,
  contactUrl,
  subject,
  ink = fixedColors.onDark,
  onDismiss,
}: ContactDialogProps) {
  const { urls, logger } = useBackend();
  const { t } = useLocalization();
  const theme = useAppTheme();
  const inked = { color: ink };
  const title = useRef<Text>(null);

  const openContact = () => {
    const url = launchableContactUrl(contactUrl);
    if (!url) {
      logger.warn('Refused contact URL: ' + contactUrl);
      return;
    }
    // Not awaited, and the dialog stays: the reader may come back to it.
    urls.openUrl(url).catch((e: unknown) => logger.warn('Failed to open ' + url, e));
  };

  return (
    <Portal>
      <AccessibleDialog
        visible={visible}
        onDismiss={onDismiss}
        label={`${t('novel.contact')} ${contactLabel}`}
        focusRef={title}
        style={styles.dialog}
        theme={dimmedBackdrop}
        testID="contact-dialog"
      >
        <View style={styles.titleRow}>
          <Text ref={title} style={[theme.text.title, inked]}>
            {t('novel.contact')}
          </Text>
          {contactUrl !== '' ? (
            <Text
              testID="contact-link"
              role="link"
              onPress={openContact}
              style={[theme.text.title, styles.link]}
            >
              {contactLabel}
            </Text>
          ) : (
            <Text testID="contact-label" style={[theme.text.title, inked]}>
              {contactLabel}
            </Text>
          )}
        </View>
        <Dialog.Content>
          <Text testID="contact-body" style={[theme.text.smallTitle, styles.body, inked]}>
            {t('novel.to_read')}
            <Text style={[theme.face('700'), inked]}>{subject}</Text>
          </Text>
        </Dialog.Content>
      </AccessibleDialog>
    </Portal>
  );
}

// The translucent black dialog needs a dark veil behind it to stay legible on the light theme.
const dimmedBackdrop = { colors: { backdrop: fixedColors.backdrop } };

const styles = StyleSheet.create({
  dialog: { backgroundColor: fixedColors.darkGlass, borderRadius: 12 },
  titleRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'baseline',
    columnGap: 6,
    marginHorizontal: 24,
    marginBottom: 16,
  },
  link: { color: fixedColors.link, textDecorationLine: 'underline' },
  body: { fontSize: 20, lineHeight: 30 },
});

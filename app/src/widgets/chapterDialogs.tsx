// The reading screen's two notices: no neighbouring chapter, and a chapter the
// reader may not open yet (who to contact about it).
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';
import { useBackend } from '../backend/BackendContext';
import { useLocalization } from '../localization';
import { useAppTheme } from '../theme';
import { contactName } from './nextChapter';

const WHITE_70 = 'rgba(255,255,255,0.7)';

// Schemes that would run or read something inside the app instead of reaching
// an outside contact; catalogue text must never be able to do that.
const REFUSED_SCHEMES = new Set(['javascript', 'vbscript', 'data', 'file', 'blob', 'about']);

/** The contact link when its scheme may be handed to the platform, else null. */
export function openableContactUrl(url: string): string | null {
  const trimmed = url.trim();
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(trimmed)?.[1]?.toLowerCase();
  if (!scheme || REFUSED_SCHEMES.has(scheme)) return null;
  return trimmed;
}

export function OutOfRangeDialog({ message, onDismiss }: { message: string | null; onDismiss: () => void }) {
  const theme = useAppTheme();
  return (
    <Portal>
      <Dialog
        visible={message !== null}
        onDismiss={onDismiss}
        style={styles.dialog}
        testID="out-of-range-dialog"
      >
        <Dialog.Content>
          <View style={styles.messageArea}>
            <Text style={[theme.text.smallTitle, styles.message]}>{message ?? ''}</Text>
          </View>
        </Dialog.Content>
      </Dialog>
    </Portal>
  );
}

export interface ContactDialogProps {
  /** The refused chapter's name; null hides the dialog. */
  chapterName: string | null;
  ownerContactUrl: string;
  authorName: string;
  fallbackContactName: string;
  onDismiss: () => void;
}

export function ContactDialog({
  chapterName,
  ownerContactUrl,
  authorName,
  fallbackContactName,
  onDismiss,
}: ContactDialogProps) {
  const { urls } = useBackend();
  const { t } = useLocalization();
  const theme = useAppTheme();
  const hasLink = ownerContactUrl !== '';

  const openContact = () => {
    const url = openableContactUrl(ownerContactUrl);
    if (!url) {
      console.log('Refused contact URL: ' + ownerContactUrl);
      return;
    }
    // Not awaited; the dialog stays open.
    urls.openUrl(url).catch(() => undefined);
  };

  return (
    <Portal>
      <Dialog
        visible={chapterName !== null}
        onDismiss={onDismiss}
        style={styles.dialog}
        testID="contact-dialog"
      >
        <View style={styles.titleRow}>
          <Text style={[theme.text.title, styles.title]}>{t('novel.contact')}</Text>
          {hasLink ? (
            <Text
              style={[theme.text.title, styles.title, styles.link]}
              onPress={openContact}
              accessibilityRole="link"
              testID="contact-link"
            >
              {contactName(authorName)}
            </Text>
          ) : (
            <Text style={[theme.text.title, styles.title]} testID="contact-label">
              {fallbackContactName}
            </Text>
          )}
        </View>
        <Dialog.Content>
          <Text style={[theme.text.smallTitle, styles.body]}>
            {t('novel.to_read')}
            <Text style={styles.bold}>{chapterName ?? ''}</Text>
          </Text>
        </Dialog.Content>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: 'rgba(0,0,0,0.7)', borderRadius: 12 },
  messageArea: { height: 32, justifyContent: 'center', alignItems: 'center' },
  message: { color: WHITE_70, textAlign: 'center', fontSize: 16 },
  titleRow: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'baseline',
    flexWrap: 'wrap',
    columnGap: 6,
    paddingHorizontal: 24,
    paddingTop: 24,
    paddingBottom: 16,
  },
  title: { color: WHITE_70 },
  link: { color: '#2196F3', textDecorationLine: 'underline' },
  body: { color: WHITE_70, fontSize: 20, lineHeight: 30 },
  bold: { color: WHITE_70, fontWeight: 'bold' },
});

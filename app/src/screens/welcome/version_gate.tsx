/*
 * Decides what a user meets at start-up by setting the installed app version against the minimum
 * kept in the metadata/version document. Two independent reads, one from the document store and
 * one from the package information, each fill their own state, and rendering waits for both before
 * it parses and compares the texts. An installed version below the minimum leads to a notice whose
 * one action opens the store page, and any other readable pair leads to the login screen. A failed
 * read of the record, or version text that does not parse, ends in a plain error text.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import { doc, getDoc } from '@quillora/docstore';
import { useBackend } from '../../backend/BackendContext';
import { parseVersionRecord } from '../../backend/records';
import { config, storeUrl } from '../../config';
import { useLocalization } from '../../localization';
import { useAppTheme } from '../../theme';
import { compareVersions, formatVersion, parseVersion, type Version } from '../../utils/version';
import { LoginScreen } from './login_screen';

/**
 * The value exists only in the done branch, so the type checker makes the render code rule out
 * pending and error before it touches minimum.value.
 */
type Read<T> = { status: 'pending' } | { status: 'error' } | { status: 'done'; value: T };

/**
 * The root's first page: reads the minimum version once per build of the
 * root, then shows the update notice or the sign-in screen.
 */
export function VersionGate() {
  const backend = useBackend();
  const { locale } = useLocalization();
  const { mode } = useAppTheme();
  const [minimum, setMinimum] = useState<Read<string>>({ status: 'pending' });
  // null means not known yet. There is no error state here as there is for the minimum, because a
  // failed package read just leaves this null.
  const [installed, setInstalled] = useState<string | null>(null);

  // A language or theme change rebuilds the root, which reads the record again.
  useEffect(() => {
    // Belongs to one run of the effect. Its cleanup clears it, so a slow answer to an earlier run,
    // say from before a theme switch, cannot overwrite the state of the newer one.
    let live = true;
    // Every new run drops the previous result, which takes the login screen or the notice off the
    // page until the record has been read again.
    setMinimum({ status: 'pending' });
    getDoc(doc(backend.db, 'metadata', 'version')).then(
      (snap) => {
        if (!live) return;
        // A document that does not exist goes to the parser as null, and a record the parser turns
        // down ends in the same error state as a failed read.
        const record = parseVersionRecord(snap.exists() ? snap : null);
        setMinimum(record ? { status: 'done', value: record.minAppVersion } : { status: 'error' });
      },
      () => live && setMinimum({ status: 'error' }),
    );
    return () => {
      live = false;
    };
  }, [backend, locale, mode]);

  // Kept apart from the record's effect because language and theme have no bearing on the
  // installed version; only a new backend asks for it again.
  useEffect(() => {
    let live = true;
    // When the package information never arrives the indicator stays.
    backend.packageInfo.getVersion().then(
      (v) => live && setInstalled(v),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [backend]);

  // Tested before the pending check, so a failed record shows at once even while the package
  // information is still outstanding.
  if (minimum.status === 'error') return <CentredText text="version error" />;
  if (minimum.status === 'pending' || installed === null) return <CentredProgress />;

  const current = parseVersion(installed);
  const min = parseVersion(minimum.value);
  // Unreadable version text offers no way on; say so rather than guess.
  if (!current || !min) return <CentredText text="version error" />;
  // Only a negative comparison holds the user back. An app exactly at the minimum goes on to the
  // login screen.
  if (compareVersions(current, min) < 0) return <UpdateNotice current={current} minimum={min} />;
  // currentUser is read at render time and nothing here subscribes to it, so a later sign-in does
  // not by itself redraw this page.
  return <LoginScreen alreadySignedIn={backend.auth.currentUser !== null} buttonWidth={264} />;
}

function CentredProgress() {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.centre, { backgroundColor: colors.background }]}>
      <ActivityIndicator testID="version-progress" />
    </View>
  );
}

function CentredText({ text }: { text: string }) {
  // The theme's text roles are renamed because the prop already takes the name text.
  const { colors, text: roles } = useAppTheme();
  return (
    <View style={[styles.centre, { backgroundColor: colors.background }]}>
      <Text style={roles.headline}>{text}</Text>
    </View>
  );
}

/** Part of the page itself, not a dialog over it, so it cannot be dismissed. */
export function UpdateNotice({ current, minimum }: { current: Version; minimum: Version }) {
  const { urls, device, fonts } = useBackend();
  const { t } = useLocalization();
  const { colors, isLight, text } = useAppTheme();
  // The same device.platform also picks the store page in open, so the look of the notice and its
  // link agree.
  const ios = device.platform === 'ios';
  // Only the title is semi-bold; the body reads in the regular face, the action in medium.
  const regular = fonts.resolve('Sarabun', '400');
  const medium = fonts.resolve('Sarabun', '500');
  const open = () => {
    // A store page that fails to open is ignored on purpose: the notice stays and its button can
    // be pressed again.
    void urls.openUrl(storeUrl(config, device.platform)).catch(() => undefined);
  };
  // Both layouts draw these lines and use the text itself as the React key.
  const lines = [
    t('version.update'),
    t('version.current', [formatVersion(current)]),
    t('version.min', [formatVersion(minimum)]),
  ];
  const bodyColor = isLight ? 'rgba(0, 0, 0, 0.87)' : 'rgba(255, 255, 255, 0.87)';

  // The iOS action is a pressable Text, so it has to name its button role itself. Both layouts
  // share their testIDs, and a test can query either one the same way.
  if (ios) {
    return (
      <View style={[styles.page, { backgroundColor: colors.background }]} testID="update-notice">
        <View style={[styles.iosBox, { backgroundColor: isLight ? '#F2F2F2' : '#2C2C2E' }]}>
          <View style={styles.iosContent}>
            <Text style={[text.title, styles.iosTitle, { color: isLight ? '#000' : '#FFF' }]}>
              {t('version.title')}
            </Text>
            {lines.map((line) => (
              <Text
                key={line}
                style={[styles.iosLine, { color: bodyColor, fontFamily: regular }]}
              >
                {line}
              </Text>
            ))}
          </View>
          <View style={[styles.iosDivider, { backgroundColor: isLight ? '#C6C6C8' : '#48484A' }]} />
          <Text
            accessibilityRole="button"
            onPress={open}
            style={[styles.iosAction, { fontFamily: medium }]}
            testID="version-ok"
          >
            {t('version.ok')}
          </Text>
        </View>
      </View>
    );
  }
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]} testID="update-notice">
      <View style={[styles.box, { backgroundColor: isLight ? '#FFFFFF' : '#424242' }]}>
        <Text style={[text.title, { color: isLight ? 'rgba(0, 0, 0, 0.87)' : '#FFFFFF' }]}>
          {t('version.title')}
        </Text>
        <View style={styles.body}>
          {lines.map((line, i) => (
            <Text
              key={line}
              style={[
                styles.line,
                i === 0 && styles.firstLine,
                { color: bodyColor, fontFamily: regular },
              ]}
            >
              {line}
            </Text>
          ))}
        </View>
        <View style={styles.actions}>
          <Button
            onPress={open}
            textColor="#2196F3"
            labelStyle={{ fontFamily: medium }}
            testID="version-ok"
          >
            {t('version.ok')}
          </Button>
        </View>
      </View>
    </View>
  );
}

/**
 * page sets no alignItems, so box stretches to the width left by the padding, while iosBox centres
 * itself and stops at 320. On a screen 390 wide the padding leaves 390 - 2 * 32 = 326: box takes
 * all 326 and iosBox takes 320.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  page: { flex: 1, justifyContent: 'center', padding: 32 },
  box: {
    borderRadius: 4,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 8,
    elevation: 24,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
  },
  body: { marginTop: 16 },
  line: { fontSize: 16, lineHeight: 24 },
  firstLine: { marginBottom: 8 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  iosBox: { borderRadius: 14, overflow: 'hidden', alignSelf: 'center', width: '100%', maxWidth: 320 },
  iosContent: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 16, alignItems: 'center' },
  iosTitle: { fontSize: 17, textAlign: 'center', marginBottom: 4 },
  iosLine: { fontSize: 13, lineHeight: 18, textAlign: 'center' },
  iosDivider: { height: StyleSheet.hairlineWidth },
  iosAction: { color: '#007AFF', fontSize: 17, textAlign: 'center', paddingVertical: 11 },
});

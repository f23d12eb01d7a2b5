// The update notice: the page a too-old installation shows instead of sign-in,
// with a link to the platform's application store.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useBackend } from '../../backend/BackendContext';
import { config, storeUrl } from '../../config/config';
import { useLocalization } from '../../localization';
import { fixedColors, useAppTheme } from '../../theme';
import { formatVersion, type Version } from '../../utils/version';

/**
 * Both versions arrive already parsed, so the text on the page is formatVersion's and can differ
 * from the raw string: an installed '3.0' reads '3.0.0'.
 */
export interface UpdateNoticeProps {
  current: Version;
  minimum: Version;
}

/** Part of the page itself, not a dialog over it, so it cannot be dismissed. */
export function UpdateNotice({ current, minimum }: UpdateNoticeProps) {
  // The platform, the link opener, the fonts and the logger come from the backend context, so a
  // test can choose the platform and look at the address opened without leaving the app.
  const { urls, device, fonts, logger } = useBackend();
  const { t } = useLocalization();
  const { colors, text } = useAppTheme();
  // iOS has a layout of its own; Android and the web share the one at the end of the function.
  const ios = device.platform === 'ios';
  // Only the title is semi-bold; the body reads in the regular face, the action in medium.
  const regular = fonts.resolve('Sarabun', '400');
  const medium = fonts.resolve('Sarabun', '500');
  const open = () => {
    // the store page opens in the store application, not in a browser view
    const url = storeUrl(config, device.platform);
    // The press handler does not wait for the opener. A rejection ends as a logged warning with
    // the address, and no state changes either way, so the notice stays and its button can be
    // pressed again.
    void urls
      .openUrl(url, 'externalApplication')
      .catch((e: unknown) => logger.warn('Failed to open ' + url, e));
  };
  // Each text doubles as its React key in both layouts, so the three must differ from one another.
  // Their order matters too: in the shared layout the line at index 0 gets the extra space below
  // it.
  const lines = [
    t('version.update'),
    t('version.current', [formatVersion(current)]),
    t('version.min', [formatVersion(minimum)]),
  ];
  const bodyColor = colors.noticeInk;

  // An alert-like box whose action is a pressable Text across the full width, hence the explicit
  // button role. It carries the same test IDs as the other layout, so a change to one of them
  // belongs in both.
  if (ios) {
    return (
      <View style={[styles.page, { backgroundColor: colors.background }]} testID="update-notice">
        <View style={[styles.iosBox, { backgroundColor: colors.alertBox }]}>
          <View style={styles.iosContent}>
            <Text role="heading" style={[text.title, styles.iosTitle, { color: colors.alertTitle }]}>
              {t('version.title')}
            </Text>
            {lines.map((line) => (
              <Text key={line} style={[styles.iosLine, { color: bodyColor, fontFamily: regular }]}>
                {line}
              </Text>
            ))}
          </View>
          <View style={[styles.iosDivider, { backgroundColor: colors.alertDivider }]} />
          <Text
            role="button"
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
      <View style={[styles.box, { backgroundColor: colors.card }]}>
        <Text role="heading" style={[text.title, { color: colors.ink }]}>
          {t('version.title')}
        </Text>
        <View style={styles.body}>
          {lines.map((line, i) => (
            <Text
              key={line}
              style={[styles.line, i === 0 && styles.firstLine, { color: bodyColor, fontFamily: regular }]}
            >
              {line}
            </Text>
          ))}
        </View>
        <View style={styles.actions}>
          <Button
            onPress={open}
            textColor={fixedColors.link}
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
 * The iOS box fills the page's width less 32 on each side, up to 320: a 375-wide screen gives 311,
 * while a 430-wide one would give 366 and is held at 320, centred by alignSelf. Its hidden
 * overflow clips the content to the rounded corners. In the shared box, elevation draws Android's
 * shadow and the shadow values serve the web.
 */
const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 32 },
  box: {
    borderRadius: 4,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 8,
    elevation: 24,
    shadowColor: fixedColors.shadow,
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
  iosAction: { color: fixedColors.alertAction, fontSize: 17, textAlign: 'center', paddingVertical: 11 },
});

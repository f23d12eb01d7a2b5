// The settings tab: who is signed in, theme and language, the installed version, sign-out and the
// way to account deletion.
import React, { useRef, useState } from 'react';
import { Image as LocalImage, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Image } from 'expo-image';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ANONYMOUS_USERNAME } from '@quillora/schema';
import { useBackend } from '../../backend/BackendContext';
import type { AuthUser } from '../../backend/ports';
import { useOneShot } from '../../data/loadable';
import { leaveDeviceTopics } from '../../data/deviceTopics';
import { forgetDevicePositions } from '../../data/positions';
import { useStartGate } from '../../navigation/startGate';
import { useLocalization } from '../../localization';
import { fixedColors, useAppTheme } from '../../theme';
import { deletionSucceeded, requestAccountDeletion } from './accountDeletion';
import { ChangeLocaleBanner } from './ChangeLocaleBanner';
import { DeleteAccountDialog } from './DeleteAccountDialog';
import { RaisedCard } from './RaisedCard';
import { ShadeButton, ShadeButtonPair } from './ShadeButton';

/**
 * The path is a literal because the bundler resolves it at build time. This image is always drawn
 * and the account photo is laid over it, so it shows for guests, for users without a photo and
 * until a photo has loaded.
 */
const placeholder = require('../../../assets/images/user_placeholder.jpg');

/**
 * A catch may receive any value, not just an Error: new Error('x') and the plain string 'x' both
 * give 'x', and undefined gives 'undefined'.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Log-out and deletion share one way out: signOut does the work and reports success, and only then
 * does toSignIn hand over to the start gate. Deletion first posts its request and carries the
 * reply's status along to that hand-over.
 */
export function SettingPage() {
  const { auth, facebook, functions, packageInfo, fonts, prefs, push, logger } = useBackend();
  const { t } = useLocalization();
  const theme = useAppTheme();
  const gate = useStartGate();
  // Read when the page is made; the home screen makes it afresh each time the tab is shown.
  const [user, setUser] = useState<AuthUser | null>(() => auth.currentUser);
  // Kept here, apart from dialogShown, so that the choice can outlast a closed dialog: going back
  // keeps it, cancelling clears it.
  const [confirmDelete, setConfirmDelete] = useState(false);
  const [dialogShown, setDialogShown] = useState(false);
  const version = useOneShot('installed-version', () => packageInfo.getVersion());
  // A ref and not state, because async handlers started by different renders must see the change
  // at once; a state value would stay frozen in each closure.
  const leftHome = useRef(false);

  /** Clears the user, then Facebook log-out and sign-out; false when either failed. */
  const signOut = async (): Promise<boolean> => {
    // Set before the first await, so the page turns to the guest texts and the delete link is
    // disabled while the slower steps run.
    setUser(null);
    // the next reader on this device must not get this one's notifications
    const log = (e: unknown) => logger.log(errorText(e));
    // A failure here is logged and swallowed, so it cannot hold up the sign-out. The await still
    // lets this step settle before the session ends.
    await leaveDeviceTopics({ push, prefs }, log).catch(log);
    try {
      // No provider is checked, so this runs for Apple users and guests as well. A throw skips
      // auth.signOut and makes the result false.
      await facebook.logOut();
      await auth.signOut();
      return true;
    } catch (e) {
      logger.log(errorText(e));
      return false;
    }
  };

  // Back to a fresh sign-in screen, whatever page is on top, once: a second deletion request
  // answered after the first has left must not open another.
  const toSignIn = (refusedDeletionStatus?: number) => {
    // The first caller wins: a later one is dropped along with its status. The flag is not reset
    // while this page stays mounted.
    if (leftHome.current) return;
    leftHome.current = true;
    gate.signedOut(refusedDeletionStatus);
  };

  const logout = async () => {
    // No status is passed, so the sign-in screen has no refused deletion to report.
    if (await signOut()) toSignIn();
  };

  // The backend deletes; whatever it answers, sign-out and the sign-in screen follow, which tells
  // the user when the account was not deleted. No reply or no token: nothing follows.
  const deleteAccount = async (logStatus: boolean) => {
    // Declared outside the try because the steps after it need the value; the catch returns, so
    // below this point a reply has surely arrived.
    let status: number;
    try {
      const token = await auth.getIdToken();
      // A refusal such as 403 does not throw. It comes back as a plain status and goes on through
      // the sign-out below.
      status = await requestAccountDeletion(functions, token);
    } catch (e) {
      logger.log(errorText(e));
      return;
    }
    // The Facebook path asks for this line and the Apple path does not; a 204 is logged as 'value
    // 204'.
    if (logStatus) logger.log('value ' + status);
    // the account's reading places go with it, the copies on this device too
    const uid = auth.currentUser?.uid;
    // Must come before signOut, while auth.currentUser still names the account whose places are to
    // go. A refused deletion leaves them alone, since the account lives on. A failure to forget
    // them is a warning and does not stop the sign-out.
    if (uid && deletionSucceeded(status))
      await forgetDevicePositions(prefs, uid).catch((e: unknown) =>
        logger.warn('Failed to forget the reading places on the device', e),
      );
    // A failed sign-out stops here: the dialog stays open and the gate is not told.
    if (!(await signOut())) return;
    setDialogShown(false);
    // Only a refusal passes its status on: 200 or 204 gives undefined, while 403 gives 403.
    toSignIn(deletionSucceeded(status) ? undefined : status);
  };
  const deleteFirebaseAccount = () => deleteAccount(true);
  const deleteAppleAccount = () => deleteAccount(false);

  // Goes by the first provider entry alone. With another provider, or with no user, the press does
  // nothing. Until signOut clears the user, a second press starts a second request, which is the
  // case toSignIn guards against.
  const onDelete = () => {
    const provider = user?.providerData[0]?.providerId;
    if (provider === 'facebook.com') void deleteFirebaseAccount();
    else if (provider === 'apple.com') void deleteAppleAccount();
  };

  const showDeleteAccountDialog = () => setDialogShown(true);

  const profileBanner = () => {
    const apple = user?.providerData[0]?.providerId === 'apple.com';
    const name = user ? (apple ? t('setting.apple_user') : (user.displayName ?? ANONYMOUS_USERNAME)) : null;
    // Later entries win, so the theme's face and colour override anything the same keys set in
    // styles.guest.
    const guestText = [styles.guest, theme.face('700'), { color: theme.text.display.color }];
    return (
      <RaisedCard elevation={4} testID="setting-profile">
        <View style={styles.profile}>
          <View style={styles.avatar}>
            {/* the stand-in says nothing the name beside it does not */}
            <LocalImage
              source={placeholder}
              style={StyleSheet.absoluteFill}
              aria-hidden
              testID="setting-avatar-placeholder"
            />
            {user?.photoURL ? (
              <Image
                source={{ uri: user.photoURL }}
                style={StyleSheet.absoluteFill}
                contentFit="cover"
                transition={300}
                // expo-image's own prop: the alt text of its <img> on the web
                accessibilityLabel={name ?? undefined}
                testID="setting-avatar-picture"
              />
            ) : null}
          </View>
          <View style={styles.profileText}>
            {user ? (
              <>
                <Text style={theme.text.display} numberOfLines={1} testID="setting-name">
                  {name}
                </Text>
                {user.email ? (
                  <Text
                    style={theme.text.smallDisplay}
                    numberOfLines={1}
                    ellipsizeMode="tail"
                    testID="setting-email"
                  >
                    {user.email}
                  </Text>
                ) : null}
              </>
            ) : (
              <>
                <Text style={guestText} testID="setting-name">
                  {t('setting.guest')}
                </Text>
                <Text style={guestText}>{t('setting.please_login')}</Text>
              </>
            )}
          </View>
        </View>
        {/* Drawn as a link, but it opens a dialog: a button, which Enter and Space press. */}
        <Pressable
          role="button"
          aria-disabled={!user}
          disabled={!user}
          onPress={showDeleteAccountDialog}
          style={styles.deleteLink}
          testID="setting-delete-account"
        >
          <Text style={[styles.deleteText, { fontFamily: fonts.resolve('Sarabun', '400') }]}>
            {t('setting.delete_account.title')}
          </Text>
          <MaterialIcons name="arrow-forward-ios" size={12} color={fixedColors.muted} aria-hidden />
        </Pressable>
      </RaisedCard>
    );
  };

  // Both buttons read the same theme.isLight, one of them negated, so exactly one is marked as
  // current.
  const themeModeBanner = () => (
    <RaisedCard elevation={8} testID="setting-theme-card">
      <Text role="heading" style={theme.text.title}>
        {t('setting.theme.title')}
      </Text>
      <ShadeButtonPair label={t('setting.theme.title')}>
        <ShadeButton
          label={t('setting.theme.light')}
          current={theme.isLight}
          onPress={() => void theme.setLight()}
          testID="setting-theme-light"
        />
        <ShadeButton
          label={t('setting.theme.dark')}
          current={!theme.isLight}
          onPress={() => void theme.setDark()}
          testID="setting-theme-dark"
        />
      </ShadeButtonPair>
    </RaisedCard>
  );

  const versionLine = () => {
    // Nothing is drawn while loading, but the gap below stays. A failed read shows its error text
    // in place of the version.
    if (version.status === 'loading') return null;
    return (
      <Text style={[theme.text.smallHeadline, styles.version]} testID="setting-version">
        {version.status === 'ready'
          ? t('setting.version', [version.value])
          : 'Error: ' + errorText(version.error)}
      </Text>
    );
  };

  // Drawn for guests too: for them it is the way from this page to the sign-in screen.
  const logoutButton = () => (
    <Pressable
      role="button"
      onPress={() => void logout()}
      style={[styles.logout, { backgroundColor: theme.colors.choiceCurrent }]}
      testID="setting-logout"
    >
      <Text style={theme.text.largeLabel}>{t('setting.logout')}</Text>
    </Pressable>
  );

  // The content grows to at least the screen's height and the filler takes the spare room, which
  // pushes the version and log-out button to the bottom. On a short screen the filler shrinks to
  // 24 and the page scrolls.
  return (
    <ScrollView
      style={{ backgroundColor: theme.colors.background }}
      contentContainerStyle={styles.page}
      testID="setting-page"
    >
      {profileBanner()}
      <View style={styles.gap} />
      {themeModeBanner()}
      <View style={styles.gap} />
      <ChangeLocaleBanner />
      <View style={styles.fill} />
      {versionLine()}
      <View style={styles.versionGap} />
      {logoutButton()}
      <DeleteAccountDialog
        visible={dialogShown}
        confirmDelete={confirmDelete}
        onConfirmChange={setConfirmDelete}
        onDelete={onDelete}
        onCancel={() => {
          // Cancelling also clears the confirmation, so the next opening starts unconfirmed;
          // onBack below only hides the dialog.
          setConfirmDelete(false);
          setDialogShown(false);
        }}
        onBack={() => setDialogShown(false)}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, padding: 32 },
  profile: { flexDirection: 'row', alignItems: 'center' },
  avatar: { width: 64, height: 64, borderRadius: 32, overflow: 'hidden' },
  profileText: { flex: 1, marginLeft: 16 },
  guest: { fontSize: 20 },
  deleteLink: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-end', marginTop: 12 },
  deleteText: { color: fixedColors.muted, fontSize: 12, textDecorationLine: 'underline', marginRight: 2 },
  gap: { height: 8 },
  fill: { flex: 1, minHeight: 24 },
  version: { textAlign: 'center' },
  versionGap: { height: 12 },
  logout: { height: 48, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
});

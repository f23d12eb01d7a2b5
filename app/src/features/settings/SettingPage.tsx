import React, { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Card } from 'react-native-paper';
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useBackend } from '../../backend/BackendContext';
import type { AuthUser } from '../../backend/ports';
import type { RootStackParamList } from '../../navigation/routes';
import { useLocalization, type LocaleCode } from '../../localization';
import { useAppTheme } from '../../theme';

const placeholder = require('../../../assets/images/user_placeholder.jpg');

const shades = {
  light: { strong: '#795548', pale: '#BCAAA4' },
  dark: { strong: '#212121', pale: '#616161' },
};

type VersionLine =
  { status: 'pending' } | { status: 'done'; version: string } | { status: 'error'; message: string };

/** The settings tab: who is signed in, theme and language, the installed version, sign-out. */
export function SettingPage() {
  const backend = useBackend();
  const { t, locale, setLocale } = useLocalization();
  const theme = useAppTheme();
  const navigation = useNavigation<StackNavigationProp<RootStackParamList>>();
  const [user, setUser] = useState<AuthUser | null>(() => backend.auth.currentUser);
  const [version, setVersion] = useState<VersionLine>({ status: 'pending' });

  useEffect(() => {
    let live = true;
    backend.packageInfo.getVersion().then(
      (v) => live && setVersion({ status: 'done', version: v }),
      (e) => live && setVersion({ status: 'error', message: e instanceof Error ? e.message : String(e) }),
    );
    return () => {
      live = false;
    };
  }, [backend]);

  const shade = theme.isLight ? shades.light : shades.dark;
  const textFamily = theme.text.title.fontFamily;

  const signOut = async () => {
    setUser(null);
    try {
      await backend.facebook.logOut();
      await backend.auth.signOut();
    } catch (e) {
      console.log(e instanceof Error ? e.message : String(e));
      return;
    }
    navigation.replace('Login', { alreadySignedIn: false });
  };

  const choice = (label: string, strong: boolean, onPress: () => void, testID: string) => (
    <Pressable
      accessibilityRole="button"
      aria-selected={strong}
      onPress={onPress}
      style={[styles.choice, { backgroundColor: strong ? shade.strong : shade.pale }]}
      testID={testID}
    >
      <Text style={theme.text.label}>{label}</Text>
    </Pressable>
  );

  const isThai = locale === 'th_TH';
  const pick = (next: LocaleCode) => () => void setLocale(next);
  const apple = user?.providerData[0]?.providerId === 'apple.com';

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="setting-page">
      <Card elevation={4} style={styles.card}>
        <View style={styles.profile}>
          <View style={styles.avatar}>
            <Image source={placeholder} style={StyleSheet.absoluteFill} />
            {user?.photoURL ? (
              <Image source={{ uri: user.photoURL }} style={StyleSheet.absoluteFill} />
            ) : null}
          </View>
          <View style={styles.profileText}>
            {user ? (
              <>
                <Text style={theme.text.display} numberOfLines={1}>
                  {apple ? t('setting.apple_user') : (user.displayName ?? '')}
                </Text>
                <Text style={theme.text.smallDisplay} numberOfLines={1} ellipsizeMode="tail">
                  {user.email ?? ''}
                </Text>
              </>
            ) : (
              <>
                <Text style={[styles.guest, { fontFamily: textFamily, color: theme.text.display.color }]}>
                  {t('setting.guest')}
                </Text>
                <Text style={[styles.guest, { fontFamily: textFamily, color: theme.text.display.color }]}>
                  {t('setting.please_login')}
                </Text>
              </>
            )}
          </View>
        </View>
      </Card>

      <Card elevation={5} style={[styles.card, styles.spaced]}>
        <Text style={theme.text.title}>{t('setting.theme.title')}</Text>
        <View style={styles.choices}>
          {choice(
            t('setting.theme.light'),
            theme.isLight,
            () => void theme.setLight(),
            'setting-theme-light',
          )}
          <View style={styles.choiceGap} />
          {choice(t('setting.theme.dark'), !theme.isLight, () => void theme.setDark(), 'setting-theme-dark')}
        </View>
      </Card>

      <Card elevation={5} style={[styles.card, styles.spaced]}>
        <Text style={theme.text.title}>{t('setting.locale.title')}</Text>
        <View style={styles.choices}>
          {choice(t('setting.locale.thai'), isThai, pick('th_TH'), 'setting-locale-thai')}
          <View style={styles.choiceGap} />
          {choice(t('setting.locale.english'), !isThai, pick('en_US'), 'setting-locale-english')}
        </View>
      </Card>

      <View style={styles.fill} />

      {version.status === 'pending' ? null : (
        <Text style={[theme.text.smallHeadline, styles.version]} testID="setting-version">
          {version.status === 'done' ? t('setting.version', [version.version]) : 'Error: ' + version.message}
        </Text>
      )}
      <View style={styles.versionGap} />
      <Pressable
        accessibilityRole="button"
        onPress={() => void signOut()}
        style={[styles.logout, { backgroundColor: theme.isLight ? '#795548' : '#212121' }]}
        testID="setting-logout"
      >
        <Text style={theme.text.largeLabel}>{t('setting.logout')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 32 },
  card: { padding: 16 },
  spaced: { marginTop: 8 },
  profile: { flexDirection: 'row', alignItems: 'center' },
  avatar: { width: 64, height: 64, borderRadius: 32, overflow: 'hidden' },
  profileText: { flex: 1, marginLeft: 16 },
  guest: { fontSize: 20, fontWeight: '700' },
  choices: { flexDirection: 'row', marginTop: 12 },
  choice: { flex: 1, height: 44, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  choiceGap: { width: 16 },
  fill: { flex: 1 },
  version: { textAlign: 'center' },
  versionGap: { height: 12 },
  logout: { height: 48, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
});

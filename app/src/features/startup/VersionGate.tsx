// The root's first page: the version check before sign-in.
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { UpdateNotice } from '../../afterFirstPage';
import { useBackend } from '../../backend/BackendContext';
import { useMinAppVersion } from '../../data/version';
import { useLocalization } from '../../localization';
import { useAppTheme } from '../../theme';
import { ProgressSpinner } from '../../ui/ProgressSpinner';
import { compareVersions, parseVersion } from '../../utils/version';
import { LoginScreen } from '../signin/LoginScreen';
import { firstPageSession, type SignInNavigator } from '../signin/SignInSession';
import { knownInstalledVersion } from './installedVersion';

/**
 * The root's first page: reads the minimum version once per build of the
 * root, then shows the update notice or the sign-in screen. `onFirstPage` is
 * told once that page is up (the root then fetches what comes after it).
 * `navigator` is null while the page is drawn before the rest of the app.
 */
export function VersionGate({
  onFirstPage,
  navigator,
}: {
  onFirstPage?: () => void;
  navigator: SignInNavigator | null;
}) {
  const backend = useBackend();
  const [session] = useState(() => firstPageSession(backend));
  // Drawn with paper, which comes with the code after the first page: an out-of-date app waits for it.
  const Notice = UpdateNotice.useLoaded();
  const { locale } = useLocalization();
  const { mode } = useAppTheme();
  // A language or theme change rebuilds the root, which reads the record again.
  const minimum = useMinAppVersion(`${locale}/${mode}`, session);
  const [installed, setInstalled] = useState(() => knownInstalledVersion(backend.packageInfo));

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

  const settled = minimum.status !== 'loading' && installed !== null;
  useEffect(() => {
    if (settled) onFirstPage?.();
  }, [settled, onFirstPage]);

  const current = installed === null ? null : parseVersion(installed);
  const min = minimum.status === 'ready' ? parseVersion(minimum.value) : null;
  const outdated = current !== null && min !== null && compareVersions(current, min) < 0;
  useEffect(() => {
    if (outdated) void UpdateNotice.preload().catch(() => undefined);
  }, [outdated]);

  if (minimum.status === 'error') return <CentredText text="version error" />;
  if (minimum.status === 'loading' || installed === null) return <CentredProgress />;

  // Unreadable version text offers no way on; say so rather than guess.
  if (!current || !min) return <CentredText text="version error" />;
  if (outdated) return Notice ? <Notice current={current} minimum={min} /> : <CentredProgress />;
  return (
    <LoginScreen
      alreadySignedIn={backend.auth.currentUser !== null}
      buttonWidth={264}
      session={session}
      navigator={navigator}
    />
  );
}

function CentredProgress() {
  const { colors } = useAppTheme();
  const { t } = useLocalization();
  return (
    <View style={[styles.centre, { backgroundColor: colors.background }]}>
      <ProgressSpinner aria-label={t('a11y.signin.checking_version')} testID="version-progress" />
    </View>
  );
}

function CentredText({ text }: { text: string }) {
  const { colors, text: roles } = useAppTheme();
  return (
    <View style={[styles.centre, { backgroundColor: colors.background }]}>
      <Text style={roles.headline}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

// The root's first page: the version check before sign-in.
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useBackend } from '../../backend/BackendContext';
import { useMinAppVersion } from '../../data/version';
import { useLocalization } from '../../localization';
import { useAppTheme } from '../../theme';
import { compareVersions, parseVersion } from '../../utils/version';
import { LoginScreen } from '../signin/LoginScreen';
import { knownInstalledVersion } from './installedVersion';
import { UpdateNotice } from './UpdateNotice';

/**
 * The root's first page: reads the minimum version once per build of the
 * root, then shows the update notice or the sign-in screen. `onFirstPage` is
 * told once that page is up (the root then fetches what comes after it).
 */
export function VersionGate({ onFirstPage }: { onFirstPage?: () => void }) {
  const backend = useBackend();
  const { locale } = useLocalization();
  const { mode } = useAppTheme();
  // A language or theme change rebuilds the root, which reads the record again.
  const minimum = useMinAppVersion(`${locale}/${mode}`);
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

  if (minimum.status === 'error') return <CentredText text="version error" />;
  if (minimum.status === 'loading' || installed === null) return <CentredProgress />;

  const current = parseVersion(installed);
  const min = parseVersion(minimum.value);
  // Unreadable version text offers no way on; say so rather than guess.
  if (!current || !min) return <CentredText text="version error" />;
  if (compareVersions(current, min) < 0) return <UpdateNotice current={current} minimum={min} />;
  return <LoginScreen alreadySignedIn={backend.auth.currentUser !== null} buttonWidth={264} />;
}

function CentredProgress() {
  const { colors } = useAppTheme();
  const { t } = useLocalization();
  return (
    <View style={[styles.centre, { backgroundColor: colors.background }]}>
      <ActivityIndicator aria-label={t('a11y.signin.checking_version')} testID="version-progress" />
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

// The root's first page: the version check before sign-in.
import React, { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useBackend } from '../../backend/BackendContext';
import { useMinAppVersion } from '../../data/version';
import { useLocalization } from '../../localization';
import { useAppTheme } from '../../theme';
import { ProgressSpinner } from '../../ui/ProgressSpinner';
import { compareVersions, parseVersion } from '../../utils/version';
import { knownInstalledVersion } from './installedVersion';
import type { UpdateNoticeProps } from './UpdateNotice';

/**
 * Reads the minimum version once per build of the root, then shows the update notice or its
 * children (the sign-in screen). `onFirstPage` is told once that page is up. `Notice` is drawn with
 * the code after the first page: an out-of-date app shows its progress indicator until it is in.
 */
export function VersionGate({
  onFirstPage,
  Notice,
  children,
}: {
  onFirstPage?: () => void;
  Notice: ComponentType<UpdateNoticeProps> | null;
  children: ReactNode;
}) {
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

  const current = installed === null ? null : parseVersion(installed);
  const min = minimum.status === 'ready' ? parseVersion(minimum.value) : null;
  const outdated = current !== null && min !== null && compareVersions(current, min) < 0;

  if (minimum.status === 'error') return <CentredText text="version error" />;
  if (minimum.status === 'loading' || installed === null) return <CentredProgress />;

  // Unreadable version text offers no way on; say so rather than guess.
  if (!current || !min) return <CentredText text="version error" />;
  if (outdated) return Notice ? <Notice current={current} minimum={min} /> : <CentredProgress />;
  return <>{children}</>;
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

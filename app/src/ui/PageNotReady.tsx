// What a screen opened from its web address shows until the records its ids name are in: a spinner,
// or what went wrong with a way home (the address may be all the reader came with).
import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useLocalization } from '../localization';
import type { RootStackParamList } from '../navigation/routes';
import { useAppTheme } from '../theme';
import { MessagePage } from './MessagePage';

export type NotReady = 'loading' | 'missing' | 'error';

/** `missingKey`: the text that says which record is not there. */
export function PageNotReady({ status, missingKey }: { status: NotReady; missingKey: string }) {
  const { t } = useLocalization();
  const { colors } = useAppTheme();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<StackNavigationProp<RootStackParamList>>();

  if (status === 'loading') {
    return (
      <View
        style={[styles.page, { backgroundColor: colors.background, paddingTop: insets.top }]}
        testID="page-loading"
      >
        <ActivityIndicator color={colors.primary} aria-label={t('a11y.page.loading')} />
      </View>
    );
  }
  return (
    <MessagePage
      message={t(status === 'missing' ? missingKey : 'error.open_failed')}
      action={t('error.go_home')}
      onAction={() => navigation.popTo('Home')}
      style={{ paddingTop: insets.top }}
      testID={`page-${status}`}
      actionTestID="page-go-home"
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});

// What a screen opened from its web address shows until the records its ids name are in: a spinner,
// or what went wrong with a way home (the address may be all the reader came with).
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useLocalization } from '../localization';
import type { RootStackParamList } from '../navigation/routes';
import { useAppTheme } from '../theme';

export type NotReady = 'loading' | 'missing' | 'error';

/** `missingKey`: the text that says which record is not there. */
export function PageNotReady({ status, missingKey }: { status: NotReady; missingKey: string }) {
  const { t } = useLocalization();
  const { colors, text } = useAppTheme();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<StackNavigationProp<RootStackParamList>>();
  const page = [styles.page, { backgroundColor: colors.background, paddingTop: insets.top }];

  if (status === 'loading') {
    return (
      <View style={page} testID="page-loading">
        <ActivityIndicator color={colors.primary} aria-label={t('a11y.page.loading')} />
      </View>
    );
  }
  return (
    <View style={page} role="alert" testID={`page-${status}`}>
      <Text style={[text.smallTitle, styles.message]}>
        {t(status === 'missing' ? missingKey : 'error.open_failed')}
      </Text>
      <Pressable
        role="button"
        onPress={() => navigation.popTo('Home')}
        style={[styles.home, { borderColor: colors.primary }]}
        testID="page-go-home"
      >
        <Text style={[text.smallTitle, { color: colors.primary }]}>{t('error.go_home')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { textAlign: 'center', marginBottom: 16 },
  home: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 20, paddingVertical: 10 },
});

import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useLocalization } from '../../localization';
import { useAppTheme } from '../../theme';

export interface FavoritePageProps {
  /** The user whose followed novels are listed, as read when the page was made. */
  uid?: string | null;
}

/** The followed-novels tab; for now its heading only. */
export function FavoritePage(_props: FavoritePageProps) {
  const { t } = useLocalization();
  const { colors, text } = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]} testID="favorite-page">
      <Text style={[text.display, styles.heading]}>{t('favorite.subscribe_novel')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  heading: { marginHorizontal: 16, marginTop: 16 },
});

// The followed-novels tab: the user's follow records, live, and the novels
// they name in ascending id order, ten a page; with none, how to follow one.
import React, { useEffect, useMemo } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useBackend } from '../../backend/BackendContext';
import { useFollowedIds, useFollowedNovels } from '../../data/follows';
import { parseList, parseNovel } from '../../data/records';
import { useLocalization } from '../../localization';
import { useAppTheme } from '../../theme';
import { FollowedNovelTile } from './FollowedNovelTile';

/**
 * uid is both optional and nullable, and an absent one defaults to null. The page therefore has a
 * single missing case to test, before the list that needs a real string.
 */
export interface FavoritePageProps {
  /** The user whose followed novels are listed, as read when the page was made. */
  uid?: string | null;
}

/**
 * Chooses one of four bodies from the live ids. The order of the tests matters: loading comes
 * first, so a missing uid is reported only once the ids have settled, and the list comes last,
 * when uid is known to be a string and ids to hold at least one entry.
 */
export function FavoritePage({ uid = null }: FavoritePageProps) {
  const { t } = useLocalization();
  const theme = useAppTheme();
  // Used by the loading view alone, which takes the full window size instead of flex: 1. The hook
  // renders again when the window is resized or rotated, so the spinner's box follows.
  const { width, height } = useWindowDimensions();
  const ids = useFollowedIds(uid);

  let body: React.ReactNode;
  if (ids.status === 'loading') {
    body = (
      <View testID="favorite-loading" style={[styles.centre, { width, height }]}>
        <ActivityIndicator color={theme.colors.primary} />
      </View>
    );
  } else if (ids.status === 'error' || !uid) {
    body = (
      <View style={styles.fill}>
        <Text testID="favorite-error" style={[theme.text.smallTitle, styles.error]}>
          {t('error.please_logout')}
        </Text>
      </View>
    );
  } else if (ids.value.length === 0) {
    // The icon sits inside the Text, so it flows and wraps with the sentence. As an image with a
    // label it stands for a word there, which is why it is not hidden like a decorative icon.
    body = (
      <View testID="favorite-empty" style={styles.fill}>
        <Text style={[theme.text.title, theme.face('700'), styles.noSubscribe]}>
          {t('favorite.no_subscribe')}
        </Text>
        <Text style={[theme.text.smallTitle, styles.press]}>
          {t('favorite.press')}{' '}
          <MaterialIcons
            testID="favorite-empty-bookmark"
            name="bookmark-border"
            size={16}
            color={theme.colors.primary}
            role="img"
            aria-label={t('a11y.follow.bookmark')}
          />{' '}
          {t('favorite.to_subscribe')}
        </Text>
      </View>
    );
  } else {
    body = <FollowedList uid={uid} ids={ids.value} />;
  }

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="favorite-page">
      {body}
    </View>
  );
}

function FollowedList({ uid, ids }: { uid: string; ids: readonly string[] }) {
  const { t } = useLocalization();
  const theme = useAppTheme();
  const { logger } = useBackend();
  const paged = useFollowedNovels(ids);
  // Laid out in full, the list asks for every page as soon as the one before has landed; a page
  // may hold no tile at all (its novels are gone), so the count of tiles cannot be what asks.
  const { hasMore, isFetching, isFetchingMore, error, fetchMore } = paged;
  // The two fetching flags keep a second request from starting while one is running, and an error
  // ends the chain instead of asking again on each render. With 23 ids at ten a page, the first
  // page is followed by two calls of fetchMore, for ten and then three.
  useEffect(() => {
    if (hasMore && !isFetching && !isFetchingMore && !error) fetchMore();
  }, [hasMore, isFetching, isFetchingMore, error, fetchMore]);
  const novels = useMemo(() => parseList(paged.docs, parseNovel, logger), [paged.docs, logger]);

  let tiles: React.ReactNode = null;
  // Only the first fetch replaces the tiles with a spinner. isFetchingMore is not looked at here,
  // so tiles already drawn stay in place while later pages are added below them.
  if (paged.isFetching) {
    tiles = (
      <View testID="favorite-list-loading" style={styles.listLoading}>
        <ActivityIndicator color={theme.colors.primary} />
      </View>
    );
  } else if (!paged.error) {
    tiles = novels.map((novel) => <FollowedNovelTile key={novel.id} uid={uid} novel={novel} />);
  }

  return (
    <ScrollView testID="favorite-list">
      <Text role="heading" style={[theme.text.title, styles.heading]}>
        {t('favorite.subscribe_novel')}
      </Text>
      <View testID="favorite-tiles" style={styles.tiles}>
        {tiles}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  error: { textAlign: 'center' },
  noSubscribe: { fontSize: 16, letterSpacing: 0.5, textAlign: 'center' },
  press: { marginTop: 8, textAlign: 'center' },
  heading: { marginLeft: 32, marginTop: 32, textAlign: 'left' },
  tiles: { marginHorizontal: 32, marginVertical: 16 },
  listLoading: { alignItems: 'center', justifyContent: 'center', paddingVertical: 16 },
});

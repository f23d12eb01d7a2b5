/*
 * Draws the store page: a heading that stays in place, and under it an error text, a loading box
 * or the grid of covers. Documents come from a live query that grows page by page, are parsed into
 * novels, and are laid out with the tile width and side margin worked out from the window. Both
 * the query and the window size re-render the page, so new data and a resize show without a
 * reload.
 */
import React, { useMemo } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useBackend } from '../../backend/BackendContext';
import { BOOK_STORE_PAGE_SIZE, useNovelsByLatestQuery } from '../../data/novels';
import { parseNovel, type Novel } from '../../data/records';
import { usePagedQuery } from '../../data/usePagedQuery';
import { useLastItemFetchesMore } from '../../data/useLastItemFetchesMore';
import { useLocalization } from '../../localization';
import { useAppTheme } from '../../theme';
import { NovelCover } from './NovelCover';
import { GRID_GAP, SIDE_MARGIN, storeGrid } from './storeGrid';

export function BookStore() {
  const { t } = useLocalization();
  const theme = useAppTheme();
  const { width, height } = useWindowDimensions();

  const { logger } = useBackend();
  const novelsQuery = useNovelsByLatestQuery();
  const paged = usePagedQuery(novelsQuery, BOOK_STORE_PAGE_SIZE);
  const { docs, isFetching, error } = paged;
  useLastItemFetchesMore(paged);

  // Keeps the query's order and skips documents that `parseNovel` turns down. The memo spares a
  // resize from parsing, and logging, the same documents again.
  const tiles = useMemo(() => {
    const out: Novel[] = [];
    for (const doc of docs) {
      const novel = parseNovel(doc, logger);
      if (novel) out.push(novel);
    }
    return out;
  }, [docs, logger]);

  // Heading and grid share `side`, so their left edges stay aligned at every width.
  const { tileWidth, side } = storeGrid(width);

  let body: React.ReactNode;
  // The error is tested first, so a failing later page replaces tiles that are already loaded.
  if (error) {
    body = (
      <Text testID="book-store-error" role="alert" style={[theme.text.smallTitle, styles.error]}>
        {t('error.please_logout')}
      </Text>
    );
  } else if (isFetching && docs.length === 0) {
    // Shown only before the first documents; while a later page loads the grid stays. A window 800
    // high gives a box of 480, and one under 320 gives 0, not a negative height. An empty
    // catalogue ends in an empty grid.
    body = (
      <View
        testID="book-store-loading"
        style={[styles.loading, { width, height: Math.max(0, height - 320) }]}
      >
        <ActivityIndicator color={theme.colors.primary} aria-label={t('a11y.store.loading')} />
      </View>
    );
  } else {
    body = (
      <View testID="book-store-grid" style={[styles.grid, { marginHorizontal: side }]}>
        {tiles.map((novel) => (
          <NovelCover key={novel.id} novel={novel} width={tileWidth} />
        ))}
      </View>
    );
  }

  return (
    <ScrollView testID="book-store" style={{ backgroundColor: theme.colors.background }}>
      <Text role="heading" style={[theme.text.title, styles.heading, { marginLeft: side }]}>
        {t('book_store.last_updated')}
      </Text>
      {body}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  heading: { marginTop: SIDE_MARGIN, textAlign: 'left' },
  loading: { alignItems: 'center', justifyContent: 'center' },
  error: { margin: 32, textAlign: 'center' },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: GRID_GAP,
    columnGap: GRID_GAP,
    marginVertical: GRID_GAP,
  },
});

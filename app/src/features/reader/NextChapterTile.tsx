// The tile at the end of a chapter that names the next chapter of the novel.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Card, List } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNextChapter } from '../../data/chapters';
import { useLocalization } from '../../localization';
import { colorRoles, ThemeModes, useAppTheme } from '../../theme';
import { useUtils } from '../../utils/useUtils';

/**
 * The order of the returns decides what is seen: a failed lookup first, then not being live, then
 * loading, then no next chapter, and only after these the tile. Moving one changes which state
 * wins when two hold at once.
 */
export function NextChapterTile({
  novelId,
  chapterNo,
  onPress,
  live = true,
}: {
  novelId: string;
  chapterNo: number;
  onPress: () => void;
  /** False: not read yet, shown as waiting. */
  live?: boolean;
}) {
  const { t, languageTag } = useLocalization();
  const theme = useAppTheme();
  const utils = useUtils();
  // Called before the first return, because hooks must run in the same order on each render;
  // `live` is handed over instead of the call being skipped.
  const next = useNextChapter(novelId, chapterNo, live);

  if (next.status === 'error') {
    return <Text style={[theme.text.smallTitle, styles.error]}>{t('error.please_logout')}</Text>;
  }
  // Tested ahead of the loading state, so a tile that is not live never mounts the animated
  // spinner, whatever status the hook gives.
  if (!live) {
    // the spinner's room, without the cost of its animation before it can be seen
    return <View style={[styles.waiting, { height: SPINNER_SIZE }]} testID="next-chapter-waiting" />;
  }
  if (next.status === 'loading') {
    return <ActivityIndicator style={styles.waiting} testID="next-chapter-waiting" />;
  }
  const chapter = next.value;
  // A finished lookup that found no chapter draws nothing, not even an empty card.
  if (!chapter) return null;

  // by the chosen mode, not the platform's, even when the theme follows the platform
  const metaColor = colorRoles(theme.mode === ThemeModes.light).ink;
  // The press carries no chapter: the row shows the name, likes and date found here, while the
  // caller's `onPress` decides where to go.
  return (
    <View style={styles.tile} testID="next-chapter-tile">
      <Text style={theme.text.label}>{t('novel.next_chapter')}</Text>
      <View style={{ height: 8 }} />
      <Card>
        <List.Item
          testID="next-chapter-row"
          onPress={onPress}
          role="button"
          title={chapter.name}
          titleStyle={theme.text.smallTitle}
          style={styles.row}
          description={() => (
            <View style={styles.subtitle}>
              <MaterialIcons
                name="favorite-border"
                size={14}
                color={metaColor}
                style={{ transform: [{ translateY: 2 }] }}
                role="img"
                aria-label={t('a11y.reader.likes')}
              />
              <View style={{ width: 4 }} />
              <Text style={[theme.text.smallTitle, { color: metaColor }]}>{String(chapter.likes)}</Text>
              <View style={{ width: 16 }} />
              <Text style={theme.text.smallTitle}>{utils.formatDate(chapter.createdDate, languageTag)}</Text>
            </View>
          )}
          right={({ color, style }) => (
            <View aria-hidden style={style}>
              <List.Icon color={color} icon="arrow-right" />
            </View>
          )}
        />
      </Card>
    </View>
  );
}

/** The height of Paper's small spinner. */
const SPINNER_SIZE = 24;

/**
 * The same 48 lies below the tile, the error and both waiting states. Waiting is 24 + 48 = 72 high
 * either way, so turning live while still loading moves nothing.
 */
const styles = StyleSheet.create({
  tile: { marginLeft: 24, marginRight: 24, marginBottom: 48 },
  row: { paddingVertical: 4 },
  subtitle: { flexDirection: 'row', alignItems: 'center' },
  error: { textAlign: 'center', marginHorizontal: 24, marginBottom: 48 },
  waiting: { marginBottom: 48 },
});

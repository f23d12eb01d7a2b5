// The tile at the end of a chapter that names the next chapter of the novel.
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Card, List } from 'react-native-paper';
import { MaterialIcons } from '@expo/vector-icons';
import { getDocs } from '@quillora/docstore';
import { useBackend } from '../backend/BackendContext';
import { parseChapter, type Chapter } from '../backend/records';
import { useLocalization } from '../localization';
import { useAppTheme } from '../theme';
import { useUtils } from '../utils/useUtils';
import { neighbourQuery } from './nextChapter';

/**
 * A `done` state with a null chapter covers two cases: no chapter follows this one, or
 * parseChapter returned null for the document found. The tile draws nothing in either case.
 */
type TileState = { status: 'waiting' } | { status: 'error' } | { status: 'done'; chapter: Chapter | null };

export function NextChapterTile({
  novelId,
  chapterNo,
  onPress,
}: {
  novelId: string;
  /**
   * Number of the chapter being read. The query looks strictly after it and takes one result, so
   * 12 finds 13, or 14 when the novel has no 13.
   */
  chapterNo: number;
  /**
   * Receives nothing about the chapter found here, so the caller has to work out the destination
   * itself, for instance with findNeighbour.
   */
  onPress: () => void;
}) {
  const backend = useBackend();
  const { t, languageTag } = useLocalization();
  const theme = useAppTheme();
  const utils = useUtils();
  const [state, setState] = useState<TileState>({ status: 'waiting' });

  // The query is built inside the promise chain, so an exception thrown while building it ends in
  // the same `error` state as a failed read.
  useEffect(() => {
    // Each run of the effect has its own flag. If chapterNo goes from 4 to 5 while the first read
    // is pending, the late answer for 4 finds its flag false and cannot overwrite the result for
    // 5.
    let live = true;
    // A new query keeps the last result on screen until it answers.
    Promise.resolve()
      .then(() => getDocs(neighbourQuery(backend.db, novelId, 'next', chapterNo)))
      .then(
        (snap) => {
          if (!live) return;
          setState(
            snap.empty
              ? { status: 'done', chapter: null }
              : { status: 'done', chapter: parseChapter(snap.docs[0]) },
          );
        },
        () => live && setState({ status: 'error' }),
      );
    return () => {
      live = false;
    };
  }, [backend.db, novelId, chapterNo]);

  // An error replaces the whole tile, including a chapter shown earlier, until a later query
  // succeeds.
  if (state.status === 'error') {
    return <Text style={[theme.text.smallTitle, styles.error]}>{t('error.please_logout')}</Text>;
  }
  if (state.status === 'waiting') {
    return <ActivityIndicator style={styles.waiting} testID="next-chapter-waiting" />;
  }
  // The two returns above leave only `done`, which is what lets the compiler accept reading
  // `chapter` here.
  const chapter = state.chapter;
  if (!chapter) return null;

  // Mode 0 gets translucent black and every other mode white. The heart and the like count share
  // this colour, while the date keeps the colour of its theme style.
  const metaColor = theme.mode === 0 ? 'rgba(0,0,0,0.87)' : '#FFFFFF';
  return (
    <View style={styles.tile} testID="next-chapter-tile">
      <Text style={theme.text.label}>{t('novel.next_chapter')}</Text>
      <View style={{ height: 8 }} />
      <Card>
        <List.Item
          testID="next-chapter-row"
          onPress={onPress}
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
              />
              <View style={{ width: 4 }} />
              <Text style={[theme.text.smallTitle, { color: metaColor }]}>{String(chapter.likes)}</Text>
              <View style={{ width: 16 }} />
              <Text style={theme.text.smallTitle}>{utils.formatDate(chapter.createdDate, languageTag)}</Text>
            </View>
          )}
          right={(props) => <List.Icon {...props} icon="arrow-right" />}
        />
      </Card>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { marginLeft: 24, marginRight: 24, marginBottom: 48 },
  row: { paddingVertical: 4 },
  subtitle: { flexDirection: 'row', alignItems: 'center' },
  error: { textAlign: 'center', marginHorizontal: 24, marginBottom: 48 },
  waiting: { marginBottom: 48 },
});

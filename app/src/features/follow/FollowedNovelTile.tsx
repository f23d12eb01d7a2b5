// One followed novel: its cover, name, newest chapter and latest chapter date,
// with its notification toggle. A tap anywhere but the toggle counts a view
// and opens the novel page, as a tap in the book store does.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Card } from 'react-native-paper';
import { Image } from 'expo-image';
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useBackend } from '../../backend/BackendContext';
import { useLatestChapterName } from '../../data/chapters';
import { useFollowRecord } from '../../data/follows';
import { addNovelView } from '../../data/novels';
import { novelSummary, type Novel } from '../../data/records';
import { useLocalization } from '../../localization';
import type { RootStackParamList } from '../../navigation/routes';
import { useAppTheme } from '../../theme';
import { useUtils } from '../../utils/useUtils';
import { NotificationIcon } from './NotificationIcon';

/**
 * Shared by the cover and, for the height, by the text block beside it, so that the three lines
 * spread over exactly the height of the picture. Change the size here and both follow.
 */
export const COVER_WIDTH = 88;
export const COVER_HEIGHT = 108;

/**
 * Joins three sources: the novel handed in by the list, the live follow record and the newest
 * chapter's name. The last two load on their own, so the tile is drawn at once and fills in as
 * they arrive.
 */
export function FollowedNovelTile({ uid, novel }: { uid: string; novel: Novel }) {
  const backend = useBackend();
  const navigation = useNavigation<StackNavigationProp<RootStackParamList>>();
  const { t, languageTag } = useLocalization();
  const theme = useAppTheme();
  const utils = useUtils();
  // Read here and handed down, so the toggle draws this one record and does not open a read of its
  // own. It is passed on with its loading and error states, which the toggle draws itself.
  const follow = useFollowRecord(uid, novel.id);
  const latest = useLatestChapterName(novel.id);

  // The view count is not waited for, so the page opens without delay. push puts a new VolumeList
  // on the stack even when one is already there, and the route gets the summary of the novel, not
  // the full record.
  const open = () => {
    addNovelView(backend, novel.id);
    navigation.push('VolumeList', { novel: novelSummary(novel) });
  };

  // A settled read without a chapter name gives an empty string, so the line keeps its place
  // between the name and the date.
  const latestText =
    latest.status === 'loading'
      ? '. . .'
      : latest.status === 'error'
        ? t('error.please_logout')
        : (latest.value ?? '');

  // The opening area and the toggle are siblings in the row, not nested, so a tap on the toggle
  // never reaches open and a screen reader finds two separate controls.
  return (
    <Card testID={`followed-${novel.id}`} style={[styles.card, { backgroundColor: theme.colors.card }]}>
      <View style={styles.row}>
        {/* Named by its three lines; the cover is hidden, as the name is written beside it. */}
        <Pressable testID={`followed-open-${novel.id}`} role="button" onPress={open} style={styles.opens}>
          <Image
            aria-hidden
            testID={`followed-cover-${novel.id}`}
            source={{ uri: novel.imageUrl }}
            style={[styles.cover, { backgroundColor: theme.colors.bar }]}
            contentFit="cover"
            transition={300}
            placeholder={null}
            accessibilityIgnoresInvertColors
          />
          <View style={styles.block}>
            <Text numberOfLines={1} ellipsizeMode="tail" style={theme.text.display}>
              {novel.name}
            </Text>
            <Text
              testID={`followed-latest-${novel.id}`}
              numberOfLines={1}
              ellipsizeMode="tail"
              style={theme.text.smallDisplay}
            >
              {latestText}
            </Text>
            <Text
              testID={`followed-date-${novel.id}`}
              numberOfLines={1}
              ellipsizeMode="tail"
              style={[theme.text.smallDisplay, theme.face('700')]}
            >
              {utils.formatDate(novel.latestChapterDate, languageTag)}
            </Text>
          </View>
        </Pressable>
        <View style={styles.toggle}>
          <NotificationIcon
            uid={uid}
            novelId={novel.id}
            name={novel.name}
            follow={follow}
            push={backend.push}
          />
        </View>
      </View>
    </Card>
  );
}

/**
 * The cover rounds only its left corners, with the card's own radius of 4. opens takes the width
 * the toggle leaves, and block the width the cover leaves, which is what makes long lines end in
 * an ellipsis.
 */
const styles = StyleSheet.create({
  card: { marginTop: 12, borderRadius: 4 },
  row: { flexDirection: 'row', alignItems: 'center' },
  opens: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  cover: {
    width: COVER_WIDTH,
    height: COVER_HEIGHT,
    borderTopLeftRadius: 4,
    borderBottomLeftRadius: 4,
  },
  block: { flex: 1, height: COVER_HEIGHT, marginHorizontal: 12, justifyContent: 'space-evenly' },
  toggle: { marginRight: 8 },
});

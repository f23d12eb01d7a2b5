// The latest-comment preview that the novel page and the end of a chapter host:
// the thread's live counter and its newest comment, the whole block one tap that
// opens the thread. It watches at most three comments and never asks for more.
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import {
  PREVIEW_PAGE_SIZE,
  counterText,
  useThreadComments,
  useThreadCounter,
  type CommentThread,
} from '../../data/comments';
import type { Comment } from '../../data/records';
import { useLocalization } from '../../localization';
import type { RootStackParamList } from '../../navigation/routes';
import { fixedColors, useAppTheme } from '../../theme';
import { CommentCard, CommentText, CommenterName } from './CommentText';

/** Where the block sits: the novel page or the reading screen. */
export type TopCommentHost = 'novel' | 'reader';

/** Room each host keeps below the block (the safe-area inset comes on top). */
export const TOP_COMMENT_ROOM: Record<TopCommentHost, number> = { novel: 40, reader: 142 };

/** What a host that offers no comments puts in the block's place. */
export function TopCommentSpace({ host, testID }: { host: TopCommentHost; testID?: string }) {
  const insets = useSafeAreaInsets();
  return <View testID={testID} style={{ height: TOP_COMMENT_ROOM[host] + insets.bottom }} />;
}

export function TopComment({ thread, host }: { thread: CommentThread; host: TopCommentHost }) {
  const navigation = useNavigation<StackNavigationProp<RootStackParamList>>();
  const { t } = useLocalization();
  const theme = useAppTheme();
  const counter = useThreadCounter(thread);
  const newest = useThreadComments(thread, PREVIEW_PAGE_SIZE);

  const open = () => {
    if (thread.kind === 'novel') navigation.navigate('CommentNovel', { novelId: thread.novelId });
    else
      navigation.navigate('CommentEpisode', {
        novelId: thread.novelId,
        volumeId: thread.volumeId,
        chapterId: thread.chapterId,
      });
  };

  // The block is one control named by what it shows, so that the name holds the words seen.
  let view: React.ReactNode;
  if (newest.error) {
    view = (
      <Text style={theme.text.smallTitle} testID="top-comment-error">
        {host === 'novel' ? 'Something went wrong (N)' : t('error.please_logout')}
      </Text>
    );
  } else if (newest.isFetching) {
    view = (
      <View style={styles.waiting} testID="top-comment-loading">
        <ActivityIndicator color={theme.colors.icon} aria-label={t('a11y.comments.loading')} />
      </View>
    );
  } else if (newest.comments.length === 0) {
    view = (
      <Text style={[theme.text.smallTitle, { color: theme.colors.quietOnBar }]} testID="top-comment-none">
        {t('novel.comment.no_comment')}
      </Text>
    );
  } else {
    view = <PreviewBubble comment={newest.comments[0]} filledThumb={host === 'novel'} />;
  }

  return (
    <Pressable testID={`top-comment-${host}`} role="button" onPress={open} style={styles.block}>
      <View style={styles.header}>
        <Text style={theme.text.label}>{t('novel.comment.last_comment')}</Text>
        <View style={styles.grow} />
        <Text style={theme.text.label} testID="top-comment-count">
          {counterText(counter)}
        </Text>
        <View style={{ width: 4 }} />
        <MaterialIcons name="arrow-forward" size={18} color={theme.text.label.color as string} aria-hidden />
      </View>
      <View style={{ height: 4 }} />
      <View style={[styles.divider, { backgroundColor: theme.colors.divider }]} />
      <View style={{ height: 12 }} />
      {view}
      <TopCommentSpace host={host} testID={`top-comment-room-${host}`} />
    </Pressable>
  );
}

/** The newest comment: its text in full, the like count and the name; no date and no controls. */
function PreviewBubble({ comment, filledThumb }: { comment: Comment; filledThumb: boolean }) {
  return (
    <CommentCard testID="top-comment-bubble">
      <CommentText text={comment.comment} testID="top-comment-text" />
      <View style={{ height: 12 }} />
      <View style={styles.row}>
        <View style={{ width: 8 }} />
        <MaterialIcons
          name={filledThumb ? 'thumb-up' : 'thumb-up-off-alt'}
          size={16}
          color={fixedColors.muted}
          aria-hidden
        />
        <View style={{ width: 6 }} />
        <Text style={styles.likeCount} testID="top-comment-likes">
          {String(comment.likes.length)}
        </Text>
        <View style={styles.grow} />
        <CommenterName username={comment.username} testID="top-comment-name" />
      </View>
    </CommentCard>
  );
}

const styles = StyleSheet.create({
  block: { paddingHorizontal: 24 },
  header: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  divider: { height: 1 },
  waiting: { alignItems: 'center', justifyContent: 'center', paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  likeCount: { color: fixedColors.muted, fontSize: 14 },
});

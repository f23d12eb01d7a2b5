// One comment in its thread: the bin for the viewer's own, the quoted text, the
// masked name, and the like toggle with its count beside the date.
import React from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { Comment } from '../../data/records';
import { useLocalization } from '../../localization';
import { fixedColors } from '../../theme';
import { useUtils } from '../../utils/useUtils';
import { CommentCard, CommentText, CommenterName } from './CommentText';

export interface CommentBubbleProps {
  comment: Comment;
  /** The viewer's id, fixed when the thread opened; null signed out. */
  viewerId: string | null;
  onLike(comment: Comment, liked: boolean): void;
  onDelete(comment: Comment): void;
}

export function CommentBubble({ comment, viewerId, onLike, onDelete }: CommentBubbleProps) {
  const { t, languageTag } = useLocalization();
  const utils = useUtils();
  const own = viewerId !== null && comment.userId === viewerId;
  const liked = viewerId !== null && comment.likes.includes(viewerId);
  const id = comment.id;
  const date = utils.formatDate(comment.createdDate, languageTag);
  const likes = String(comment.likes.length);
  // Who wrote what and when, as one line: a phone's screen reader steps from element to element, so
  // the text says it all and the name, count and date are skipped; a browser's reads the card's
  // contents in order, and the card is an article named by the same line.
  const summary = t('a11y.comments.comment', [
    utils.maskUsername(comment.username),
    date,
    likes,
    comment.comment,
  ]);
  const web = Platform.OS === 'web';
  const skipped = web ? undefined : true;
  return (
    <CommentCard
      testID={`comment-${id}`}
      role={web ? 'article' : undefined}
      label={web ? summary : undefined}
    >
      {own && (
        <View style={styles.binRow}>
          <Pressable
            testID={`comment-delete-${id}`}
            role="button"
            aria-label={t('a11y.comments.delete', [comment.comment])}
            onPress={() => onDelete(comment)}
            hitSlop={8}
          >
            <MaterialIcons name="delete-outline" size={20} color={fixedColors.muted} aria-hidden />
          </Pressable>
        </View>
      )}
      <CommentText text={comment.comment} testID={`comment-text-${id}`} label={web ? undefined : summary} />
      <View style={{ height: 12 }} />
      <View style={styles.nameRow}>
        <CommenterName username={comment.username} testID={`comment-name-${id}`} hidden={skipped} />
      </View>
      <View style={{ height: 4 }} />
      <View style={styles.footer}>
        <View style={{ width: 8 }} />
        {/* A switch: its state is announced, so the name stays the same either way. */}
        <Pressable
          testID={`comment-like-${id}`}
          role="switch"
          aria-label={t('a11y.comments.like')}
          aria-checked={liked}
          onPress={() => onLike(comment, liked)}
          hitSlop={8}
        >
          <MaterialIcons
            name={liked ? 'thumb-up' : 'thumb-up-off-alt'}
            size={16}
            color={fixedColors.muted}
            aria-hidden
          />
        </Pressable>
        <View style={{ width: 6 }} />
        <Text style={styles.likeCount} testID={`comment-likes-${id}`} aria-hidden={skipped}>
          {likes}
        </Text>
        <View style={styles.grow} />
        <Text style={styles.date} testID={`comment-date-${id}`} aria-hidden={skipped}>
          {date}
        </Text>
      </View>
    </CommentCard>
  );
}

const styles = StyleSheet.create({
  binRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  nameRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  footer: { flexDirection: 'row', alignItems: 'center' },
  likeCount: { color: fixedColors.muted, fontSize: 14 },
  grow: { flex: 1 },
  date: { color: fixedColors.muted, fontSize: 12 },
});

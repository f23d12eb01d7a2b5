// One comment in its thread: the bin for the viewer's own, the quoted text, the
// masked name, and the like toggle with its count beside the date.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { Comment } from '../../data/records';
import { useLocalization } from '../../localization';
import { useUtils } from '../../utils/useUtils';
import { CommentCard, CommentText, CommenterName, GREY } from './CommentText';

export interface CommentBubbleProps {
  comment: Comment;
  /** The viewer's id, fixed when the thread opened; null signed out. */
  viewerId: string | null;
  onLike(comment: Comment, liked: boolean): void;
  onDelete(comment: Comment): void;
}

export function CommentBubble({ comment, viewerId, onLike, onDelete }: CommentBubbleProps) {
  const { languageTag } = useLocalization();
  const utils = useUtils();
  const own = viewerId !== null && comment.userId === viewerId;
  const liked = viewerId !== null && comment.likes.includes(viewerId);
  const id = comment.id;
  return (
    <CommentCard testID={`comment-${id}`}>
      {own && (
        <View style={styles.binRow}>
          <Pressable
            testID={`comment-delete-${id}`}
            accessibilityRole="button"
            accessibilityLabel="delete"
            onPress={() => onDelete(comment)}
            hitSlop={8}
          >
            <MaterialIcons name="delete-outline" size={20} color={GREY} />
          </Pressable>
        </View>
      )}
      <CommentText text={comment.comment} testID={`comment-text-${id}`} />
      <View style={{ height: 12 }} />
      <View style={styles.nameRow}>
        <CommenterName username={comment.username} testID={`comment-name-${id}`} />
      </View>
      <View style={{ height: 4 }} />
      <View style={styles.footer}>
        <View style={{ width: 8 }} />
        <Pressable
          testID={`comment-like-${id}`}
          accessibilityRole="button"
          accessibilityLabel={liked ? 'unlike' : 'like'}
          accessibilityState={{ checked: liked }}
          onPress={() => onLike(comment, liked)}
          hitSlop={8}
        >
          <MaterialIcons name={liked ? 'thumb-up' : 'thumb-up-off-alt'} size={16} color={GREY} />
        </Pressable>
        <View style={{ width: 6 }} />
        <Text style={styles.likeCount} testID={`comment-likes-${id}`}>
          {String(comment.likes.length)}
        </Text>
        <View style={styles.grow} />
        <Text style={styles.date} testID={`comment-date-${id}`}>
          {utils.formatDate(comment.createdDate, languageTag)}
        </Text>
      </View>
    </CommentCard>
  );
}

const styles = StyleSheet.create({
  binRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  nameRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  footer: { flexDirection: 'row', alignItems: 'center' },
  likeCount: { color: GREY, fontSize: 14 },
  grow: { flex: 1 },
  date: { color: GREY, fontSize: 12 },
});

// A chapter's comment thread: the thread screen over the chapter's document.
import React, { useMemo } from 'react';
import type { StackScreenProps } from '@react-navigation/stack';
import { chapterThread } from '../../data/comments';
import type { RootStackParamList } from '../../navigation/routes';
import { CommentThreadScreen } from './CommentThreadScreen';

/**
 * Turns the ids in the route into a chapter thread and gives it to the shared thread screen.
 */
export function CommentEpisode({ route }: StackScreenProps<RootStackParamList, 'CommentEpisode'>) {
  const { novelId, volumeId, chapterId } = route.params;
  // Keyed on the three ids, so a re-render passes the same thread object until one of them
  // changes.
  const thread = useMemo(
    () => chapterThread({ novelId, volumeId, chapterId }),
    [novelId, volumeId, chapterId],
  );
  return <CommentThreadScreen thread={thread} />;
}

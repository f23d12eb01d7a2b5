// A novel's comment thread: the thread screen over novels/{novelId}.
import React, { useMemo } from 'react';
import type { StackScreenProps } from '@react-navigation/stack';
import { novelThread } from '../../data/comments';
import type { RootStackParamList } from '../../navigation/routes';
import { CommentThreadScreen } from './CommentThreadScreen';

/**
 * Builds a novel's thread from the one id in the route and hands it to the shared screen.
 */
export function CommentNovel({ route }: StackScreenProps<RootStackParamList, 'CommentNovel'>) {
  const { novelId } = route.params;
  // Re-renders keep the same thread object while novelId stays.
  const thread = useMemo(() => novelThread(novelId), [novelId]);
  return <CommentThreadScreen thread={thread} />;
}

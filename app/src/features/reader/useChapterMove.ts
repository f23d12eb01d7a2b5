// Moving to the next or previous chapter of the novel: find it, prove access,
// then replace this reader with a new loader that fades in.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useBackend } from '../../backend/BackendContext';
import { beginChapterOpen, findNeighbour, type Direction } from '../../data/chapters';
import type { NovelOfChapter } from '../../data/records';
import { useLocalization } from '../../localization';
import type { RootStackParamList } from '../../navigation/routes';

export interface ChapterMoveHandlers {
  onNone(text: string): void;
  onRefused(chapterName: string): void;
}

export function useChapterMove(novel: NovelOfChapter, handlers: ChapterMoveHandlers) {
  const backend = useBackend();
  const { db, auth, logger } = backend;
  const { t } = useLocalization();
  const navigation = useNavigation<StackNavigationProp<RootStackParamList>>();
  const [isLoading, setIsLoading] = useState(false);
  // Set again inside the effect, not just here, because React may run an effect's cleanup and then
  // the effect again on the same instance, which would leave it false.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Taken apart so that move depends on these values: a new novel object with equal fields keeps
  // the same callbacks. The two handlers are compared by identity, so a caller has to memoize them
  // for that to hold.
  const { novelId, novelName, ownerContactUrl, authorName } = novel;
  const { onNone, onRefused } = handlers;
  const move = useCallback(
    async (direction: Direction, from: number) => {
      setIsLoading(true);
      try {
        const outcome = await findNeighbour(
          { db, logger, novelId, novelName, ownerContactUrl, authorName },
          direction,
          from,
        );
        // The reader may have been left during the lookup; going on would show a notice or replace
        // a screen for someone no longer here.
        if (!mounted.current) return;
        setIsLoading(false);
        if (outcome.kind === 'none') onNone(t(direction === 'next' ? 'novel.no_next' : 'novel.no_previous'));
        else if (outcome.kind === 'refused') onRefused(outcome.chapterName);
        else if (outcome.kind === 'moved') {
          const uid = auth.currentUser?.uid;
          // Started ahead of the navigation and its result is not used; with nobody signed in it
          // is skipped, yet the move still happens.
          if (uid) beginChapterOpen(backend, uid, outcome.chapter);
          // Replacing keeps the stack at one reader however many chapters are turned; fadeIn makes
          // novelContentOptions choose the fade.
          navigation.replace('NovelContent', { chapter: outcome.chapter, fadeIn: true });
        }
      } finally {
        // Needed when the lookup throws: the error still reaches the caller, but loading ends.
        if (mounted.current) setIsLoading(false);
      }
    },
    [
      backend,
      db,
      logger,
      auth,
      novelId,
      novelName,
      ownerContactUrl,
      authorName,
      navigation,
      t,
      onNone,
      onRefused,
    ],
  );

  return {
    isLoading,
    nextChapter: useCallback((n: number) => move('next', n), [move]),
    previousChapter: useCallback((n: number) => move('previous', n), [move]),
  };
}

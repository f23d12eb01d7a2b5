// Liked-chapter records: one document per liked chapter under the user.
import { useCallback, useRef, useState } from 'react';
import { deleteDoc, serverTimestamp, setDoc, type Firestore } from '@quillora/docstore';
import { useBackend } from '../backend/BackendContext';
import { paths } from './paths';

export interface ChapterIds {
  novelId: string;
  volumeId: string;
  chapterId: string;
}

export function likeChapter(db: Firestore, uid: string, ids: ChapterIds): Promise<void> {
  return setDoc(paths.likedChapter(db, uid, ids.chapterId), { ...ids, createdDate: serverTimestamp() });
}

export function unlikeChapter(db: Firestore, uid: string, chapterId: string): Promise<void> {
  return deleteDoc(paths.likedChapter(db, uid, chapterId));
}

export interface ChapterLike {
  liked: boolean;
  likes: number;
  toggle(): void;
}

/**
 * The like toggle: the screen changes at once and the store follows without being
 * awaited. When the store refuses, the toggle goes back, unless a later tap has
 * already decided the state.
 */
export function useChapterLike(
  uid: string,
  ids: ChapterIds,
  initial: { liked: boolean; likes: number },
): ChapterLike {
  const { db } = useBackend();
  const [state, setState] = useState(initial);
  const current = useRef(initial);
  const taps = useRef(0);
  const set = useCallback((next: { liked: boolean; likes: number }) => {
    current.current = next;
    setState(next);
  }, []);

  const { novelId, volumeId, chapterId } = ids;
  const toggle = useCallback(() => {
    const before = current.current;
    const liking = !before.liked;
    set({ liked: liking, likes: before.likes + (liking ? 1 : -1) });
    const tap = ++taps.current;
    const write = liking
      ? likeChapter(db, uid, { novelId, volumeId, chapterId })
      : unlikeChapter(db, uid, chapterId);
    write.catch(() => {
      if (tap === taps.current) set(before);
    });
  }, [db, uid, novelId, volumeId, chapterId, set]);

  return { liked: state.liked, likes: state.likes, toggle };
}

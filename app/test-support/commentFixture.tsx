// Comment threads for Jest: seeding comments, and the two thread screens and the
// latest-comment preview opened as routed screens inside the app's providers.
import React from 'react';
import { useRoute, type RouteProp } from '@react-navigation/native';
import { Timestamp, type DocData } from '@quillora/docstore';
import { chapterCommentPath, novelCommentPath } from '@quillora/schema';
import type { RootStackParamList } from '../src/navigation/routes';
import { CommentEpisode } from '../src/features/comments/CommentEpisode';
import { CommentNovel } from '../src/features/comments/CommentNovel';
import type { TopCommentHost } from '../src/features/comments/TopComment';
import { TopComment } from '../src/features/comments/TopComment';
import { chapterThread, novelThread } from '../src/data/comments';
import type { TestBackend } from './createTestBackend';
import { renderWithApp, type RenderWithAppOptions } from './renderWithApp';

/**
 * These ids are repeated as literals in CHAPTER_DOC and in the seed helpers below. Change them
 * together, or comments are seeded into a thread that the opened screens do not read.
 */
export const CHAPTER = { novelId: 'n1', volumeId: 'v1', chapterId: 'c1' };
export const CHAPTER_DOC = 'novels/n1/volumes/v1/chapters/c1';
export const CHAPTER_COMMENTS = `${CHAPTER_DOC}/comments`;
export const NOVEL_COMMENTS = 'novels/n1/comments';

/**
 * A fixed base time, so the order and dates of seeded comments do not depend on when the tests
 * run. Date.UTC counts months from zero, so 4 is May.
 */
export const COMMENT_MS = Date.UTC(2024, 4, 10, 12);

/** A comment as the app writes it, `minutes` after COMMENT_MS. */
export function commentData(minutes: number, overrides: DocData = {}): DocData {
  // Overrides are spread last and win over every default, createdDate included. Without them,
  // commentData(5) is stamped 300,000 ms after the base, and a larger number of minutes makes a
  // newer comment.
  return {
    username: 'Somchai Jaidee',
    userId: 'someone',
    comment: `Comment at minute ${minutes}`,
    createdDate: Timestamp.fromMillis(COMMENT_MS + minutes * 60_000),
    ...overrides,
  };
}

/**
 * Always writes to the thread of chapter c1. The data is handed to the store as given, so defaults
 * come only from commentData.
 */
export function seedChapterComment(backend: TestBackend, id: string, data: DocData): void {
  backend.store.seed(chapterCommentPath('n1', 'v1', 'c1', id), data);
}

export function seedNovelComment(backend: TestBackend, id: string, data: DocData): void {
  backend.store.seed(novelCommentPath('n1', id), data);
}

/**
 * Takes the route from the navigation context, so the screen sees the params given to
 * renderWithApp. The navigation prop is really undefined, and a screen that starts calling methods
 * on it would throw here.
 */
function EpisodeRoute() {
  const route = useRoute<RouteProp<RootStackParamList, 'CommentEpisode'>>();
  return <CommentEpisode route={route} navigation={undefined as never} />;
}

function NovelRoute() {
  const route = useRoute<RouteProp<RootStackParamList, 'CommentNovel'>>();
  return <CommentNovel route={route} navigation={undefined as never} />;
}

/**
 * Limited to these two so that callers cannot replace the backend, route or params that each
 * opener sets.
 */
type Options = Pick<RenderWithAppOptions, 'locale' | 'themeMode'>;

/** The chapter thread of novels/n1/volumes/v1/chapters/c1, in English unless told. */
export function openChapterThread(backend: TestBackend, options: Options = {}) {
  return renderWithApp(<EpisodeRoute />, {
    backend,
    initialRoute: 'CommentEpisode',
    params: CHAPTER,
    locale: 'en_US',
    ...options,
  });
}

/**
 * Options come after the default locale, so a caller's locale wins. Passing locale as an explicit
 * undefined would also replace 'en_US'.
 */
export function openNovelThread(backend: TestBackend, options: Options = {}) {
  return renderWithApp(<NovelRoute />, {
    backend,
    initialRoute: 'CommentNovel',
    params: { novelId: 'n1' },
    locale: 'en_US',
    ...options,
  });
}

/** The preview as a host shows it: the novel's on the novel page, chapter c1's on the reader. */
export function openPreview(backend: TestBackend, host: TopCommentHost, options: Options = {}) {
  // Keeps thread and host in step: 'novel' gets the thread of n1, and any other host gets the
  // thread of chapter c1.
  const thread = host === 'novel' ? novelThread('n1') : chapterThread(CHAPTER);
  // No route params are given here, unlike in the two thread openers, because the preview receives
  // its thread as a prop.
  return renderWithApp(<TopComment thread={thread} host={host} />, {
    backend,
    initialRoute: host === 'novel' ? 'VolumeList' : 'NovelContent',
    locale: 'en_US',
    ...options,
  });
}

// Comment threads: a novel's and each chapter's. The thread's counter lives on its
// counter document (the novel or the chapter) and is kept by the backend; the
// comments are listed newest first. A new comment's write is awaited, so the composer
// keeps its text until the store has it; likes and deletions are not awaited: the
// screens show what the live reads report.
import { useMemo } from 'react';
import {
  Timestamp,
  addDoc,
  arrayRemove,
  arrayUnion,
  deleteDoc,
  orderBy,
  query,
  updateDoc,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type FirestoreError,
  type Query,
} from '@quillora/docstore';
import { ANONYMOUS_USERNAME, MAX_COMMENT_LENGTH, cutToRulesSize, rulesTextSize } from '@quillora/schema';
import { useBackend } from '../backend/BackendContext';
import type { Backend } from '../backend/ports';
import { useLiveDoc, type Loadable } from './loadable';
import { paths } from './paths';
import { parseComment, parseList, type Comment } from './records';
import { unawaited } from './unawaited';
import { usePagedQuery } from './usePagedQuery';

type Store = Pick<Backend, 'db' | 'logger'>;

/** The thread list grows by ten; the preview shows the first of a page of two. */
export const COMMENT_PAGE_SIZE = 10;
export const PREVIEW_PAGE_SIZE = 2;
/** Longest comment text, counted as the access rules count it (UTF-16 code units: an emoji is 2). */
export { MAX_COMMENT_LENGTH };

/**
 * The composer's next text, as a length-limited text field makes it: what a change put in place
 * of what it replaced is cut to the room left (never inside a surrogate pair), so a keystroke on
 * a full text changes nothing and a paste keeps what fits. The change is read off the two texts
 * (their common start and end), since the field does not say where its selection was.
 */
export function limitCommentText(previous: string, next: string): string {
  if (rulesTextSize(next) <= MAX_COMMENT_LENGTH) return next;
  let start = 0;
  const most = Math.min(previous.length, next.length);
  while (start < most && previous[start] === next[start]) start++;
  // keep surrogate pairs whole on both sides of the change
  if (start > 0 && isHighSurrogate(next.charCodeAt(start - 1))) start--;
  let end = 0;
  while (end < most - start && previous[previous.length - 1 - end] === next[next.length - 1 - end]) end++;
  if (end > 0 && isLowSurrogate(next.charCodeAt(next.length - end))) end--;
  const head = next.slice(0, start);
  const tail = next.slice(next.length - end);
  const room = MAX_COMMENT_LENGTH - rulesTextSize(head) - rulesTextSize(tail);
  const put = cutToRulesSize(next.slice(start, next.length - end), Math.max(0, room));
  return cutToRulesSize(head + put + tail, MAX_COMMENT_LENGTH);
}

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLowSurrogate = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/** Which thread: the novel's own or one chapter's. */
export type CommentThread =
  | { kind: 'novel'; novelId: string }
  | { kind: 'chapter'; novelId: string; volumeId: string; chapterId: string };

export function novelThread(novelId: string): CommentThread {
  return { kind: 'novel', novelId };
}

export function chapterThread(ids: { novelId: string; volumeId: string; chapterId: string }): CommentThread {
  return { kind: 'chapter', novelId: ids.novelId, volumeId: ids.volumeId, chapterId: ids.chapterId };
}

/** Equal keys mean the same thread; for hook dependencies. */
export function threadKey(thread: CommentThread): string {
  return thread.kind === 'novel'
    ? `novel/${thread.novelId}`
    : `chapter/${thread.novelId}/${thread.volumeId}/${thread.chapterId}`;
}

/** The document whose "comments" counts the thread. */
function counterRef(db: Firestore, t: CommentThread): DocumentReference {
  return t.kind === 'novel'
    ? paths.novel(db, t.novelId)
    : paths.chapter(db, t.novelId, t.volumeId, t.chapterId);
}

function commentsRef(db: Firestore, t: CommentThread): CollectionReference {
  return t.kind === 'novel'
    ? paths.novelComments(db, t.novelId)
    : paths.chapterComments(db, t.novelId, t.volumeId, t.chapterId);
}

function commentRef(db: Firestore, t: CommentThread, commentId: string): DocumentReference {
  return t.kind === 'novel'
    ? paths.novelComment(db, t.novelId, commentId)
    : paths.chapterComment(db, t.novelId, t.volumeId, t.chapterId, commentId);
}

/** Holds the thread as long as it names the same documents, so callers may pass a fresh object. */
function useThread(thread: CommentThread): CommentThread {
  const key = threadKey(thread);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => thread, [key]);
}

const readCounter = (snap: DocumentSnapshot): number => {
  const value = snap.data()?.comments;
  return typeof value === 'number' ? value : 0;
};

/** The thread's live counter; a counter document without "comments" counts 0. */
export function useThreadCounter(thread: CommentThread): Loadable<number> {
  const { db } = useBackend();
  const t = useThread(thread);
  const ref = useMemo(() => counterRef(db, t), [db, t]);
  return useLiveDoc(ref, readCounter);
}

/** The counter as the previews show it: "0" before the first snapshot, "-0" after a failed read. */
export function counterText(counter: Loadable<number>): string {
  if (counter.status === 'error') return '-0';
  return counter.status === 'ready' ? String(counter.value) : '0';
}

/** The counter as the thread's title counts it: 0 until it is known, and after a failure. */
export function counterValue(counter: Loadable<number>): number {
  return counter.status === 'ready' ? counter.value : 0;
}

/** The thread's comments, newest first (by the writing device's clock). */
export function useThreadCommentsQuery(thread: CommentThread): Query {
  const { db } = useBackend();
  const t = useThread(thread);
  return useMemo(() => query(commentsRef(db, t), orderBy('createdDate', 'desc')), [db, t]);
}

export interface CommentPages {
  comments: Comment[];
  /** The first page has not arrived. */
  isFetching: boolean;
  error: FirestoreError | null;
  hasMore: boolean;
  fetchMore(): void;
}

/** The thread's comments in pages of `pageSize`; a comment without "createdDate" is left out. */
export function useThreadComments(thread: CommentThread, pageSize: number): CommentPages {
  const { logger } = useBackend();
  const paged = usePagedQuery(useThreadCommentsQuery(thread), pageSize);
  const comments = useMemo(() => parseList(paged.docs, parseComment, logger), [paged.docs, logger]);
  return {
    comments,
    isFetching: paged.isFetching,
    error: paged.error,
    hasMore: paged.hasMore,
    fetchMore: paged.fetchMore,
  };
}

/** The name a new comment is written under: the author's display name, or "Anonymous". */
export function authorName(displayName: string | null | undefined): string {
  return displayName ? displayName : ANONYMOUS_USERNAME;
}

export interface CommentAuthor {
  uid: string;
  displayName: string | null;
}

/**
 * Adds a comment with exactly its four fields; the store picks the id and the
 * text goes as typed. The device's clock dates it, not the server's. Settles when
 * the store has acknowledged the write, or rejects with its refusal.
 */
export async function addComment(
  { db }: Pick<Store, 'db'>,
  thread: CommentThread,
  author: CommentAuthor,
  text: string,
  now: Date = new Date(),
): Promise<void> {
  await addDoc(commentsRef(db, thread), {
    username: authorName(author.displayName),
    userId: author.uid,
    comment: text,
    createdDate: Timestamp.fromDate(now),
  });
}

/** Array union: a second like by the same user changes nothing. */
export function likeComment(
  { db, logger }: Store,
  thread: CommentThread,
  commentId: string,
  uid: string,
): void {
  unawaited(
    updateDoc(commentRef(db, thread, commentId), { likes: arrayUnion(uid) }),
    logger,
    'Failed to like a comment',
  );
}

export function unlikeComment(
  { db, logger }: Store,
  thread: CommentThread,
  commentId: string,
  uid: string,
): void {
  const write = updateDoc(commentRef(db, thread, commentId), { likes: arrayRemove(uid) });
  unawaited(write, logger, 'Failed to take back a like');
}

export function deleteComment({ db, logger }: Store, thread: CommentThread, commentId: string): void {
  unawaited(deleteDoc(commentRef(db, thread, commentId)), logger, 'Failed to delete a comment');
}

// The deletion request: everything the backend holds for one uid goes in one transaction. The
// identity at the identity provider stays (as a Facebook account outlives an app account), and so
// does a refusal, which belongs to the identity.
import { arrayRemove, parentPath } from '@quillora/docstore';
import type { DocData, WriteOp } from '@quillora/docstore';
import { GROUP_IDS, chapterPath, userPath } from '@quillora/schema';
import type { Core } from './core';

export interface DeletionSummary {
  /** Documents under users/{uid}, the user document included. */
  records: number;
  /** The user's comments, on novels and chapters. */
  comments: number;
  /** Other users' comments whose "likes" held the user. */
  likesWithdrawn: number;
  /** Topic subscriptions the user had made, on any device. */
  subscriptions: number;
}

/** Every document below (and including) a document path. */
function subtree(core: Core, docPath: string): string[] {
  const self = core.storage.get(docPath) ? [docPath] : [];
  return [...self, ...core.storage.descendantPaths(docPath)];
}

/** Comments that name the user, as author or in "likes". */
function commentsNaming(core: Core, uid: string): { path: string; data: DocData }[] {
  // The stored JSON holds the uid as a JSON string wherever it appears: a cheap filter before decoding.
  const paths = core.db
    .prepare('SELECT path FROM docs WHERE collection_id = ? AND instr(data, ?) > 0')
    .pluck()
    .all(GROUP_IDS.comments, JSON.stringify(uid)) as string[];
  return paths.flatMap((path) => {
    const data = core.storage.get(path);
    return data ? [{ path, data }] : [];
  });
}

/** The chapter a liked-chapter record names, or null for a record without usable ids. */
function likedChapterPath(record: DocData): string | null {
  const { novelId, volumeId, chapterId } = record;
  if (typeof novelId !== 'string' || typeof volumeId !== 'string' || typeof chapterId !== 'string')
    return null;
  try {
    return chapterPath(novelId, volumeId, chapterId);
  } catch {
    return null;
  }
}

/** Lowers a counter field by `by`, never below 0; a missing document is left missing. */
function lowerCounters(core: Core, field: string, counts: Map<string, number>): WriteOp[] {
  const writes: WriteOp[] = [];
  for (const [path, by] of counts) {
    const current = core.storage.get(path);
    if (!current) continue;
    const value = typeof current[field] === 'number' ? (current[field] as number) : 0;
    writes.push({ kind: 'update', path, data: { [field]: Math.max(0, value - by) } });
  }
  return writes;
}

function tally(counts: Map<string, number>, key: string): void {
  counts.set(key, (counts.get(key) ?? 0) + 1);
}

/** Removes the account and what it left in the store and the push tables, in one transaction. */
export function deleteUser(core: Core, uid: string): DeletionSummary {
  return core.engine.transaction(() => {
    const records = subtree(core, userPath(uid));
    const likedChapters = new Map<string, number>();
    for (const path of records) {
      if (parentPath(path) !== `${userPath(uid)}/likedChapters`) continue;
      const chapter = likedChapterPath(core.storage.get(path) ?? {});
      if (chapter) tally(likedChapters, chapter);
    }

    const own: string[] = [];
    const liked: string[] = [];
    // a thread's counter is the document holding its comments: the novel or the chapter
    const threads = new Map<string, number>();
    for (const { path, data } of commentsNaming(core, uid)) {
      if (data.userId === uid) {
        own.push(path);
        tally(threads, parentPath(parentPath(path)));
      } else if (Array.isArray(data.likes) && data.likes.includes(uid)) {
        liked.push(path);
      }
    }

    const writes: WriteOp[] = [
      ...records.map((path): WriteOp => ({ kind: 'delete', path })),
      ...own.map((path): WriteOp => ({ kind: 'delete', path })),
      ...liked.map((path): WriteOp => ({ kind: 'update', path, data: { likes: arrayRemove(uid) } })),
      ...lowerCounters(core, 'comments', threads),
      ...lowerCounters(core, 'likes', likedChapters),
    ];
    if (writes.length > 0) core.commit(writes);
    // The change log tells other processes which documents changed; kept by path, the account's
    // entries would name the uid long after. Under "users" they name nobody and still count as changes.
    const [lo, hi] = [`${userPath(uid)}/`, `${userPath(uid)}0`];
    core.db
      .prepare("UPDATE change_log SET path = 'users' WHERE path = ? OR (path >= ? AND path < ?)")
      .run(userPath(uid), lo, hi);
    const subscriptions = core.topics.unsubscribeUser(uid);
    core.accounts.deleteAccount(uid);
    return { records: records.length, comments: own.length, likesWithdrawn: liked.length, subscriptions };
  });
}

// The deletion request: everything the backend holds for one uid goes in one transaction. The
// identity at the identity provider stays (as a Facebook account outlives an app account), and so
// does a refusal, which belongs to the identity.
import { arrayRemove } from '@quillora/docstore';
import type { DocData, WriteOp } from '@quillora/docstore';
import { GROUP_IDS, userPath } from '@quillora/schema';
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

/** Removes the account and what it left in the store and the push tables, in one transaction. */
export function deleteUser(core: Core, uid: string): DeletionSummary {
  return core.engine.transaction(() => {
    const records = subtree(core, userPath(uid));
    const own: string[] = [];
    const liked: string[] = [];
    for (const { path, data } of commentsNaming(core, uid)) {
      if (data.userId === uid) own.push(path);
      else if (Array.isArray(data.likes) && data.likes.includes(uid)) liked.push(path);
    }
    // The counter triggers run in this commit: each thread's "comments" and each liked chapter's
    // "likes" go down with the comments and liked-chapter records removed here.
    const writes: WriteOp[] = [
      ...records.map((path): WriteOp => ({ kind: 'delete', path })),
      ...own.map((path): WriteOp => ({ kind: 'delete', path })),
      ...liked.map((path): WriteOp => ({ kind: 'update', path, data: { likes: arrayRemove(uid) } })),
    ];
    if (writes.length > 0) core.commit(writes);
    // The change log tells other processes which documents changed; by path, the account's entries
    // would name the uid long after. Under "users" they name nobody (the account's listens end anyway).
    const [lo, hi] = [`${userPath(uid)}/`, `${userPath(uid)}0`];
    core.db
      .prepare("UPDATE change_log SET path = 'users' WHERE path = ? OR (path >= ? AND path < ?)")
      .run(userPath(uid), lo, hi);
    const subscriptions = core.topics.unsubscribeUser(uid);
    core.sessions.deleteAccount(uid);
    return { records: records.length, comments: own.length, likesWithdrawn: liked.length, subscriptions };
  });
}

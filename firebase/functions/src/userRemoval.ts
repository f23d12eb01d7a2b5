// The clean-up after an account deletion, run by a Firestore trigger: the user's records under
// users/{uid}, the user's comments, and the user's id in other comments' "likes". The counters
// these change ("comments" of threads, "likes" of chapters) follow through the counter triggers,
// as on the local backend.
import type { WriteOp } from '@quillora/docstore';
import { arrayRemove } from '@quillora/docstore';
import { GROUP_IDS, userPath } from '@quillora/schema';
import type { Firestore } from 'firebase-admin/firestore';
import { applyWrites } from '@quillora/firestore-admin';

/** Where the deletion request leaves the uid for the clean-up (written and read by functions only). */
export const DELETION_REQUESTS = 'deletionRequests';

export interface RemovalSummary {
  comments: number;
  likesWithdrawn: number;
}

export async function removeUserData(db: Firestore, uid: string): Promise<RemovalSummary> {
  // every record below the user document goes too; a deleted liked-chapter record lowers its
  // chapter's "likes" through its own trigger
  await db.recursiveDelete(db.doc(userPath(uid)));

  const comments = db.collectionGroup(GROUP_IDS.comments);
  const own = await comments.where('userId', '==', uid).get();
  const liked = await comments.where('likes', 'array-contains', uid).get();
  const writes: WriteOp[] = [
    ...own.docs.map((d): WriteOp => ({ kind: 'delete', path: d.ref.path })),
    ...liked.docs
      .filter((d) => d.get('userId') !== uid)
      .map((d): WriteOp => ({ kind: 'update', path: d.ref.path, data: { likes: arrayRemove(uid) } })),
  ];
  for (let i = 0; i < writes.length; i += 500) {
    const batch = db.batch();
    applyWrites(db, batch, writes.slice(i, i + 500));
    await batch.commit();
  }
  return { comments: own.size, likesWithdrawn: writes.length - own.size };
}

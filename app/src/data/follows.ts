// Follow records: one document per followed novel under the user, written
// whole on follow, updated alone by the notification toggle, deleted on
// unfollow; and the followed novels themselves, paged over the sorted ids.
import { useMemo } from 'react';
import {
  deleteDoc,
  serverTimestamp,
  setDoc,
  updateDoc,
  type DocumentSnapshot,
  type Firestore,
  type QuerySnapshot,
} from '@quillora/docstore';
import { useBackend } from '../backend/BackendContext';
import { failed, useLiveDoc, useLiveQuery, type Loadable } from './loadable';
import { paths } from './paths';
import { parseFollowRecord, type FollowRecord } from './records';
import { usePagedIdQuery } from './usePagedIdQuery';
import type { PagedQuery } from './usePagedQuery';

export const FOLLOWED_PAGE_SIZE = 10;

const NO_USER = failed(new Error('signed out'));
const BAD_RECORD = Symbol('bad follow record');

function followedIds(snap: QuerySnapshot): string[] {
  const ids: string[] = [];
  for (const d of snap.docs) {
    const novelId = d.data().novelId;
    if (typeof novelId === 'string') ids.push(novelId);
    else console.log(`Bad follow record document ${d.ref.path}: missing "novelId"`);
  }
  return ids;
}

/** The "novelId" of every follow record of the user, in the order of the result; live. */
export function useFollowedIds(uid: string | null): Loadable<string[]> {
  const { db } = useBackend();
  const q = useMemo(() => (uid ? paths.follows(db, uid) : null), [db, uid]);
  const live = useLiveQuery(q, followedIds);
  return uid ? live : NO_USER;
}

function readFollow(snap: DocumentSnapshot): FollowRecord | null | typeof BAD_RECORD {
  if (!snap.exists()) return null;
  return parseFollowRecord(snap) ?? BAD_RECORD;
}

/** The follow record of one novel: null while the user does not follow it; live. */
export function useFollowRecord(uid: string | null, novelId: string): Loadable<FollowRecord | null> {
  const { db } = useBackend();
  const ref = useMemo(() => (uid ? paths.follow(db, uid, novelId) : null), [db, uid, novelId]);
  const live = useLiveDoc(ref, readFollow);
  return useMemo(() => {
    if (!uid) return NO_USER;
    if (live.status === 'ready' && live.value === BAD_RECORD) return failed(new Error('bad follow record'));
    return live as Loadable<FollowRecord | null>;
  }, [uid, live]);
}

/** The followed novels in ascending id order, `FOLLOWED_PAGE_SIZE` ids per page. */
export function useFollowedNovels(ids: readonly string[]): PagedQuery {
  const { db } = useBackend();
  const novels = useMemo(() => paths.novels(db), [db]);
  return usePagedIdQuery(novels, ids, FOLLOWED_PAGE_SIZE);
}

// Writes are not awaited by the toggles; a failure leaves the stored state showing.

/** Writes the whole record, replacing any earlier one. */
export function followNovel(db: Firestore, uid: string, novelId: string, isSubscribe: boolean): void {
  setDoc(paths.follow(db, uid, novelId), { novelId, isSubscribe, createdDate: serverTimestamp() }).catch(
    () => undefined,
  );
}

export function unfollowNovel(db: Firestore, uid: string, novelId: string): void {
  deleteDoc(paths.follow(db, uid, novelId)).catch(() => undefined);
}

/** Only "isSubscribe" changes; the update fails (silently) when the novel is no longer followed. */
export function setFollowNotifications(db: Firestore, uid: string, novelId: string, on: boolean): void {
  updateDoc(paths.follow(db, uid, novelId), { isSubscribe: on }).catch(() => undefined);
}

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
  type QuerySnapshot,
} from '@quillora/docstore';
import { useBackend } from '../backend/BackendContext';
import type { Backend, Logger } from '../backend/ports';
import { failed, useLiveDoc, useLiveQuery, type Loadable } from './loadable';
import { paths } from './paths';
import { parseFollowRecord, type FollowRecord } from './records';
import { unawaited } from './unawaited';
import { usePagedIdQuery } from './usePagedIdQuery';
import type { PagedQuery } from './usePagedQuery';

export const FOLLOWED_PAGE_SIZE = 10;

const NO_USER = failed(new Error('signed out'));
const BAD_RECORD = Symbol('bad follow record');

function followedIds(snap: QuerySnapshot, logger: Logger): string[] {
  const ids: string[] = [];
  for (const d of snap.docs) {
    const novelId = d.data().novelId;
    if (typeof novelId === 'string') ids.push(novelId);
    else logger.warn(`Bad follow record document ${d.ref.path}: missing "novelId"`);
  }
  return ids;
}

/** The "novelId" of every follow record of the user, in the order of the result; live. */
export function useFollowedIds(uid: string | null): Loadable<string[]> {
  const { db, logger } = useBackend();
  const q = useMemo(() => (uid ? paths.follows(db, uid) : null), [db, uid]);
  const live = useLiveQuery(q, (snap) => followedIds(snap, logger));
  return uid ? live : NO_USER;
}

function readFollow(snap: DocumentSnapshot, logger: Logger): FollowRecord | null | typeof BAD_RECORD {
  if (!snap.exists()) return null;
  return parseFollowRecord(snap, logger) ?? BAD_RECORD;
}

/** The follow record of one novel: null while the user does not follow it; live. */
export function useFollowRecord(uid: string | null, novelId: string): Loadable<FollowRecord | null> {
  const { db, logger } = useBackend();
  const ref = useMemo(() => (uid ? paths.follow(db, uid, novelId) : null), [db, uid, novelId]);
  const live = useLiveDoc(ref, (snap) => readFollow(snap, logger));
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

// Writes are not awaited by the toggles; a failure is logged and leaves the stored state showing.
type Store = Pick<Backend, 'db' | 'logger'>;

/** Writes the whole record, replacing any earlier one. */
export function followNovel({ db, logger }: Store, uid: string, novelId: string, isSubscribe: boolean): void {
  const write = setDoc(paths.follow(db, uid, novelId), {
    novelId,
    isSubscribe,
    createdDate: serverTimestamp(),
  });
  unawaited(write, logger, 'Failed to follow a novel');
}

export function unfollowNovel({ db, logger }: Store, uid: string, novelId: string): void {
  unawaited(deleteDoc(paths.follow(db, uid, novelId)), logger, 'Failed to unfollow a novel');
}

/** Only "isSubscribe" changes; the update fails (logged only) when the novel is no longer followed. */
export function setFollowNotifications(
  { db, logger }: Store,
  uid: string,
  novelId: string,
  on: boolean,
): void {
  const write = updateDoc(paths.follow(db, uid, novelId), { isSubscribe: on });
  unawaited(write, logger, 'Failed to change the notifications of a followed novel');
}

// Purchases: the volumes of a novel the user holds a valid purchase of.
import { useMemo } from 'react';
import { getDocs, query, where, type Firestore, type Query, type QuerySnapshot } from '@quillora/docstore';
import { useBackend } from '../backend/BackendContext';
import type { Backend, Logger } from '../backend/ports';
import { failed, useLiveQuery, type Loadable } from './loadable';
import { paths } from './paths';
import { parseList, parsePurchase } from './records';

const NO_USER = failed(new Error('signed out'));

function purchasesQuery(db: Firestore, uid: string, novelId: string): Query {
  return query(paths.purchases(db, uid), where('novelId', '==', novelId), where('valid', '==', true));
}

function purchasedVolumeIds(snap: QuerySnapshot, novelId: string, logger: Logger): ReadonlySet<string> {
  const volumeIds = new Set<string>();
  // The filters already say so; checking again keeps a stray record from unlocking anything.
  for (const p of parseList(snap.docs, parsePurchase, logger)) {
    if (p.valid && p.novelId === novelId) volumeIds.add(p.volumeId);
  }
  return volumeIds;
}

/** Volume ids of the novel the user may read in full; live. Without a user it is an error. */
export function usePurchasedVolumes(uid: string | null, novelId: string): Loadable<ReadonlySet<string>> {
  const { db, logger } = useBackend();
  const purchases = useMemo(() => (uid ? purchasesQuery(db, uid, novelId) : null), [db, uid, novelId]);
  const live = useLiveQuery(purchases, (snap: QuerySnapshot) => purchasedVolumeIds(snap, novelId, logger));
  return uid ? live : NO_USER;
}

/** The same volume ids, read once. */
export async function readPurchasedVolumes(
  { db, logger }: Pick<Backend, 'db' | 'logger'>,
  uid: string,
  novelId: string,
): Promise<ReadonlySet<string>> {
  return purchasedVolumeIds(await getDocs(purchasesQuery(db, uid, novelId)), novelId, logger);
}

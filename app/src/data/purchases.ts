// Purchases: the volumes of a novel the user holds a valid purchase of.
import { useMemo } from 'react';
import { query, where, type QuerySnapshot } from '@quillora/docstore';
import { useBackend } from '../backend/BackendContext';
import { failed, useLiveQuery, type Loadable } from './loadable';
import { paths } from './paths';
import { parseList, parsePurchase } from './records';

const NO_USER = failed(new Error('signed out'));

/** Volume ids of the novel the user may read in full; live. Without a user it is an error. */
export function usePurchasedVolumes(uid: string | null, novelId: string): Loadable<ReadonlySet<string>> {
  const { db, logger } = useBackend();
  const purchases = useMemo(
    () =>
      uid
        ? query(paths.purchases(db, uid), where('novelId', '==', novelId), where('valid', '==', true))
        : null,
    [db, uid, novelId],
  );
  const live = useLiveQuery(purchases, (snap: QuerySnapshot) => {
    const volumeIds = new Set<string>();
    // The filters already say so; checking again keeps a stray record from unlocking anything.
    for (const p of parseList(snap.docs, parsePurchase, logger)) {
      if (p.valid && p.novelId === novelId) volumeIds.add(p.volumeId);
    }
    return volumeIds as ReadonlySet<string>;
  });
  return uid ? live : NO_USER;
}

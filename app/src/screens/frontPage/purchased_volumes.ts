import { useEffect, useState } from 'react';
import { collection, onSnapshot, query, where } from '@quillora/docstore';
import type { Firestore } from '@quillora/docstore';
import { parseList, parsePurchase } from '../../backend/records';

export type PurchasedVolumes =
  { status: 'loading' } | { status: 'error' } | { status: 'loaded'; volumeIds: ReadonlySet<string> };

/** Volume ids the user holds a valid purchase of, for one novel; live. */
export function usePurchasedVolumes(db: Firestore, uid: string | null, novelId: string): PurchasedVolumes {
  const [state, setState] = useState<PurchasedVolumes>({ status: 'loading' });

  useEffect(() => {
    if (!uid) {
      setState({ status: 'error' });
      return;
    }
    setState({ status: 'loading' });
    const purchases = query(
      collection(db, 'users', uid, 'private', 'finances', 'userPurchase'),
      where('novelId', '==', novelId),
      where('valid', '==', true),
    );
    return onSnapshot(
      purchases,
      (snap) => {
        const volumeIds = new Set<string>();
        // The filters already say so; checking again keeps a stray record from unlocking anything.
        for (const p of parseList(snap.docs, parsePurchase)) {
          if (p.valid && p.novelId === novelId) volumeIds.add(p.volumeId);
        }
        setState({ status: 'loaded', volumeIds });
      },
      () => setState({ status: 'error' }),
    );
  }, [db, uid, novelId]);

  return state;
}

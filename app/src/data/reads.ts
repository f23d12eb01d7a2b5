// Read records: which chapters of a volume the user has opened.
import { useMemo } from 'react';
import { arrayUnion, setDoc, type DocumentSnapshot, type Firestore } from '@quillora/docstore';
import { useBackend } from '../backend/BackendContext';
import { useLiveDoc, type Loadable } from './loadable';
import { paths } from './paths';
import { parseReadRecord } from './records';

function readChapters(snap: DocumentSnapshot): ReadonlySet<string> {
  // A malformed record marks nothing read rather than hiding the volume.
  const record = parseReadRecord(snap.exists() ? snap : null);
  return new Set(record?.readChapters ?? []);
}

/** The chapter ids of the volume the user has read; live. */
export function useReadChapters(uid: string, volumeId: string): Loadable<ReadonlySet<string>> {
  const { db } = useBackend();
  const ref = useMemo(() => paths.readRecord(db, uid, volumeId), [db, uid, volumeId]);
  return useLiveDoc(ref, readChapters);
}

/** Opening counts as reading; not awaited, a failure is only logged. */
export function markChapterRead(db: Firestore, uid: string, volumeId: string, chapterId: string): void {
  setDoc(
    paths.readRecord(db, uid, volumeId),
    { volumeId, readChapters: arrayUnion(chapterId) },
    { merge: true },
  ).catch((error: unknown) => {
    console.log('Failed to update user: ' + String(error));
  });
}

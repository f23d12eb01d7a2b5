// Read records: which chapters of a volume the user has opened.
import { useMemo } from 'react';
import { arrayUnion, setDoc, type DocumentSnapshot } from '@quillora/docstore';
import { useBackend } from '../backend/BackendContext';
import type { Backend, Logger } from '../backend/ports';
import { useLiveDoc, type Loadable } from './loadable';
import { paths } from './paths';
import { parseReadRecord } from './records';
import { unawaited } from './unawaited';

function readChapters(snap: DocumentSnapshot, logger: Logger): ReadonlySet<string> {
  // A malformed record marks nothing read rather than hiding the volume.
  const record = parseReadRecord(snap.exists() ? snap : null, logger);
  return new Set(record?.readChapters ?? []);
}

/** The chapter ids of the volume the user has read; live. */
export function useReadChapters(uid: string, volumeId: string): Loadable<ReadonlySet<string>> {
  const { db, logger } = useBackend();
  const ref = useMemo(() => paths.readRecord(db, uid, volumeId), [db, uid, volumeId]);
  return useLiveDoc(ref, (snap) => readChapters(snap, logger));
}

/** Opening counts as reading; not awaited, a failure is only logged. */
export function markChapterRead(
  { db, logger }: Pick<Backend, 'db' | 'logger'>,
  uid: string,
  volumeId: string,
  chapterId: string,
): void {
  unawaited(
    setDoc(
      paths.readRecord(db, uid, volumeId),
      { volumeId, readChapters: arrayUnion(chapterId) },
      { merge: true },
    ),
    logger,
    'Failed to update user',
  );
}

// Volumes of a novel, the highest number first.
import { useMemo } from 'react';
import { orderBy, query, type Query } from '@quillora/docstore';
import { useBackend } from '../backend/BackendContext';
import { paths } from './paths';

export const VOLUME_PAGE_SIZE = 10;

/** Null while `enabled` is false, so nothing is listened to before the page is ready for it. */
export function useVolumesQuery(novelId: string, enabled: boolean): Query | null {
  const { db } = useBackend();
  return useMemo(
    () => (enabled ? query(paths.volumes(db, novelId), orderBy('volume', 'desc')) : null),
    [db, novelId, enabled],
  );
}

// The minimum app version the backend publishes.
import { getDoc } from '@quillora/docstore';
import { useBackend } from '../backend/BackendContext';
import { useOneShot, type Loadable } from './loadable';
import { paths } from './paths';
import { parseVersionRecord } from './records';

/** Read once per `readKey`: a new key (a rebuilt root) reads the record again. */
export function useMinAppVersion(readKey: string): Loadable<string> {
  const { db } = useBackend();
  return useOneShot(readKey, async () => {
    const snap = await getDoc(paths.version(db));
    const record = parseVersionRecord(snap.exists() ? snap : null);
    if (!record) throw new Error('unreadable version record');
    return record.minAppVersion;
  });
}

// The minimum app version the backend publishes.
import { getDoc, type Firestore } from '@quillora/docstore';
import { useBackend } from '../backend/BackendContext';
import { useOneShot, type Loadable } from './loadable';
import { paths } from './paths';
import { parseVersionRecord } from './records';

async function readMinAppVersion(db: Firestore): Promise<string> {
  const snap = await getDoc(paths.version(db));
  const record = parseVersionRecord(snap.exists() ? snap : null);
  if (!record) throw new Error('unreadable version record');
  return record.minAppVersion;
}

// A read begun by start-up for the root's first build, per store.
const earlyReads = new WeakMap<Firestore, Promise<string>>();

/**
 * Begins the first page's read of the record while start-up still waits for other things (the
 * fonts, the stored settings), so its round trip is not added after them. The first build of the
 * root takes this read; any later one reads again.
 */
export function readMinAppVersionEarly(db: Firestore): void {
  const read = readMinAppVersion(db);
  read.catch(() => undefined); // its outcome is the first build's to show
  earlyReads.set(db, read);
}

/** Read once per `readKey`: a new key (a rebuilt root) reads the record again. */
export function useMinAppVersion(readKey: string): Loadable<string> {
  const { db } = useBackend();
  return useOneShot(readKey, () => {
    const early = earlyReads.get(db);
    earlyReads.delete(db);
    return early ?? readMinAppVersion(db);
  });
}

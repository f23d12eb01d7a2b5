// The minimum app version the backend publishes.
import { useRef, useState } from 'react';
import { getDoc, type Firestore } from '@quillora/docstore';
import { useBackend } from '../backend/BackendContext';
import type { Logger } from '../backend/ports';
import { failed, ready, useOneShot, type Loadable } from './loadable';
import { paths } from './paths';
import { parseVersionRecord } from './records';

async function readMinAppVersion(db: Firestore, logger: Logger): Promise<string> {
  const snap = await getDoc(paths.version(db));
  const record = parseVersionRecord(snap.exists() ? snap : null, logger);
  if (!record) throw new Error('unreadable version record');
  return record.minAppVersion;
}

// A read begun by start-up for the root's first page, per store, with its outcome once it has one.
interface EarlyRead {
  read: Promise<string>;
  outcome?: Loadable<string>;
}
const earlyReads = new WeakMap<Firestore, EarlyRead>();

/**
 * Begins the first page's read of the record while start-up still waits for other things (the
 * fonts, the stored settings), so its round trip is not added after them. The first page to ask
 * takes this read; any later one reads again.
 */
export function readMinAppVersionEarly(db: Firestore, logger: Logger): Promise<void> {
  const early: EarlyRead = { read: readMinAppVersion(db, logger) };
  earlyReads.set(db, early);
  // its outcome is the first page's to show; settled either way
  return early.read.then(
    (value) => void (early.outcome = ready(value)),
    (error: unknown) => void (early.outcome = failed(error)),
  );
}

function takeEarly(db: Firestore): EarlyRead | null {
  const early = earlyReads.get(db) ?? null;
  earlyReads.delete(db);
  return early;
}

/**
 * Read once per `readKey`: a new key (a rebuilt root) reads the record again. The first page takes
 * the read start-up began; when it is in by then, the page shows its outcome at once rather than a
 * loading state first.
 */
export function useMinAppVersion(readKey: string): Loadable<string> {
  const { db, logger } = useBackend();
  const [early] = useState(() => {
    const taken = takeEarly(db);
    return taken ? { key: readKey, ...taken } : null;
  });
  // Once the key has moved on, even back to the first one, it reads again.
  const movedOn = useRef(false);
  if (early && early.key !== readKey) movedOn.current = true;
  const fresh = early !== null && !movedOn.current;
  const settled = fresh ? early.outcome : undefined;
  const read = useOneShot(settled ? null : readKey, () =>
    fresh ? early.read : readMinAppVersion(db, logger),
  );
  return settled ?? read;
}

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

// A read begun by start-up for the root's first page, per store: its outcome once it has one, and
// the page (and key) that took it.
interface EarlyRead {
  read: Promise<string>;
  outcome?: Loadable<string>;
  page?: object;
  key?: string;
}
const earlyReads = new WeakMap<Firestore, EarlyRead>();

/**
 * Begins the first page's read of the record while start-up still waits for other things (the
 * fonts, the stored settings), so its round trip is not added after them. The root's first page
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

/** The early read if it is this page's under this key: the first page to ask takes it. */
function takeEarly(db: Firestore, page: object, readKey: string): EarlyRead | null {
  const early = earlyReads.get(db);
  if (!early) return null;
  if (early.page === undefined) Object.assign(early, { page, key: readKey });
  if (early.page !== page) return null;
  if (early.key === readKey) return early;
  earlyReads.delete(db); // this page has moved on to another key
  return null;
}

/**
 * Read once per `readKey`: a new key (a rebuilt root) reads the record again. `page` names the
 * page that reads: the first page is drawn twice at start-up (alone, then inside the navigator),
 * and both draws, as long as the key stays, take the read start-up began; when it is in by then,
 * they show its outcome at once rather than a loading state first.
 */
export function useMinAppVersion(readKey: string, page: object): Loadable<string> {
  const { db, logger } = useBackend();
  const [settled] = useState(() => {
    const outcome = takeEarly(db, page, readKey)?.outcome;
    return outcome ? { key: readKey, outcome } : null;
  });
  // Once the key has moved on, even back to the first one, it reads again.
  const movedOn = useRef(false);
  if (settled && settled.key !== readKey) movedOn.current = true;
  const fresh = settled !== null && !movedOn.current;
  const read = useOneShot(fresh ? null : readKey, () => {
    return takeEarly(db, page, readKey)?.read ?? readMinAppVersion(db, logger);
  });
  return fresh ? settled!.outcome : read;
}

// The minimum app version the backend publishes.
import { useRef, useState } from 'react';
import { getDoc, type Firestore } from '@quillora/docstore';
import { useBackend } from '../backend/BackendContext';
import { failed, ready, useOneShot, type Loadable } from './loadable';
import { paths } from './paths';
import { parseVersionRecord } from './records';

async function readMinAppVersion(db: Firestore): Promise<string> {
  const snap = await getDoc(paths.version(db));
  const record = parseVersionRecord(snap.exists() ? snap : null);
  if (!record) throw new Error('unreadable version record');
  return record.minAppVersion;
}

// A read begun by start-up for the root's first build, per store, with its outcome once it has one.
const earlyReads = new WeakMap<Firestore, { read: Promise<string>; outcome?: Loadable<string> }>();

/**
 * Begins the first page's read of the record while start-up still waits for other things (the
 * fonts, the stored settings), so its round trip is not added after them. The first build of the
 * root takes this read; any later one reads again.
 */
export function readMinAppVersionEarly(db: Firestore): void {
  const early: { read: Promise<string>; outcome?: Loadable<string> } = { read: readMinAppVersion(db) };
  // its outcome is the first build's to show
  early.read.then(
    (value) => (early.outcome = ready(value)),
    (error: unknown) => (early.outcome = failed(error)),
  );
  earlyReads.set(db, early);
}

/**
 * Read once per `readKey`: a new key (a rebuilt root) reads the record again. When the early read
 * is in by the first build, that build shows its outcome at once rather than a loading state first.
 */
export function useMinAppVersion(readKey: string): Loadable<string> {
  const { db } = useBackend();
  const [settled] = useState(() => {
    const outcome = earlyReads.get(db)?.outcome;
    if (!outcome) return null;
    earlyReads.delete(db);
    return { key: readKey, outcome };
  });
  // Only the first build's: once the key has moved on, even back to the first one, it reads again.
  const movedOn = useRef(false);
  if (settled && settled.key !== readKey) movedOn.current = true;
  const fresh = settled !== null && !movedOn.current;
  const read = useOneShot(fresh ? null : readKey, () => {
    const early = earlyReads.get(db);
    earlyReads.delete(db);
    return early?.read ?? readMinAppVersion(db);
  });
  return fresh ? settled!.outcome : read;
}

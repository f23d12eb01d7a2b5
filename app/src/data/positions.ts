// Reading positions: where the reader stopped in each novel, kept twice, on the device (so a
// crash or a lost connection loses nothing) and under the user's records (so another device
// resumes there). Of the two copies the newer wins.
import { useEffect, useMemo, useState } from 'react';
import { Timestamp, getDoc, setDoc } from '@quillora/docstore';
import { useBackend } from '../backend/BackendContext';
import type { Backend, Logger, Preferences } from '../backend/ports';
import { useLiveDoc, type Loadable } from './loadable';
import { paths } from './paths';
import { parseChapter, parseReadingPosition, type Chapter, type ReadingPosition } from './records';

/** The device copy's key: one per user and novel, so another user of the device starts afresh. */
export function devicePositionKey(uid: string, novelId: string): string {
  return `readingPosition/${uid}/${novelId}`;
}

/** The novels a user has a device copy for, so that they can all be forgotten. */
function deviceIndexKey(uid: string): string {
  return `readingPosition/${uid}`;
}

async function deviceIndex(prefs: Preferences, uid: string): Promise<string[]> {
  try {
    const list: unknown = JSON.parse((await prefs.getItem(deviceIndexKey(uid))) ?? '[]');
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** Removes every device copy of a user's places (the account is gone). */
export async function forgetDevicePositions(prefs: Preferences, uid: string): Promise<void> {
  for (const novelId of await deviceIndex(prefs, uid))
    await prefs.removeItem(devicePositionKey(uid, novelId));
  await prefs.removeItem(deviceIndexKey(uid));
}

export function encodeDevicePosition(p: ReadingPosition): string {
  return JSON.stringify({
    volumeId: p.volumeId,
    chapterId: p.chapterId,
    paragraph: p.paragraph,
    fraction: p.fraction,
    updatedMillis: p.updatedMillis,
  });
}

/** A device copy that cannot be read is no copy: the place is lost, not the screen. */
export function decodeDevicePosition(text: string | null, logger: Logger): ReadingPosition | null {
  if (text === null) return null;
  try {
    const o = JSON.parse(text) as Record<string, unknown>;
    const ok =
      o !== null &&
      typeof o === 'object' &&
      typeof o.volumeId === 'string' &&
      typeof o.chapterId === 'string' &&
      Number.isInteger(o.paragraph) &&
      (o.paragraph as number) >= 0 &&
      typeof o.fraction === 'number' &&
      o.fraction >= 0 &&
      o.fraction <= 1 &&
      typeof o.updatedMillis === 'number' &&
      Number.isFinite(o.updatedMillis);
    if (!ok) throw new TypeError('not a reading position');
    return {
      volumeId: o.volumeId as string,
      chapterId: o.chapterId as string,
      paragraph: o.paragraph as number,
      fraction: o.fraction as number,
      updatedMillis: o.updatedMillis as number,
    };
  } catch (e) {
    logger.warn('Bad reading position on the device', e);
    return null;
  }
}

/** The newer of two copies; on a tie the stored one, which every device shares. */
export function newerPosition(
  stored: ReadingPosition | null,
  device: ReadingPosition | null,
): ReadingPosition | null {
  if (!stored) return device;
  if (!device) return stored;
  return device.updatedMillis > stored.updatedMillis ? device : stored;
}

function readDevice(
  { prefs, logger }: Pick<Backend, 'prefs' | 'logger'>,
  uid: string,
  novelId: string,
): Promise<ReadingPosition | null> {
  return prefs.getItem(devicePositionKey(uid, novelId)).then(
    (text) => decodeDevicePosition(text, logger),
    (e: unknown) => {
      logger.warn('Failed to read the reading position', e);
      return null;
    },
  );
}

/** What the two copies are kept and read with. */
type PositionServices = Pick<Backend, 'db' | 'prefs' | 'logger'>;

/**
 * Both copies, once. The stored copy is waited for at most `storedWaitMs` (offline, the device's
 * copy is what there is); a failed read of either counts as no copy.
 */
export async function readReadingPosition(
  services: PositionServices,
  uid: string,
  novelId: string,
  storedWaitMs = 1500,
): Promise<ReadingPosition | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stored = Promise.race([
    getDoc(paths.position(services.db, uid, novelId)).then(
      (snap) => parseReadingPosition(snap, services.logger),
      () => null,
    ),
    new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), storedWaitMs);
    }),
  ]);
  const [s, d] = await Promise.all([stored, readDevice(services, uid, novelId)]);
  clearTimeout(timer);
  return newerPosition(s, d);
}

/**
 * Keeps a place on both copies. Not awaited by the reader; a failure is logged, and the device
 * copy still holds the place when the store cannot.
 */
export function saveReadingPosition(
  { db, prefs, logger }: PositionServices,
  uid: string,
  novelId: string,
  position: ReadingPosition,
): Promise<void> {
  const device = prefs
    .setItem(devicePositionKey(uid, novelId), encodeDevicePosition(position))
    .then(async () => {
      const known = await deviceIndex(prefs, uid);
      if (!known.includes(novelId))
        await prefs.setItem(deviceIndexKey(uid), JSON.stringify([...known, novelId]));
    })
    .catch((e: unknown) => logger.warn('Failed to keep the reading position on the device', e));
  const stored = setDoc(paths.position(db, uid, novelId), {
    volumeId: position.volumeId,
    chapterId: position.chapterId,
    paragraph: position.paragraph,
    fraction: position.fraction,
    updatedDate: Timestamp.fromMillis(position.updatedMillis),
  }).catch((e: unknown) => logger.warn('Failed to keep the reading position', e));
  return Promise.all([device, stored]).then(() => undefined);
}

/**
 * Where the reader stopped in a novel, for the novel page: the stored copy live (a chapter read
 * on another device moves it), the device copy read when the page opens; the newer wins. A failed
 * read of the stored copy leaves the device's.
 */
export function useReadingPosition(uid: string | null, novelId: string): Loadable<ReadingPosition | null> {
  const { db, prefs, logger } = useBackend();
  const ref = useMemo(() => (uid ? paths.position(db, uid, novelId) : null), [db, uid, novelId]);
  const stored = useLiveDoc(ref, (snap) => parseReadingPosition(snap, logger));
  const [device, setDevice] = useState<{ key: string; value: ReadingPosition | null } | null>(null);
  const key = uid ? devicePositionKey(uid, novelId) : null;
  useEffect(() => {
    if (!uid) return undefined;
    let live = true;
    void readDevice({ prefs, logger }, uid, novelId).then((value) => {
      if (live) setDevice({ key: devicePositionKey(uid, novelId), value });
    });
    return () => {
      live = false;
    };
  }, [prefs, logger, uid, novelId]);

  if (!uid) return { status: 'ready', value: null };
  const deviceCopy = device && device.key === key ? device : null;
  if (!deviceCopy) return { status: 'loading' };
  if (stored.status === 'loading') return stored;
  const s = stored.status === 'ready' ? stored.value : null;
  return { status: 'ready', value: newerPosition(s, deviceCopy.value) };
}

/**
 * The chapter where the reader stopped in a novel, live, for the novel page's continue mark; null
 * when there is no place or its chapter is gone.
 */
export function useContinueChapter(uid: string | null, novelId: string): Loadable<Chapter | null> {
  const { db, logger } = useBackend();
  const position = useReadingPosition(uid, novelId);
  const p = position.status === 'ready' ? position.value : null;
  const ref = useMemo(
    () => (p ? paths.chapter(db, novelId, p.volumeId, p.chapterId) : null),
    [db, novelId, p?.volumeId, p?.chapterId], // eslint-disable-line react-hooks/exhaustive-deps
  );
  const chapter = useLiveDoc(ref, (snap) => (snap.exists() ? parseChapter(snap, logger) : null));
  if (position.status !== 'ready') return position;
  if (!p) return { status: 'ready', value: null };
  return chapter;
}

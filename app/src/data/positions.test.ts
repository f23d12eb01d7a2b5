/*
 * Runs the saving, reading and forgetting of reading positions against an in-memory store that
 * applies the schema's access rules, with an in-memory preferences object as the device. Each test
 * builds its own set through `setup`, so no copy or log line carries over. Passing a fresh
 * `MemoryPreferences` to a call acts as another device: it shares the stored copy but not the
 * device copy. Changing the signed-in user on the store is how a test gets the rules to refuse.
 */
import { Firestore, MemoryStore, Timestamp } from '@quillora/docstore';
import { authorize, loadIndexConfig } from '@quillora/schema';
import { MemoryPreferences, RecordingLogger } from '../../test-support/createTestBackend';
import {
  decodeDevicePosition,
  devicePositionKey,
  encodeDevicePosition,
  forgetDevicePositions,
  readReadingPosition,
  saveReadingPosition,
} from './positions';
import type { ReadingPosition } from './records';

const UID = 'u1';
const KEY = devicePositionKey(UID, 'n1');
const STORED = `users/${UID}/positions/n1`;
/**
 * Only the time and the paragraph vary between places, so a test can tell by the paragraph which
 * copy came back.
 */
const at = (ms: number, paragraph = 3): ReadingPosition => ({
  volumeId: 'v1',
  chapterId: 'c1',
  paragraph,
  fraction: 0.5,
  updatedMillis: ms,
});

/** The engine under the real access rules, signed in as u1; a second device is a second prefs. */
function setup() {
  const store = new MemoryStore({ indexes: loadIndexConfig(), authorize: (req, ctx) => authorize(req, ctx) });
  store.setAuth(UID, { name: 'Reader' });
  return { store, db: new Firestore(store), prefs: new MemoryPreferences(), logger: new RecordingLogger() };
}

describe('reading positions, on the device and in the store', () => {
  it('keeps a place on both copies, in the fields the rules take', async () => {
    const { store, db, prefs, logger } = setup();
    await saveReadingPosition({ db, prefs, logger }, UID, 'n1', at(1_000));
    expect(store.engine.get(STORED)).toEqual({
      volumeId: 'v1',
      chapterId: 'c1',
      paragraph: 3,
      fraction: 0.5,
      updatedDate: Timestamp.fromMillis(1_000),
    });
    // A key that was never written gives undefined, but the decoder treats only null as "no copy";
    // undefined would go on to `JSON.parse` and log a warning.
    expect(decodeDevicePosition(prefs.values.get(KEY) ?? null, logger)).toEqual(at(1_000));
  });

  it('resumes on another device from the stored copy', async () => {
    const { db, prefs, logger } = setup();
    await saveReadingPosition({ db, prefs, logger }, UID, 'n1', at(1_000, 8));
    expect(await readReadingPosition({ db, prefs: new MemoryPreferences(), logger }, UID, 'n1')).toEqual(
      at(1_000, 8),
    );
  });

  it.each<[string, number, number, number]>([
    ['the device copy is newer', 2_000, 1_000, 2],
    ['the stored copy is newer', 1_000, 2_000, 1],
    ['a tie goes to the stored copy', 1_000, 1_000, 1],
  ])('the newer wins: %s', async (_n, deviceMs, storedMs, paragraph) => {
    const { db, prefs, logger } = setup();
    // The throwaway preferences take this save's device copy, so `prefs` holds only what the next
    // line puts there. Paragraph 1 thus marks the stored copy and paragraph 2 the device copy.
    await saveReadingPosition({ db, prefs: new MemoryPreferences(), logger }, UID, 'n1', at(storedMs, 1));
    await prefs.setItem(KEY, encodeDevicePosition(at(deviceMs, 2)));
    // With device 2000 against stored 1000 the device's paragraph 2 is returned; at 1000 each, the
    // strict comparison fails and the stored paragraph 1 stays.
    expect((await readReadingPosition({ db, prefs, logger }, UID, 'n1'))?.paragraph).toBe(paragraph);
  });

  // The first text fails in `JSON.parse`, the others in the field checks; both end in the same
  // catch, hence one message for all four.
  it.each([
    ['not JSON', '{paragraph'],
    ['a negative paragraph', JSON.stringify({ ...at(5), paragraph: -1 })],
    ['a fraction past 1', JSON.stringify({ ...at(5), fraction: 2 })],
    ['no time', JSON.stringify({ volumeId: 'v1', chapterId: 'c1', paragraph: 1, fraction: 0 })],
  ])('a device copy that is %s counts as none', async (_n, text) => {
    const { db, prefs, logger } = setup();
    await saveReadingPosition({ db, prefs: new MemoryPreferences(), logger }, UID, 'n1', at(1_000, 4));
    await prefs.setItem(KEY, text);
    expect(await readReadingPosition({ db, prefs, logger }, UID, 'n1')).toEqual(at(1_000, 4));
    expect(logger.warnings.map((w) => w.message)).toEqual(['Bad reading position on the device']);
  });

  it('falls back on the device copy when the stored one cannot be read', async () => {
    const { store, db, prefs, logger } = setup();
    await saveReadingPosition({ db, prefs, logger }, UID, 'n1', at(1_000, 6));
    // The user changes only after the save, which had to go through as u1.
    store.setAuth('someone-else', {});
    expect(await readReadingPosition({ db, prefs, logger }, UID, 'n1')).toEqual(at(1_000, 6));
  });

  it('does not wait for a store that does not answer', async () => {
    const { store, db, prefs, logger } = setup();
    await prefs.setItem(KEY, encodeDevicePosition(at(1_000, 9)));
    // This promise never settles, so only the timer can end the race, with null for the stored
    // copy. The 20 passed below replaces the default wait of 1500 ms.
    store.getDocument = () => new Promise(() => undefined);
    expect(await readReadingPosition({ db, prefs, logger }, UID, 'n1', 20)).toEqual(at(1_000, 9));
  });

  it('has nothing for a novel never read', async () => {
    const { db, prefs, logger } = setup();
    expect(await readReadingPosition({ db, prefs, logger }, UID, 'n2')).toBeNull();
  });

  it('keeps the device copy when the store refuses the write', async () => {
    const { store, db, prefs, logger } = setup();
    store.setAuth('someone-else', {});
    // The await does not throw although the store refuses, because each half of the save catches
    // its own failure.
    await saveReadingPosition({ db, prefs, logger }, UID, 'n1', at(3_000));
    expect(store.engine.get(STORED)).toBeNull();
    expect(decodeDevicePosition(prefs.values.get(KEY) ?? null, logger)).toEqual(at(3_000));
    expect(logger.lines).toEqual([
      expect.stringMatching(/^Failed to keep the reading position: .*permission/i),
    ]);
  });

  it("forgets every device copy of a user's places, and only that user's", async () => {
    const { db, prefs, logger } = setup();
    await saveReadingPosition({ db, prefs, logger }, UID, 'n1', at(1_000));
    // A second save of n1 finds it already in the device index and adds nothing; after n2 the
    // index lists n1 and n2 once each.
    await saveReadingPosition({ db, prefs, logger }, UID, 'n1', at(2_000));
    await saveReadingPosition({ db, prefs, logger }, UID, 'n2', at(3_000));
    await prefs.setItem(devicePositionKey('u2', 'n1'), encodeDevicePosition(at(4_000)));
    await forgetDevicePositions(prefs, UID);
    // Comparing all remaining keys also proves that u1's index entry is gone, not just the places
    // it listed.
    expect([...prefs.values.keys()]).toEqual([devicePositionKey('u2', 'n1')]);
  });
});

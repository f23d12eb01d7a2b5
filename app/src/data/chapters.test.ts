// A chapter's open begun by the tap that opens it: its screen takes over the reads once, while
// they are fresh, and otherwise records the read and reads again itself.
import { Firestore } from '@quillora/docstore';
import { MemoryPreferences } from '../../test-support/createTestBackend';
import { readerBackend, UID } from '../../test-support/readerFixture';
import { beginChapterOpen, chapterOpenReads, EARLY_OPEN_KEEP_MS } from './chapters';

/**
 * Checks when `chapterOpenReads` takes over the reads `beginChapterOpen` started and when it
 * starts again, by counting calls on the store. `setup` spies on the store's reads and commits,
 * and each test moves a fake clock by hand. One open costs four document reads and one commit, so
 * a takeover leaves those counts as they are and a second start doubles them.
 */
const C1 = { novelId: 'n1', volumeId: 'v1', chapterId: 'c1' };
const C2 = { novelId: 'n1', volumeId: 'v1', chapterId: 'c2' };

function setup() {
  const backend = readerBackend();
  const reads = jest.spyOn(backend.store, 'getDocument');
  const writes = jest.spyOn(backend.store, 'commit');
  const services = { db: backend.db, prefs: new MemoryPreferences(), logger: backend.logger };
  return { backend, services, reads, writes };
}

describe('a chapter open begun by its tap', () => {
  let now = 1_000_000;
  beforeEach(() => {
    now = 1_000_000;
    // The mock reads `now` at each call, so assigning to the variable moves the clock without
    // timers.
    jest.spyOn(Date, 'now').mockImplementation(() => now);
  });
  afterEach(() => jest.restoreAllMocks());

  it('reads the text, the volume, the like and the saved place, and records the read, once', async () => {
    const { services, reads, writes } = setup();
    beginChapterOpen(services, UID, C1);
    const taken = chapterOpenReads(services, UID, C1);
    await expect(taken.chapter).resolves.toEqual({
      found: true,
      content: expect.any(String),
      volumeName: 'Volume One',
      isLiked: false,
    });
    await expect(taken.savedPlace).resolves.toBeNull();
    expect(writes).toHaveBeenCalledTimes(1);
    // The order is that of the calls: three reads from `readChapterToOpen`, then the saved place.
    expect(reads.mock.calls.map((c) => c[0])).toEqual([
      'novels/n1/volumes/v1/chapterContents/c1',
      'novels/n1/volumes/v1',
      `users/${UID}/likedChapters/c1`,
      `users/${UID}/positions/n1`,
    ]);
  });

  it.each([
    ['taken a second time', { again: true }],
    ['taken after it went stale', { lateMs: EARLY_OPEN_KEEP_MS + 1 }],
    ['taken for another chapter', { other: true }],
    ['taken from another store', { otherStore: true }],
  ])(
    'is begun anew when %s',
    async (_name, c: { again?: boolean; lateMs?: number; other?: boolean; otherStore?: boolean }) => {
      const { services, reads, writes, backend } = setup();
      beginChapterOpen(services, UID, C1);
      // This first take removes the entry, so the one below finds nothing begun.
      const early = c.again ? chapterOpenReads(services, UID, C1) : null;
      // An age of exactly EARLY_OPEN_KEEP_MS still counts as fresh, hence the extra millisecond in
      // the stale case.
      now += c.lateMs ?? 0;
      // A second Firestore over the same store: the entry is refused by object identity, yet the
      // spies still count its reads.
      const db = c.otherStore ? new Firestore(backend.store) : services.db;
      const taken = chapterOpenReads({ ...services, db }, UID, c.other ? C2 : C1);
      await taken.chapter;
      await early?.chapter;
      expect(writes).toHaveBeenCalledTimes(2);
      // Four reads from the tap and four from the new start.
      expect(reads).toHaveBeenCalledTimes(8);
    },
  );

  it('without a tap, records the read and reads on its own', async () => {
    const { services, reads, writes } = setup();
    await chapterOpenReads(services, UID, C1).chapter;
    expect(writes).toHaveBeenCalledTimes(1);
    expect(reads).toHaveBeenCalledTimes(4);
  });
});

/*
 * Checks how opening a chapter ends, on the reading screen, the id line or the error page, and
 * what it leaves in the store. Each test builds its own backend, so no records carry over between
 * tests. Documents are seeded before `openChapter`, since opening starts the reads. The tests then
 * await a visible result and compare the stored records, often inside `waitFor` because a write
 * may land after the page is shown.
 */
import { screen, waitFor } from '../../../test-support/renderWithApp';
import {
  chapterById,
  openChapter,
  paramsFor,
  readerBackend,
  storedDoc,
  UID,
} from '../../../test-support/readerFixture';

const READS = (volumeId: string) => `users/${UID}/reads/${volumeId}`;

/**
 * Rejects if the screen does not appear in time, so awaiting it is a check in itself.
 */
async function readingScreen() {
  return screen.findByTestId('reading-screen');
}

describe('NovelContent', () => {
  it('shows "loading" until the reads answer, then the chapter', async () => {
    const backend = readerBackend();
    openChapter(backend, paramsFor('c1'));
    // Looked up synchronously, before any await, while the reads cannot have answered yet.
    expect(screen.getByText('loading')).toBeTruthy();
    await readingScreen();
    expect(screen.getByTestId('reader-volume-name')).toHaveTextContent('Volume One');
    expect(screen.getByTestId('reader-chapter-name')).toHaveTextContent('Chapter One');
    expect(screen.getByText('First line.')).toBeTruthy();
    expect(screen.getByText('Second line.')).toBeTruthy();
    expect(screen.queryByText('loading')).toBeNull();
  });

  it('creates the read record of a volume never read before', async () => {
    const backend = readerBackend();
    openChapter(backend, paramsFor('c5'));
    await readingScreen();
    await waitFor(() =>
      expect(storedDoc(backend, READS('v2'))).toEqual({ volumeId: 'v2', readChapters: ['c5'] }),
    );
  });

  it('keeps one id per chapter when the same chapter opens twice, and other fields stay', async () => {
    const backend = readerBackend();
    // The seeded `c2` and `note` show that recording `c1` adds to the record instead of replacing
    // it: the list becomes `c2`, `c1` and the note stays.
    backend.store.seed(READS('v1'), { volumeId: 'v1', readChapters: ['c2'], note: 'kept' });
    const first = openChapter(backend, paramsFor('c1'));
    await readingScreen();
    // Unmounting makes the second opening a fresh mount that records the read again, which must
    // not add a second `c1`.
    first.unmount();
    openChapter(backend, paramsFor('c1'));
    await readingScreen();
    await waitFor(() =>
      expect(storedDoc(backend, READS('v1'))).toEqual({
        volumeId: 'v1',
        readChapters: ['c2', 'c1'],
        note: 'kept',
      }),
    );
  });

  it.each([
    ['no record', undefined, false],
    ['a record with its fields', { chapterId: 'c1', volumeId: 'v1', novelId: 'n1' }, true],
    ['an empty record', {}, true],
  ])("takes the like state from the record's existence (%s)", async (_name, record, liked) => {
    const backend = readerBackend();
    // An empty object is truthy, so the third row does seed a document without fields; only
    // `undefined` leaves the like absent.
    if (record) backend.store.seed(`users/${UID}/likedChapters/c1`, record);
    openChapter(backend, paramsFor('c1'));
    await readingScreen();
    expect(screen.getByRole('switch', { name: 'Like', checked: liked })).toBeTruthy();
  });

  it("hands on the opener's like count, not the stored one", async () => {
    const backend = readerBackend();
    // Guards the test itself: were the fixture's count also 40, the last check could not tell the
    // opener's count from the stored one.
    expect(chapterById('c1').likes).not.toBe(40);
    openChapter(backend, paramsFor('c1', { likes: 40 }));
    await readingScreen();
    expect(screen.getByTestId('like-count')).toHaveTextContent('40');
  });

  it('shows the three ids when none of the documents exists', async () => {
    const backend = readerBackend();
    openChapter(backend, paramsFor('c1', { volumeId: 'nowhere', chapterId: 'gone' }));
    expect(await screen.findByText('novelId: n1, volumeId: nowhere, contentId: gone')).toBeTruthy();
  });

  // Each predicate picks one path to leave out. The other document is still found, so the loader
  // skips the id line and falls through to the plain error.
  it.each([
    ['the content is missing', (p: string) => p.endsWith('chapterContents/c1')],
    ['the volume is missing', (p: string) => p === 'novels/n1/volumes/v1'],
  ])('shows the error page when %s but another document exists', async (_name, omit) => {
    const backend = readerBackend({ omit });
    openChapter(backend, paramsFor('c1'));
    expect(await screen.findByText('Error')).toBeTruthy();
    expect(screen.queryByTestId('reading-screen')).toBeNull();
  });

  it('shows the error page when the content lacks its text', async () => {
    const backend = readerBackend();
    backend.store.seed('novels/n1/volumes/v1/chapterContents/c1', { body: 'wrong field' });
    openChapter(backend, paramsFor('c1'));
    expect(await screen.findByText('Error')).toBeTruthy();
  });

  it('still records the read when the store refuses the chapter text', async () => {
    const backend = readerBackend({ rules: true });
    openChapter(backend, paramsFor('c9'));
    expect(await screen.findByText('Error')).toBeTruthy();
    // The record is expected although the page ends in an error, so recording the read must not
    // depend on the chapter's text arriving.
    await waitFor(() =>
      expect(storedDoc(backend, READS('v2'))).toEqual({ volumeId: 'v2', readChapters: ['c9'] }),
    );
  });

  it('logs a refused read record write and shows the chapter anyway', async () => {
    const backend = readerBackend({
      // Refuses only writes below this user's read records; the reads that fetch the chapter still
      // pass.
      refuse: (req) => req.kind === 'write' && req.write.path.startsWith(`users/${UID}/reads/`),
    });
    openChapter(backend, paramsFor('c1'));
    await readingScreen();
    // The pattern wants the store's own reason after the prefix, so a log line that drops the
    // cause fails.
    await waitFor(() =>
      expect(backend.logger.lines).toContainEqual(
        expect.stringMatching(/^Failed to update user: .*refused by the test/),
      ),
    );
    expect(storedDoc(backend, READS('v1'))).toBeNull();
  });

  it('shows the error page and writes nothing without a signed-in user', async () => {
    // With no user the loader's `uid` is null, which skips both its ready and its loading branch
    // and leaves the error page.
    const backend = readerBackend({ user: null });
    openChapter(backend, paramsFor('c1'));
    expect(await screen.findByText('Error')).toBeTruthy();
    expect(storedDoc(backend, READS('v1'))).toBeNull();
  });

  describe('what the reading screen reads first', () => {
    /** Counts the reads of the screen's own things: the saved place and the stored appearance. */
    function counting(prefs: Record<string, string> = {}) {
      const placeReads: string[] = [];
      const backend = readerBackend({
        prefs,
        // Used as a spy: it notes reads of the saved place and returns false, so nothing is
        // refused.
        refuse: (req) => {
          if (req.kind === 'get' && req.path.startsWith(`users/${UID}/positions/`)) placeReads.push(req.path);
          return false;
        },
      });
      const prefReads: string[] = [];
      // Taken and bound before the method is replaced; otherwise the wrapper below would call
      // itself without end.
      const getItem = backend.prefs.getItem.bind(backend.prefs);
      backend.prefs.getItem = (key: string) => {
        prefReads.push(key);
        return getItem(key);
      };
      return { backend, placeReads, prefReads };
    }

    it('is read once, beside the chapter, and handed to the screen', async () => {
      const { backend, placeReads, prefReads } = counting({
        textSize: '{"name":"Large","size":20.0}',
        textFont: '{"name":"Mitr","font":"Mitr"}',
      });
      openChapter(backend, paramsFor('c1'));
      await readingScreen();
      // the screen opens at the stored appearance, read by the loader and not again
      expect(screen.getByTestId('text-size-editor')).toHaveTextContent(/Large/);
      expect(screen.getByTestId('text-font-editor')).toHaveTextContent(/Mitr/);
      await waitFor(() => expect(placeReads).toEqual([`users/${UID}/positions/n1`]));
      // Other keys may be read too, so only these two are kept. Sorting makes the check
      // independent of which is read first, while a repeated read would still lengthen the list.
      expect(prefReads.filter((k) => k === 'textSize' || k === 'textFont').sort()).toEqual([
        'textFont',
        'textSize',
      ]);
    });

    it('an appearance the loader could not decode is the screen’s error, after its own read', async () => {
      const { backend, prefReads } = counting({ textSize: 'not json' });
      openChapter(backend, paramsFor('c1'));
      expect(await screen.findByTestId('reader-error')).toBeTruthy();
      // Two reads: the loader's, whose failure becomes an undefined appearance, and then the
      // screen's own, whose failure is the one shown.
      expect(prefReads.filter((k) => k === 'textSize')).toHaveLength(2);
    });
  });
});

// The comment thread screen: its title from the live counter, the list's states and
// pages, the bubbles, the composer and its limit, sending, liking and deleting.
import { Keyboard, Platform, StyleSheet } from 'react-native';
import { Timestamp, permissionDenied, type AccessRequest } from '@quillora/docstore';
import { act, fireEvent, screen, waitFor, within } from '../../../test-support/renderWithApp';
import { backendWith, chapterData, novelData } from '../../../test-support/catalogueFixture';
import { createTestBackend } from '../../../test-support/createTestBackend';
import {
  CHAPTER_COMMENTS,
  CHAPTER_DOC,
  NOVEL_COMMENTS,
  commentData,
  openChapterThread,
  openNovelThread,
  seedChapterComment,
  seedNovelComment,
} from '../../../test-support/commentFixture';

/**
 * The viewer's id for the whole suite. Ownership and likes are plain id comparisons, so a comment
 * seeded with this `userId` gets the bin, and a `likes` array holding it shows the switch as on.
 */
const ME = 'reader';

/**
 * A signed-in backend with the novel and the first chapter in its store. `opts` is spread after
 * the default user, so a test that passes its own `user` replaces the whole object rather than
 * merging into it. Seeding the same path again in a test overwrites what is put here.
 */
function setup(opts: Parameters<typeof backendWith>[0] = {}) {
  const s = backendWith({
    user: { uid: ME, displayName: 'Reader Person', providerData: [{ providerId: 'facebook.com' }] },
    ...opts,
  });
  s.store.seed('novels/n1', novelData(1));
  s.store.seed(CHAPTER_DOC, chapterData('n1', 'v1', 1));
  return s;
}

const title = () => screen.getByTestId('comment-thread-title');
/**
 * Reads the storage itself, not the screen, so a test can tell what was written from what is
 * merely shown. The id is the last segment of the document's path.
 */
const stored = (s: ReturnType<typeof setup>, parent: string) =>
  s.store.storage.listCollection(parent).map((d) => ({ id: d.path.split('/').pop()!, data: d.data }));
// The name, like count and date are said by the comment's own name, so a screen reader skips them.
const part = (testID: string) => screen.getByTestId(testID, { includeHiddenElements: true });
/**
 * The ids in the order they are on screen, taken from the quoted texts because each bubble has one
 * and a phone's screen reader does not skip it. `queryAll` gives an empty array for an empty
 * thread, where `getAll` would throw.
 */
const shownIds = () =>
  screen.queryAllByTestId(/^comment-text-/).map((n) => String(n.props.testID).replace('comment-text-', ''));

describe('thread title', () => {
  // A missing counter and a counter of 0 must read the same, and 1 has a singular form of its own.
  // The null row stands for a document without the field.
  it.each<[string, number | null, string]>([
    ['the counter', 7, '7 comments'],
    ['one comment', 1, '1 comment'],
    ['no "comments"', null, 'No comments yet'],
    ['a zero counter', 0, 'No comments yet'],
  ])('the chapter document with %s: %s', async (_name, comments, shown) => {
    const s = setup();
    const data = chapterData('n1', 'v1', 1, comments === null ? {} : { comments });
    // Takes the field off altogether, so the title meets a document with no counter at all and not
    // one whose counter holds some default.
    if (comments === null) delete data.comments;
    s.store.seed(CHAPTER_DOC, data);
    openChapterThread(s.backend);
    await waitFor(() => expect(title()).toHaveTextContent(shown));
  });

  // The second seed comes after the thread is open, so the step from 2 to 3 can reach the title
  // only through a live listener. It runs inside `act` so that the render it causes is finished
  // before the next check.
  it('follows the counter live; the novel thread counts the novel', async () => {
    const s = setup();
    s.store.seed('novels/n1', novelData(1, { comments: 2 }));
    openNovelThread(s.backend);
    await waitFor(() => expect(title()).toHaveTextContent('2 comments'));
    await act(async () => s.store.seed('novels/n1', novelData(1, { comments: 3 })));
    await waitFor(() => expect(title()).toHaveTextContent('3 comments'));
  });

  // Two ways for the counter to stay unknown: the read is turned down, or its listener is never
  // called. Neither may hold up the list or leave the title without a text.
  it.each([
    ['refused', 'refuse'],
    ['never answered', 'silent'],
  ])('a counter read that is %s counts 0', async (_name, mode) => {
    const s = setup({
      // Turns down the read of the chapter document alone. The comments are a `list` request under
      // another path, so they still load and the test can wait for them.
      authorize: (req: AccessRequest) => {
        if (mode === 'refuse' && req.kind === 'get' && req.path === CHAPTER_DOC) throw permissionDenied();
      },
    });
    // A counter of 9 is really stored, so "No comments yet" cannot come from the data: it shows
    // that the value did not get through.
    s.store.seed(CHAPTER_DOC, chapterData('n1', 'v1', 1, { comments: 9 }));
    if (mode === 'silent') {
      // Bound because it is called below as a bare function, which would lose its `this`. Other
      // paths still go to the real listener; the chapter document gets an unsubscribe function
      // that does nothing, so closing the screen still works.
      const listen = s.store.listenDocument.bind(s.store);
      s.store.listenDocument = (path, observer) => (path === CHAPTER_DOC ? () => {} : listen(path, observer));
    }
    openChapterThread(s.backend);
    await screen.findByTestId('comment-list');
    await waitFor(() => expect(title()).toHaveTextContent('No comments yet'));
  });

  // Thai has one plural category for all numbers, so the text for 0 has to be picked by the value
  // itself: 0 gives the "no comments yet" sentence, 2 the sentence with the number in it.
  it('Thai: the count 0 uses the zero form, others the other form', async () => {
    const s = setup();
    s.store.seed(CHAPTER_DOC, chapterData('n1', 'v1', 1, { comments: 0 }));
    openChapterThread(s.backend, { locale: 'th_TH' });
    await waitFor(() => expect(title()).toHaveTextContent('ยังไม่มีความคิดเห็น'));
    await act(async () => s.store.seed(CHAPTER_DOC, chapterData('n1', 'v1', 1, { comments: 2 })));
    await waitFor(() => expect(title()).toHaveTextContent('ความคิดเห็น 2 รายการ'));
  });
});

describe('comment list', () => {
  it('a progress indicator until the first page, then the comments newest first', async () => {
    const s = setup();
    // Seeded out of order on purpose: with 1, 3, 2 going in, the expected order matches neither
    // the order of insertion nor its reverse. A larger argument to `commentData` means a later
    // date.
    seedChapterComment(s.backend, 'old', commentData(1));
    seedChapterComment(s.backend, 'new', commentData(3));
    seedChapterComment(s.backend, 'mid', commentData(2));
    openChapterThread(s.backend);
    // Checked before anything is awaited, since the first page may arrive as soon as the test
    // yields.
    expect(screen.getByTestId('comment-thread-loading')).toBeTruthy();
    await screen.findByTestId('comment-list');
    expect(shownIds()).toEqual(['new', 'mid', 'old']);
    // The limit is one more than the 10 comments a page shows. The paging test below has 12 stored
    // and sees 10 of them under this same limit.
    expect(s.limitsOf(CHAPTER_COMMENTS)).toEqual([11]);
  });

  it('an empty thread shows no bubbles', async () => {
    const s = setup();
    openChapterThread(s.backend);
    await screen.findByTestId('comment-list');
    expect(shownIds()).toEqual([]);
  });

  it('a refused list shows the error text in its place', async () => {
    const s = setup({
      // Refuses the listing of this thread's comments and nothing else, so the chapter document
      // behind the title stays readable.
      authorize: (req) => {
        if (req.kind === 'list' && req.query.parent === CHAPTER_COMMENTS) throw permissionDenied();
      },
    });
    openChapterThread(s.backend);
    const error = await screen.findByTestId('comment-thread-error');
    expect(error).toHaveTextContent('Something went wrong. Please sign out and sign in again.');
    // The composer stays.
    expect(screen.getByTestId('comment-field')).toBeTruthy();
  });

  it('the 11th comment is asked for only once the list is scrolled to its end', async () => {
    const s = setup();
    for (let i = 1; i <= 12; i++) seedChapterComment(s.backend, `m${i}`, commentData(i));
    openChapterThread(s.backend);
    const list = await screen.findByTestId('comment-list');
    expect(shownIds()).toHaveLength(10);
    // Scroll positions in a list 3000 high seen through a window of 800, so the end is reached at
    // y = 3000 - 800 = 2200.
    const metrics = (y: number) => ({
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 390, height: 3000 },
        layoutMeasurement: { width: 390, height: 800 },
      },
    });
    // The test renderer lays nothing out, so the list is told its own height and that of its
    // content first; without them it could not work out how far the end is. At y = 1200 there are
    // still 3000 - 1200 - 800 = 1000 to go, more than a whole window, and no further page may be
    // asked for.
    await act(async () => {
      fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } } });
      fireEvent(list, 'contentSizeChange', 390, 3000);
      fireEvent.scroll(list, metrics(0));
      fireEvent.scroll(list, metrics(1200));
    });
    expect(s.limitsOf(CHAPTER_COMMENTS)).toEqual([11]);
    await act(async () => fireEvent.scroll(list, metrics(2200)));
    // At the very end the limit grows by one page: 2 × 10 + 1 = 21. The first query's limit stays
    // in the record, so the array shows both requests in order.
    await waitFor(() => expect(s.limitsOf(CHAPTER_COMMENTS)).toEqual([11, 21]));
    await waitFor(() => expect(shownIds()).toHaveLength(12));
    // The numbers rise with the date, so `m12` leads and `m1`, the oldest, closes the list at
    // index 11.
    expect(shownIds()[11]).toBe('m1');
  });

  it('a comment without createdDate is left out', async () => {
    const s = setup();
    seedChapterComment(s.backend, 'dated', commentData(1));
    // Destructuring removes the key itself; setting it to undefined would test a different
    // document. The dated comment beside it proves that the list did load and that only this one
    // was dropped.
    const { createdDate: _none, ...undated } = commentData(2);
    seedChapterComment(s.backend, 'undated', undated);
    openChapterThread(s.backend);
    await screen.findByTestId('comment-list');
    expect(shownIds()).toEqual(['dated']);
  });
});

describe('a bubble', () => {
  // The mask keeps the first four characters and the last, with six asterisks between them
  // whatever the length: "Somchai Jaidee" (14 characters) gives "Somc******e", and "Anonymous" (9)
  // gives "Anon******s". The year is the Buddhist one, 543 ahead: 2024 is shown as 2567, in
  // English too.
  it('quotes the text, masks the name, counts the likes and dates it', async () => {
    const s = setup();
    seedChapterComment(
      s.backend,
      'a',
      commentData(0, { comment: 'Loved it', username: 'Somchai Jaidee', likes: ['x', 'y'] }),
    );
    openChapterThread(s.backend);
    await screen.findByTestId('comment-a');
    expect(screen.getByTestId('comment-text-a')).toHaveTextContent('“ Loved it ”');
    expect(part('comment-name-a')).toHaveTextContent('- Somc******e');
    expect(part('comment-likes-a')).toHaveTextContent('2');
    expect(part('comment-date-a')).toHaveTextContent('10 May 2567');
    // The quote marks: grey, 24, Passion One; the text at 18.
    const quote = StyleSheet.flatten(
      within(screen.getByTestId('comment-text-a')).getAllByText('“ ', { includeHiddenElements: true })[0]
        .props.style,
    );
    expect(quote).toMatchObject({ color: '#9E9E9E', fontSize: 24, fontFamily: 'PassionOne_400' });
    expect(StyleSheet.flatten(screen.getByTestId('comment-text-a').props.style).fontSize).toBe(18);
  });

  it('defaults: "..." without text, "Anonymous" masked without a name, 0 likes and the outlined thumb', async () => {
    const s = setup();
    // The date is the one field that cannot be left out here, because an undated comment is not
    // listed at all. Text, name and likes all fall back to their defaults.
    seedChapterComment(s.backend, 'bare', { createdDate: Timestamp.fromMillis(0) });
    openChapterThread(s.backend);
    await screen.findByTestId('comment-bare');
    expect(screen.getByTestId('comment-text-bare')).toHaveTextContent('“ ... ”');
    expect(part('comment-name-bare')).toHaveTextContent('- Anon******s');
    // Anchored at both ends so that 0 alone matches; a loose pattern would also accept 10.
    expect(part('comment-likes-bare')).toHaveTextContent(/^0$/);
    expect(screen.getByRole('switch', { name: 'Like', checked: false })).toBe(
      screen.getByTestId('comment-like-bare'),
    );
  });

  // The administrator's name is replaced as a whole before it reaches the bubble. Put through the
  // mask it would have read "Quil******n".
  it("an administrator's comment shows the admin text", async () => {
    const s = setup();
    seedChapterComment(s.backend, 'adm', commentData(0, { username: 'Quillora Admin' }));
    openChapterThread(s.backend);
    await screen.findByTestId('comment-adm');
    expect(part('comment-name-adm')).toHaveTextContent('- Admin');
  });

  // Three owners side by side: the viewer, somebody else, and nobody. The last one guards against
  // a missing `userId` being taken for a match with the viewer.
  it("only the viewer's own comments show the bin; one without userId shows none", async () => {
    const s = setup();
    seedChapterComment(s.backend, 'mine', commentData(3, { userId: ME }));
    seedChapterComment(s.backend, 'theirs', commentData(2, { userId: 'other' }));
    const { userId: _none, ...nobodys } = commentData(1);
    seedChapterComment(s.backend, 'nobodys', nobodys);
    openChapterThread(s.backend);
    await screen.findByTestId('comment-list');
    expect(screen.queryByTestId('comment-delete-mine')).toBeTruthy();
    expect(screen.queryByTestId('comment-delete-theirs')).toBeNull();
    expect(screen.queryByTestId('comment-delete-nobodys')).toBeNull();
  });
});

describe('composer', () => {
  // Looks the field up again on each call, so that a check after a change reads the props of the
  // latest render.
  const field = () => screen.getByTestId('comment-field');

  // A single space is enough, so the text is not trimmed before the test for emptiness. The
  // sending test below relies on the same rule and keeps its outer spaces and line breaks.
  it('shows the send control from the first character on, spaces included, and not when empty', async () => {
    openChapterThread(setup().backend);
    await screen.findByTestId('comment-list');
    expect(screen.queryByTestId('comment-send')).toBeNull();
    fireEvent.changeText(field(), ' ');
    expect(screen.getByTestId('comment-send')).toBeTruthy();
    fireEvent.changeText(field(), '');
    expect(screen.queryByTestId('comment-send')).toBeNull();
  });

  // The size belongs to what is visible in the field: 18 while it is empty and shows the hint, 20
  // from the first typed character.
  it('hint at 18 and text at 20; multi-line without correction or suggestions', async () => {
    openChapterThread(setup().backend);
    await screen.findByTestId('comment-list');
    expect(field()).toHaveProp('placeholder', 'Write a comment…');
    expect(field().props).toMatchObject({ multiline: true, autoCorrect: false, spellCheck: false });
    expect(StyleSheet.flatten(field().props.style).fontSize).toBe(18);
    fireEvent.changeText(field(), 'x');
    expect(StyleSheet.flatten(field().props.style).fontSize).toBe(20);
  });

  // One line is 28 high. A measured 84 (three lines) is taken as it is, 400 is held at 5 × 28 =
  // 140 and the field scrolls from there, and 56 (two lines) brings it back down, so the height
  // follows the text both ways.
  it('grows from one line to five with its text, then scrolls', async () => {
    openChapterThread(setup().backend);
    await screen.findByTestId('comment-list');
    const height = () => StyleSheet.flatten(field().props.style).height;
    expect(height()).toBe(28);
    // What the hidden copy of the text measures.
    const grow = (h: number) =>
      fireEvent(screen.getByTestId('comment-field-measure', { includeHiddenElements: true }), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 300, height: h } },
      });
    await act(async () => grow(84));
    expect(height()).toBe(84);
    await act(async () => grow(400));
    expect(height()).toBe(140);
    expect(field()).toHaveProp('scrollEnabled', true);
    // and shrinks back with it
    await act(async () => grow(56));
    expect(height()).toBe(56);
  });

  // Each Thai letter used here is one UTF-16 unit, so 300 of them fill the field exactly. The
  // field is emptied before the long paste so that the paste meets an empty field and not a full
  // one: 400 characters of "ab" are then cut to 150 pairs.
  it('refuses the 301st character; a longer paste is cut to 300', async () => {
    openChapterThread(setup().backend);
    await screen.findByTestId('comment-list');
    fireEvent.changeText(field(), 'ก'.repeat(300));
    expect(field().props.value).toBe('ก'.repeat(300));
    fireEvent.changeText(field(), 'ก'.repeat(300) + 'x');
    expect(field().props.value).toBe('ก'.repeat(300));
    fireEvent.changeText(field(), '');
    fireEvent.changeText(field(), 'ab'.repeat(200));
    expect(field().props.value).toBe('ab'.repeat(150));
  });

  // The field counts as the access rules do (UTF-16 code units), so whatever it holds is accepted.
  const GRIN = '\u{1F600}';
  // Three UTF-16 units although it is drawn as one character: 101 of them make 303 units, and
  // cutting to 300 leaves exactly 100 whole ones.
  const MARKED = 'กิ่'; // a Thai letter and two combining marks
  // An emoji takes two units, so 151 of them are 302 and 150 fill the field. After 299 letters an
  // emoji would end at 301; a cut at 300 would leave half a pair, so the whole emoji goes and 299
  // units stay. After 298 letters it ends at exactly 300 and is kept, and the "b" behind it is
  // dropped.
  it.each<[string, string, string]>([
    ['151 emoji pasted keep 150', GRIN.repeat(151), GRIN.repeat(150)],
    ['300 emoji pasted keep 150', GRIN.repeat(300), GRIN.repeat(150)],
    ['a pair that would be the 300th character is left out whole', 'a'.repeat(299) + GRIN, 'a'.repeat(299)],
    ['a pair ending at 300 stays', 'a'.repeat(298) + GRIN + 'b', 'a'.repeat(298) + GRIN],
    ['Thai combining marks count one each', MARKED.repeat(101), MARKED.repeat(100)],
  ])('%s, and the rules accept what the field holds', async (_name, pasted, kept) => {
    // Built with the access rules switched on, so that the store itself judges the length the
    // field let through. `setup` is not used here, so the chapter document has to be seeded by
    // hand.
    const backend = createTestBackend({
      rules: true,
      user: { uid: ME, displayName: 'Reader Person', providerData: [{ providerId: 'facebook.com' }] },
    });
    backend.store.seed(CHAPTER_DOC, chapterData('n1', 'v1', 1));
    openChapterThread(backend);
    await screen.findByTestId('comment-list');
    fireEvent.changeText(field(), pasted);
    expect(field().props.value).toBe(kept);
    // full: one more character is refused
    fireEvent.changeText(field(), kept + GRIN);
    // This also holds for the text of 299 units: there is room for one more, but the emoji needs
    // two.
    expect(field().props.value).toBe(kept);
    fireEvent.press(screen.getByTestId('comment-send'));
    // The field empties once the write is acknowledged, so waiting for that comes before looking
    // into the storage.
    await waitFor(() => expect(field().props.value).toBe(''));
    const docs = backend.store.storage.listCollection(CHAPTER_COMMENTS);
    expect(docs.map((d) => d.data.comment)).toEqual([kept]);
    expect(screen.queryByTestId('comment-not-sent')).toBeNull();
  });

  it('keeps the text until the store acknowledges it; the send control waits meanwhile', async () => {
    const s = setup();
    // A placeholder until the promise below hands over its `resolve`. The executor runs at once,
    // so `release` is the real one before anything can call it.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    const commit = s.store.commit.bind(s.store);
    let commits = 0;
    // Counts a commit when it is asked for, then holds it back until `release`. The count
    // therefore shows a second send even while the first is still waiting.
    s.store.commit = async (writes) => {
      commits++;
      await held;
      return commit(writes);
    };
    openChapterThread(s.backend);
    await screen.findByTestId('comment-list');
    fireEvent.changeText(field(), 'on its way');
    fireEvent.press(screen.getByTestId('comment-send'));
    fireEvent.press(screen.getByTestId('comment-send'));
    // Lets pending promise callbacks run, so that a second commit started by the second press
    // would have been counted by now.
    await act(async () => undefined);
    expect(field().props.value).toBe('on its way');
    expect(screen.getByTestId('comment-send')).toBeDisabled();
    expect(commits).toBe(1);
    await act(async () => release());
    await waitFor(() => expect(field().props.value).toBe(''));
    expect(stored(s, CHAPTER_COMMENTS).map((d) => d.data.comment)).toEqual(['on its way']);
  });

  // The acknowledgement may clear the field only if it still holds the text that was sent;
  // otherwise words typed in the meantime would be lost. The stored comment is the earlier text,
  // and the test waits for it in the storage because the field is expected not to change.
  it('a text changed while it was on its way stays after the acknowledgement', async () => {
    const s = setup();
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    const commit = s.store.commit.bind(s.store);
    s.store.commit = async (writes) => {
      await held;
      return commit(writes);
    };
    openChapterThread(s.backend);
    await screen.findByTestId('comment-list');
    fireEvent.changeText(field(), 'first');
    fireEvent.press(screen.getByTestId('comment-send'));
    fireEvent.changeText(field(), 'first, and more');
    await act(async () => release());
    await waitFor(() => expect(stored(s, CHAPTER_COMMENTS)).toHaveLength(1));
    expect(field().props.value).toBe('first, and more');
  });

  it.each<[string, 'en_US' | 'th_TH', string]>([
    ['English', 'en_US', 'Your comment was not posted. It is still here: try sending it again.'],
    ['Thai', 'th_TH', 'ส่งความคิดเห็นไม่สำเร็จ ข้อความยังอยู่ ลองส่งอีกครั้ง'],
  ])(
    '%s: a refusal by the rules keeps the text and says so, until the text changes',
    async (_n, locale, said) => {
      const backend = createTestBackend({
        rules: true,
        user: { uid: ME, displayName: 'Reader Person', providerData: [{ providerId: 'facebook.com' }] },
      });
      backend.store.seed(CHAPTER_DOC, chapterData('n1', 'v1', 1));
      // A new name the token does not carry yet: the rules refuse a comment under it.
      backend.auth.renameAheadOfToken('New Name');
      openChapterThread(backend, { locale });
      await screen.findByTestId('comment-list');
      fireEvent.changeText(field(), 'refused, kept');
      fireEvent.press(screen.getByTestId('comment-send'));
      const notice = await screen.findByTestId('comment-not-sent');
      expect(notice).toHaveTextContent(said);
      expect(notice).toHaveProp('role', 'alert');
      expect(field().props.value).toBe('refused, kept');
      // The control must come back after a failure, or the text that was kept could not be sent
      // again.
      expect(screen.getByTestId('comment-send')).toBeEnabled();
      expect(backend.store.storage.listCollection(CHAPTER_COMMENTS)).toHaveLength(0);
      // One added full stop is enough: the notice speaks of the text that was refused, so any edit
      // takes it away.
      fireEvent.changeText(field(), 'refused, kept.');
      expect(screen.queryByTestId('comment-not-sent')).toBeNull();
    },
  );

  it('sends the four fields with the device time, clears the field and takes the focus away', async () => {
    const s = setup();
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    // Taken before the screen opens, as the lower bound for the comment's date. The upper bound is
    // read after the write, so the stamp must lie between the two readings of the device clock.
    const before = Date.now();
    openChapterThread(s.backend);
    await screen.findByTestId('comment-list');
    fireEvent.changeText(field(), '  \n line two \n');
    fireEvent.press(screen.getByTestId('comment-send'));
    // Checked straight after the press, with nothing awaited: the focus goes when sending starts,
    // not when the store answers.
    expect(dismiss).toHaveBeenCalled();
    await waitFor(() => expect(field().props.value).toBe(''));
    expect(screen.queryByTestId('comment-send')).toBeNull();
    await waitFor(() => expect(stored(s, CHAPTER_COMMENTS)).toHaveLength(1));
    const [{ id, data }] = stored(s, CHAPTER_COMMENTS);
    // The exact list of keys matters: a new comment carries no `likes` at all, which the bubble
    // shows as 0.
    expect(Object.keys(data).sort()).toEqual(['comment', 'createdDate', 'userId', 'username']);
    expect(data).toMatchObject({ username: 'Reader Person', userId: ME, comment: '  \n line two \n' });
    const ms = (data.createdDate as Timestamp).toMillis();
    expect(ms).toBeGreaterThanOrEqual(before);
    expect(ms).toBeLessThanOrEqual(Date.now());
    // It reaches the list through the live read, first.
    expect(await screen.findByTestId(`comment-${id}`)).toBeTruthy();
    expect(shownIds()[0]).toBe(id);
    // Puts the real function back. A spy left in place would be handed out again by the next
    // `spyOn`, with its old calls, and the test below that expects exactly one call would count
    // them too.
    dismiss.mockRestore();
  });

  // Overrides the user with one whose name is null. "Anonymous" is what gets stored, so the
  // fallback is applied on writing and not just when a comment is shown.
  it('a user without a display name writes as "Anonymous"; the novel thread writes under the novel', async () => {
    const s = setup({ user: { uid: ME, displayName: null, providerData: [{ providerId: 'facebook.com' }] } });
    openNovelThread(s.backend);
    await screen.findByTestId('comment-list');
    fireEvent.changeText(field(), 'hi');
    fireEvent.press(screen.getByTestId('comment-send'));
    await waitFor(() => expect(stored(s, NOVEL_COMMENTS)).toHaveLength(1));
    expect(stored(s, NOVEL_COMMENTS)[0].data).toMatchObject({ username: 'Anonymous', userId: ME });
  });

  it('a tap outside the controls takes the focus away', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    openChapterThread(setup().backend);
    await screen.findByTestId('comment-list');
    fireEvent.press(screen.getByTestId('comment-thread-body'));
    expect(dismiss).toHaveBeenCalledTimes(1);
    dismiss.mockRestore();
  });

  // The counterpart of the refusal above: here the account's name and the token's agree, and the
  // same rules let the comment in.
  it('under the access rules the comment is accepted with the name the token carries', async () => {
    const backend = createTestBackend({
      rules: true,
      user: { uid: ME, displayName: 'Reader Person', providerData: [{ providerId: 'facebook.com' }] },
    });
    backend.store.seed(CHAPTER_DOC, chapterData('n1', 'v1', 1));
    openChapterThread(backend);
    await screen.findByTestId('comment-list');
    fireEvent.changeText(field(), 'accepted');
    fireEvent.press(screen.getByTestId('comment-send'));
    await waitFor(() => expect(backend.store.storage.listCollection(CHAPTER_COMMENTS)).toHaveLength(1));
  });
});

describe('likes', () => {
  // Reads the stored array itself, since the bubble shows just its length and could not tell one
  // id from another. A document that is not there gives undefined rather than an error.
  const likesOf = (s: ReturnType<typeof setup>, id: string) =>
    s.store.engine.get(`${CHAPTER_COMMENTS}/${id}`)?.likes;

  it('like then unlike: the id joins and leaves; the array stays, empty', async () => {
    const s = setup();
    seedChapterComment(s.backend, 'a', commentData(0));
    openChapterThread(s.backend);
    await screen.findByTestId('comment-a');
    fireEvent.press(screen.getByTestId('comment-like-a'));
    // The second press has to wait for this. The bubble passes on whether it is liked as of its
    // last render, so a press before the like is shown would ask for another like and not for its
    // removal.
    await waitFor(() => expect(part('comment-likes-a')).toHaveTextContent('1'));
    expect(likesOf(s, 'a')).toEqual([ME]);
    expect(screen.getByRole('switch', { name: 'Like', checked: true })).toBe(
      screen.getByTestId('comment-like-a'),
    );
    fireEvent.press(screen.getByTestId('comment-like-a'));
    await waitFor(() => expect(part('comment-likes-a')).toHaveTextContent(/^0$/));
    expect(likesOf(s, 'a')).toEqual([]);
  });

  // The second tap may neither add the id again nor take it off: `['x']` must end as `['x',
  // 'reader']`, a count of 2.
  it("two quick taps add the viewer's id once", async () => {
    const s = setup();
    seedChapterComment(s.backend, 'a', commentData(0, { likes: ['x'] }));
    openChapterThread(s.backend);
    await screen.findByTestId('comment-a');
    fireEvent.press(screen.getByTestId('comment-like-a'));
    fireEvent.press(screen.getByTestId('comment-like-a'));
    await waitFor(() => expect(part('comment-likes-a')).toHaveTextContent('2'));
    expect(likesOf(s, 'a')).toEqual(['x', ME]);
  });
});

describe('deleting', () => {
  // A closed dialog stops taking touches at once and fades out afterwards.
  const dialogOpen = () => screen.queryByTestId('delete-comment-dialog')?.props.pointerEvents === 'auto';
  // Lets the store's reply land while the dialog fades (waitFor polling during the fade is slow).
  const settle = () => act(async () => new Promise((r) => setTimeout(r, 50)));

  // Brings a test to the open dialog and returns the backend, so that the caller can look into the
  // storage afterwards. Waiting for `dialogOpen` matters because the dialog's presence in the tree
  // alone does not mean that it takes touches.
  async function askToDelete() {
    const s = setup();
    seedChapterComment(s.backend, 'mine', commentData(0, { userId: ME }));
    openChapterThread(s.backend);
    await screen.findByTestId('comment-mine');
    fireEvent.press(screen.getByTestId('comment-delete-mine'));
    await waitFor(() => expect(dialogOpen()).toBe(true));
    return s;
  }

  it('the bin opens the dialog with its title, body and two buttons', async () => {
    await askToDelete();
    const dialog = screen.getByTestId('delete-comment-dialog');
    expect(within(dialog).getByText('Delete comment')).toBeTruthy();
    expect(within(dialog).getByText("Delete this comment? This can't be undone.")).toBeTruthy();
    expect(within(dialog).getByTestId('delete-comment-cancel')).toHaveTextContent('Cancel');
    expect(within(dialog).getByTestId('delete-comment-ok')).toHaveTextContent('Delete');
  });

  it.each([
    ['cancel', 'delete-comment-cancel'],
    ['a tap outside', 'delete-comment-dialog-backdrop'],
  ])('%s closes the dialog and keeps the comment', async (_name, testID) => {
    const s = await askToDelete();
    fireEvent.press(screen.getByTestId(testID));
    expect(dialogOpen()).toBe(false);
    // Gives a deletion sent by mistake the time to reach the storage; checked at once, the comment
    // would still be there either way.
    await settle();
    expect(stored(s, CHAPTER_COMMENTS)).toHaveLength(1);
    expect(screen.getByTestId('comment-mine')).toBeTruthy();
  });

  it('ok deletes the comment and closes; the bubble goes with the live list', async () => {
    const s = await askToDelete();
    fireEvent.press(screen.getByTestId('delete-comment-ok'));
    // The dialog closes on the press itself, without waiting for the store. The bubble is checked
    // after the pause because it leaves through the live list, not through the dialog.
    expect(dialogOpen()).toBe(false);
    await settle();
    expect(screen.queryByTestId('comment-mine')).toBeNull();
    expect(stored(s, CHAPTER_COMMENTS)).toHaveLength(0);
  });
});

// Both threads belong to the same novel and each holds one comment, so a query on the wrong parent
// would show the other id and one that mixed them would show two.
describe('novel thread', () => {
  it('lists the novel thread, not a chapter thread', async () => {
    const s = setup();
    seedNovelComment(s.backend, 'onNovel', commentData(0));
    seedChapterComment(s.backend, 'onChapter', commentData(1));
    openNovelThread(s.backend);
    await screen.findByTestId('comment-list');
    expect(shownIds()).toEqual(['onNovel']);
  });
});

describe('what a screen reader gets', () => {
  // What each language must say, word for word. "Mine" is seeded with the viewer's own like, hence
  // 1; "Theirs" takes the fixture's own name and has none. `as const` keeps the locales as literal
  // types, which `openWithTwo` uses for its parameter.
  const cases = [
    {
      locale: 'en_US',
      back: 'Back',
      field: 'Your comment',
      send: 'Send comment',
      like: 'Like',
      deleteMine: 'Delete your comment: Mine',
      mine: 'Read******n wrote on 10 May 2567 (likes: 1): Mine',
      theirs: 'Somc******e wrote on 10 May 2567 (likes: 0): Theirs',
      loading: 'Loading comments',
    },
    {
      locale: 'th_TH',
      back: 'ย้อนกลับ',
      field: 'ความคิดเห็นของคุณ',
      send: 'ส่งความคิดเห็น',
      like: 'ถูกใจ',
      deleteMine: 'ลบความคิดเห็นของคุณ: Mine',
      mine: 'Read******n เขียนเมื่อ 10 พ.ค. 2567 (ถูกใจ 1 ครั้ง): Mine',
      theirs: 'Somc******e เขียนเมื่อ 10 พ.ค. 2567 (ถูกใจ 0 ครั้ง): Theirs',
      loading: 'กำลังโหลดความคิดเห็น',
    },
  ] as const;

  async function openWithTwo(locale: (typeof cases)[number]['locale']) {
    const s = setup();
    seedChapterComment(
      s.backend,
      'mine',
      commentData(2, { comment: 'Mine', userId: ME, username: 'Reader Person', likes: [ME] }),
    );
    seedChapterComment(s.backend, 'theirs', commentData(1, { comment: 'Theirs' }));
    openChapterThread(s.backend, { locale });
    await screen.findByTestId('comment-mine');
  }

  // Comparing the element found by role and name with the one found by test id proves that the
  // name sits on the control itself and not on something around it.
  it.each(cases)('$locale: back, the field, send, the bin and the like switches', async (c) => {
    await openWithTwo(c.locale);
    expect(screen.getByRole('button', { name: c.back })).toBe(screen.getByTestId('comment-thread-back'));
    expect(screen.getByLabelText(c.field)).toBe(screen.getByTestId('comment-field'));
    // The field is still empty, so there is no send button to find; one character brings it up.
    expect(screen.queryByRole('button', { name: c.send })).toBeNull();
    fireEvent.changeText(screen.getByTestId('comment-field'), 'x');
    expect(screen.getByRole('button', { name: c.send })).toBe(screen.getByTestId('comment-send'));
    // Only the viewer's own comment has a bin, named after what it deletes.
    expect(screen.getAllByRole('button', { name: /: / })).toEqual([
      screen.getByTestId('comment-delete-mine'),
    ]);
    expect(screen.getByRole('button', { name: c.deleteMine })).toBeTruthy();
    // One name for both states; the state is the switch's.
    expect(screen.getByRole('switch', { name: c.like, checked: true })).toBe(
      screen.getByTestId('comment-like-mine'),
    );
    expect(screen.getByRole('switch', { name: c.like, checked: false })).toBe(
      screen.getByTestId('comment-like-theirs'),
    );
  });

  // On a phone the whole line is the label of the quoted text. The lookups by test id below leave
  // out hidden elements, so getting null for name, count and date means that a screen reader skips
  // them.
  it.each(cases)('$locale: each comment is one line of author, text, date and likes', async (c) => {
    await openWithTwo(c.locale);
    expect(screen.getByLabelText(c.mine)).toBe(screen.getByTestId('comment-text-mine'));
    expect(screen.getByLabelText(c.theirs)).toBe(screen.getByTestId('comment-text-theirs'));
    // What the line says is not read a second time.
    for (const id of ['name', 'likes', 'date']) expect(screen.queryByTestId(`comment-${id}-mine`)).toBeNull();
  });

  it('the line and the switch follow a like', async () => {
    await openWithTwo('en_US');
    fireEvent.press(screen.getByTestId('comment-like-theirs'));
    expect(await screen.findByLabelText('Somc******e wrote on 10 May 2567 (likes: 1): Theirs')).toBe(
      screen.getByTestId('comment-text-theirs'),
    );
    // Two, because "Mine" was liked from the start and "Theirs" has just joined it.
    expect(screen.getAllByRole('switch', { name: 'Like', checked: true })).toHaveLength(2);
  });

  it('on the web the card is an article named by the line, and its parts are read in order', async () => {
    // Must come before the screen opens, as the bubble reads the platform while it renders.
    jest.replaceProperty(Platform, 'OS', 'web');
    try {
      await openWithTwo('en_US');
      const card = screen.getByTestId('comment-theirs');
      expect(card).toHaveProp('role', 'article');
      expect(card).toHaveProp('aria-label', 'Somc******e wrote on 10 May 2567 (likes: 0): Theirs');
      // The line moves from the text to the card here; on both, it would be read twice. The name
      // and date below are found without asking for hidden elements, so they are open to the
      // reader again.
      expect(screen.getByTestId('comment-text-theirs')).not.toHaveProp('aria-label');
      expect(screen.getByTestId('comment-name-theirs')).toHaveTextContent('- Somc******e');
      expect(screen.getByTestId('comment-date-theirs')).toHaveTextContent('10 May 2567');
    } finally {
      // In `finally`, so that a failed check cannot leave the tests after this one running as if
      // on the web.
      jest.restoreAllMocks();
    }
  });

  it.each(cases)('$locale: the wait for the first page is named', async (c) => {
    const s = setup();
    // A live read that never delivers, which keeps the screen in its waiting state for as long as
    // the test looks. It still returns `setLimit` and `stop`, so the screen can call them as
    // usual.
    s.store.listenLive = () => ({ setLimit: () => {}, stop: () => {} });
    openChapterThread(s.backend, { locale: c.locale });
    expect(screen.getByLabelText(c.loading)).toBeTruthy();
  });
});

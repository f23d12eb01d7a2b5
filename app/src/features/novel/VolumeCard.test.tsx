/*
 * Tests the volume section of the novel page against a seeded document store: who may open a
 * chapter, the contact dialog, read marks, loading and error states, paging and what a screen
 * reader hears. A test usually seeds volumes and chapters, renders the page, expands a volume and
 * then checks its rows. Changes seeded after rendering reach the page through its live queries.
 * Store behaviour is altered before rendering, by an `authorize` function that throws or by
 * replacing the listen methods, and `limitsOf` shows which queries were sent.
 */
import { StyleSheet } from 'react-native';
import type { StyleProp, TextStyle } from 'react-native';
import { permissionDenied, Timestamp } from '@quillora/docstore';
import type { AccessRequest, DocData, QuerySpec } from '@quillora/docstore';
import { act, fireEvent, screen, waitFor, within } from '../../../test-support/renderWithApp';
import { readAloud } from '../../../test-support/readAloud';
import { ThemeModes } from '../../theme';
import { renderNovelPage } from '../../../test-support/novelPage';
import type { NovelPageParams } from '../../../test-support/novelPage';
import { backendWith, badDocuments, chapterData } from '../../../test-support/catalogueFixture';

type Params = NovelPageParams;
type Setup = ReturnType<typeof backendWith>;

/**
 * The base values for the page. The name appears in the dialog text, and the author and contact
 * URL decide how the dialog shows its contact, so tests of the dialog override those two.
 */
const params: Params = {
  name: 'The Long Road',
  novelId: 'n1',
  imageUrl: 'Null',
  ownerContactUrl: 'https://contact.test/owner',
  authorName: 'Ploy',
  synopsis: 'Short.',
  views: 3,
};

/**
 * Serves both as the place where purchases are seeded and as the `parent` by which a purchase
 * query is recognised, so the two can't drift apart.
 */
const PURCHASES = 'users/reader/private/finances/userPurchase';
const CHAPTERS_V1 = 'novels/n1/volumes/v1/chapters';

function seedVolume(store: Setup['store'], id: string, data: DocData) {
  store.seed(`novels/n1/volumes/${id}`, data);
}

/**
 * `overrides` replaces single fields of an otherwise complete chapter, which lets a test spoil
 * exactly one of them, such as `{ name: null }`.
 */
function seedChapter(
  store: Setup['store'],
  volumeId: string,
  id: string,
  no: number,
  overrides: DocData = {},
) {
  store.seed(`novels/n1/volumes/${volumeId}/chapters/${id}`, chapterData('n1', volumeId, no, overrides));
}

/** One volume "Volume Two" with a free chapter c1 and a paid chapter c2. */
function standardSetup(opts: Parameters<typeof backendWith>[0] = {}) {
  // `opts` goes straight to the backend, so a test can refuse some reads and still start from the
  // same volume and chapters.
  const setup = backendWith(opts);
  seedVolume(setup.store, 'v1', { name: 'Volume Two', volume: 2, totalChapter: 12 });
  seedChapter(setup.store, 'v1', 'c1', 1, { isFree: true });
  seedChapter(setup.store, 'v1', 'c2', 2, { isFree: false });
  return setup;
}

function renderPage(setup: Setup, overrides: Partial<Params> = {}) {
  return renderNovelPage(setup, { ...params, ...overrides });
}

/**
 * Waits for the header, since volumes arrive after the first render, and then for the chapter
 * list. The header is a toggle, so calling this on an open volume would close it. Tests in which
 * the chapter read hangs or is refused press the header themselves.
 */
async function expand(volumeId: string) {
  fireEvent.press(await screen.findByTestId(`volume-${volumeId}`));
  await screen.findByTestId(`chapters-${volumeId}`);
}

/**
 * Null means that neither icon is drawn, which is what a free chapter shows. A paid one has one of
 * the two.
 */
function lockOf(chapterId: string): 'lock' | 'lock-open' | null {
  if (screen.queryByTestId(`chapter-lock-${chapterId}`)) return 'lock';
  if (screen.queryByTestId(`chapter-lock-open-${chapterId}`)) return 'lock-open';
  return null;
}

/**
 * The style may be a nested array, and `flatten` merges it so that the colour read here is the one
 * that wins.
 */
function titleColor(chapterId: string) {
  return StyleSheet.flatten(screen.getByTestId(`chapter-title-${chapterId}`).props.style).color;
}

/**
 * Gives the volume ids in the order in which the cards are drawn, so tests can check sorting with
 * it. `[^-]+` allows no further hyphen, which keeps out `volume-card-loading-v1`, the card still
 * waiting for its read record. For the same reason volume ids in these tests have no hyphen.
 */
function volumeCards(): string[] {
  return screen
    .queryAllByTestId(/^volume-card-[^-]+$/)
    .map((el) => String(el.props.testID).replace('volume-card-', ''));
}

describe('chapter access state', () => {
  // The refused purchases each differ from the valid one in a single field: `valid`, `novelId` or
  // `volumeId`. A check that skipped one of the three would fail on its own row.
  it.each([
    // [case, chapter, purchase records, icon, tap opens]
    ['free, no purchase', 'c1', [], null, 'content'],
    [
      'paid, valid purchase of the volume',
      'c2',
      [{ novelId: 'n1', volumeId: 'v1', valid: true }],
      'lock-open',
      'content',
    ],
    ['paid, no purchase', 'c2', [], 'lock', 'dialog'],
    [
      'paid, purchase with "valid" false',
      'c2',
      [{ novelId: 'n1', volumeId: 'v1', valid: false }],
      'lock',
      'dialog',
    ],
    [
      'paid, purchase of another novel',
      'c2',
      [{ novelId: 'n2', volumeId: 'v1', valid: true }],
      'lock',
      'dialog',
    ],
    [
      'paid, purchase of another volume',
      'c2',
      [{ novelId: 'n1', volumeId: 'v9', valid: true }],
      'lock',
      'dialog',
    ],
  ] as const)('%s', async (_case, chapterId, purchases, icon, opens) => {
    const setup = standardSetup();
    // The table is `as const`, so its records are readonly; the spread makes a fresh object for
    // the store. An empty list seeds nothing.
    purchases.forEach((p, i) => setup.store.seed(`${PURCHASES}/p${i}`, { ...p }));
    renderPage(setup);
    await expand('v1');
    expect(lockOf(chapterId)).toBe(icon);

    fireEvent.press(screen.getByTestId(`chapter-${chapterId}`));
    if (opens === 'dialog') {
      const body = await screen.findByTestId('contact-body');
      expect(body).toHaveTextContent(
        'To read this chapter, please get in touch to unlock: The Long Road : Volume Two',
      );
      expect(screen.queryByTestId('route-NovelContent')).toBeNull();
    } else {
      const route = await screen.findByTestId('route-NovelContent');
      const no = chapterId === 'c1' ? 1 : 2;
      // The target route prints its params as JSON, and `toEqual` compares the whole object, so an
      // extra defined field fails as well as a missing one. The fixture gives a chapter twice its
      // number in likes: 2 for `c1`, 4 for `c2`.
      expect(JSON.parse(String(route.props.children))).toEqual({
        chapter: {
          novelName: 'The Long Road',
          chapterName: `Chapter ${no}`,
          novelId: 'n1',
          volumeId: 'v1',
          chapterId,
          ownerContactUrl: 'https://contact.test/owner',
          authorName: 'Ploy',
          chapterNo: no,
          likes: no * 2,
        },
      });
    }
  });

  it('a purchase granted while the page is open unlocks the rows at once, and revoking locks them again', async () => {
    const setup = standardSetup();
    renderPage(setup);
    await expand('v1');
    expect(lockOf('c2')).toBe('lock');
    // Seeding notifies the listeners of the open page, which then set state, so the write runs
    // inside `act`.
    await act(async () =>
      setup.store.seed(`${PURCHASES}/p1`, { novelId: 'n1', volumeId: 'v1', valid: true }),
    );
    await waitFor(() => expect(lockOf('c2')).toBe('lock-open'));
    fireEvent.press(screen.getByTestId('chapter-c2'));
    expect(await screen.findByTestId('route-NovelContent')).toBeTruthy();
  });

  it('revoking a purchase locks the rows again without reloading the volumes', async () => {
    const setup = standardSetup();
    setup.store.seed(`${PURCHASES}/p1`, { novelId: 'n1', volumeId: 'v1', valid: true });
    renderPage(setup);
    await expand('v1');
    expect(lockOf('c2')).toBe('lock-open');
    // Counts the volume queries sent before the change. The same count after the lock returns
    // shows that the new purchase state reached the rows without a new volume query.
    const volumeListens = setup.limitsOf('novels/n1/volumes').length;
    await act(async () =>
      setup.store.seed(`${PURCHASES}/p1`, { novelId: 'n1', volumeId: 'v1', valid: false }),
    );
    await waitFor(() => expect(lockOf('c2')).toBe('lock'));
    expect(setup.limitsOf('novels/n1/volumes')).toHaveLength(volumeListens);
  });
});

describe('contact dialog', () => {
  // Two things vary on their own here. The author text "null" is shown as "Admin", and the URL
  // decides whether there is a link and whether a tap opens it. The `javascript:` address is still
  // drawn as a link, but tapping it opens nothing.
  it.each([
    // [author, contact URL, name shown, URLs opened by a tap on the name]
    ['Ploy', 'https://contact.test/owner', 'Ploy', ['https://contact.test/owner']],
    ['null', 'https://contact.test/owner', 'Admin', ['https://contact.test/owner']],
    ['null', '', 'Admin', []],
    ['Ploy', 'line://ti/p/owner', 'Ploy', ['line://ti/p/owner']],
    ['Ploy', 'javascript:alert(1)', 'Ploy', []],
  ])('author %j with contact %j', async (authorName, ownerContactUrl, shown, opened) => {
    const setup = standardSetup();
    renderPage(setup, { authorName, ownerContactUrl });
    await expand('v1');
    fireEvent.press(screen.getByTestId('chapter-c2'));
    await screen.findByTestId('contact-body');
    // Depends just on the URL being non-empty, not on its scheme, so the `javascript:` row expects
    // a link too.
    const linked = ownerContactUrl !== '';
    const name = screen.getByTestId(linked ? 'contact-link' : 'contact-label');
    expect(name).toHaveTextContent(shown);
    // The role can arrive in either prop, depending on how the element was written, so both are
    // looked at.
    expect((name.props.role ?? name.props.accessibilityRole) === 'link').toBe(linked);
    expect(screen.queryByTestId(linked ? 'contact-label' : 'contact-link')).toBeNull();
    fireEvent.press(name);
    expect(setup.backend.urls.opened).toEqual(opened);
    // The dialog stays open after the tap.
    expect(screen.getByTestId('contact-body')).toBeTruthy();
  });
});

describe('read marks', () => {
  it('no read record: nothing is grey; the record turns rows grey live', async () => {
    const setup = standardSetup();
    renderPage(setup);
    await expand('v1');
    expect([titleColor('c1'), titleColor('c2')]).not.toContain('#9E9E9E');
    // The record is written after the first check, so the grey title must come from a live update
    // and not from the first read.
    await act(async () =>
      setup.store.seed('users/reader/reads/v1', { volumeId: 'v1', readChapters: ['c2'] }),
    );
    await waitFor(() => expect(titleColor('c2')).toBe('#9E9E9E'));
    expect(titleColor('c1')).not.toBe('#9E9E9E');
  });

  it('a read record of another volume marks nothing here', async () => {
    const setup = standardSetup();
    // The record lists the same chapter ids as the volume on screen. Matching by chapter id alone
    // would turn both rows grey, so this shows that the volume counts as well.
    setup.store.seed('users/reader/reads/v7', { volumeId: 'v7', readChapters: ['c1', 'c2'] });
    renderPage(setup);
    await expand('v1');
    expect([titleColor('c1'), titleColor('c2')]).not.toContain('#9E9E9E');
  });

  it('shows "error.please_login" in place of a card whose read record is refused', async () => {
    // Refuses one document, the read record of `v1`. The record of `v2` can still be read, so its
    // card must remain while the message stands in for the other.
    const refuseReads = (req: AccessRequest) => {
      if (req.kind === 'get' && req.path === 'users/reader/reads/v1') throw permissionDenied();
    };
    const setup = standardSetup({ authorize: refuseReads });
    seedVolume(setup.store, 'v2', { name: 'Volume One', volume: 1, totalChapter: 3 });
    renderPage(setup);
    expect(await screen.findByText('Sign in to see your reading progress.')).toBeTruthy();
    await waitFor(() => expect(volumeCards()).toEqual(['v2']));
  });
});

describe('row colours', () => {
  const GREY = '#9E9E9E';
  it.each([
    // [theme mode, read, colour of the icons and counts]
    [ThemeModes.light, false, 'rgba(0, 0, 0, 0.87)'],
    [ThemeModes.dark, false, '#FFFFFF'],
    [ThemeModes.light, true, GREY],
    [ThemeModes.dark, true, GREY],
  ])('theme mode %i, read %s: counts in %s, the date always grey', async (themeMode, read, ink) => {
    const setup = standardSetup();
    if (read) setup.store.seed('users/reader/reads/v1', { volumeId: 'v1', readChapters: ['c1'] });
    renderNovelPage(setup, params, { themeMode });
    await expand('v1');
    const row = screen.getByTestId('chapter-c1');
    // Takes an element of any kind that has a text style, so one helper reads the colour of the
    // likes, the comments and the date.
    const colour = (el: { props: { style?: StyleProp<TextStyle> } }) =>
      StyleSheet.flatten(el.props.style).color;
    // chapterData(1): likes 2, comments 1.
    expect(colour(within(row).getByText('2'))).toBe(ink);
    expect(colour(within(row).getByText('1'))).toBe(ink);
    expect(colour(within(row).getByText(/ 2567$/))).toBe(GREY);
    // Compares two booleans, so one line covers both cases: the title is grey when the chapter is
    // read and not grey when it isn't.
    expect(titleColor('c1') === GREY).toBe(read);
  });
});

describe('pending reads', () => {
  // The last column shows the order of the reads. While the purchases are pending no volume query
  // has been sent, hence 0. The other two reads come after the volumes are listed, hence 1.
  it.each([
    // [read that never answers, what shows, live queries started on volumes]
    ['purchases', 'volume-section-loading', 0],
    ['read record', 'volume-card-loading-v1', 1],
    ['chapters', 'chapters-waiting-v1', 1],
  ])('while the %s read is pending the section shows %s', async (pending, testID, volumeListens) => {
    const setup = standardSetup();
    // The originals are bound to the store before they are replaced below. The replacements pass
    // other reads on to them, and unbound they would lose their `this`.
    const listenQuery = setup.store.listenQuery.bind(setup.store);
    const listenDocument = setup.store.listenDocument.bind(setup.store);
    const listenLive = setup.store.listenLive.bind(setup.store);
    // Picks out the query that is to hang in the current case. The read record is a document and
    // not a query, so it is handled in `listenDocument` instead.
    const never = (q: QuerySpec) =>
      (pending === 'purchases' && q.parent === PURCHASES) ||
      (pending === 'chapters' && q.parent === CHAPTERS_V1);
    // A pending read is one whose observer is never called. The function returned does nothing,
    // but the page still needs something to call when it stops listening.
    setup.store.listenQuery = (q, observer) => (never(q) ? () => {} : listenQuery(q, observer));
    // the paged chapter list listens through a live window
    setup.store.listenLive = (q, observer) =>
      never(q) ? { setLimit: () => {}, stop: () => {} } : listenLive(q, observer);
    setup.store.listenDocument = (path, observer) =>
      pending === 'read record' && path === 'users/reader/reads/v1'
        ? () => {}
        : listenDocument(path, observer);
    renderPage(setup);
    // Chapters are queried on expanding, so this case alone needs the press. `expand` would wait
    // for a list that can't arrive.
    if (pending === 'chapters') fireEvent.press(await screen.findByTestId('volume-v1'));
    expect(await screen.findByTestId(testID)).toBeTruthy();
    if (pending === 'chapters') expect(screen.getByTestId(testID)).toHaveTextContent('. . .');
    expect(setup.limitsOf('novels/n1/volumes')).toHaveLength(volumeListens);
    expect(screen.queryByTestId('volume-section-error')).toBeNull();
  });
});

describe('volume card', () => {
  it('keeps its clipping off the shadowed surface', async () => {
    const warn = jest.spyOn(console, 'warn');
    renderPage(standardSetup());
    await expand('v1');
    // Keeps just the warnings that mention overflow, so an unrelated warning doesn't fail the
    // test. The spy is restored before the check, so a failure here doesn't leave it on for later
    // tests.
    const overflowWarnings = warn.mock.calls.filter((args) => String(args[0]).includes('overflow'));
    warn.mockRestore();
    expect(overflowWarnings).toEqual([]);
  });
});

describe('volume list', () => {
  // The order numbers 3, 2.5 and 1 give b, c, a, so a fraction is a valid position. `noOrder` is
  // left out without being reported, while `noName` and `badTotal` are reported as bad documents.
  it('lists volumes by "volume" highest first, leaving out those without it or with bad fields', async () => {
    const setup = backendWith();
    seedVolume(setup.store, 'a', { name: 'First', volume: 1, totalChapter: 1 });
    seedVolume(setup.store, 'b', { name: 'Third', volume: 3, totalChapter: 12 });
    seedVolume(setup.store, 'c', { name: 'Second', volume: 2.5, totalChapter: 2 });
    seedVolume(setup.store, 'noOrder', { name: 'Unplaced', totalChapter: 2 });
    seedVolume(setup.store, 'noName', { volume: 9, totalChapter: 2 });
    seedVolume(setup.store, 'badTotal', { name: 'Bad', volume: 8, totalChapter: 'many' });
    renderPage(setup);
    await waitFor(() => expect(volumeCards()).toEqual(['b', 'c', 'a']));
    expect(within(screen.getByTestId('volume-card-b')).getByText('12 chapters')).toBeTruthy();
    expect(badDocuments(setup.backend)).toEqual(['volumes/badTotal', 'volumes/noName']);
  });

  // The limit is one more than the rows of a page, which tells whether there is more. Ten volumes
  // can't fill a limit of 11, so the asking stops there. Eleven fill it, and the next limit is 2 ×
  // 10 + 1 = 21.
  it.each([
    [10, [11]],
    [11, [11, 21]],
  ])('%i volumes: the volume query asks for limits %j', async (count, limits) => {
    const setup = backendWith();
    for (let i = 0; i < count; i++)
      seedVolume(setup.store, `v${i}`, { name: `V${i}`, volume: i, totalChapter: 1 });
    renderPage(setup);
    await waitFor(() => expect(volumeCards().length).toBeGreaterThanOrEqual(10));
    await waitFor(() => expect(setup.limitsOf('novels/n1/volumes')).toEqual(limits));
  });

  it('shows only "error.please_logout" when the purchase query is refused', async () => {
    const refusePurchases = (req: AccessRequest) => {
      if (req.kind === 'list' && req.query.parent === PURCHASES) throw permissionDenied();
    };
    const setup = standardSetup({ authorize: refusePurchases });
    renderPage(setup);
    expect(await screen.findByTestId('volume-section-error')).toHaveTextContent(
      'Something went wrong. Please sign out and sign in again.',
    );
    expect(volumeCards()).toEqual([]);
    // The volume query waits for the purchases, so a refusal there means it is never sent.
    expect(setup.limitsOf('novels/n1/volumes')).toEqual([]);
  });

  it('a failed volume query leaves the list empty with no message', async () => {
    const refuseVolumes = (req: AccessRequest) => {
      if (req.kind === 'list' && req.query.parent === 'novels/n1/volumes') throw permissionDenied();
    };
    const setup = standardSetup({ authorize: refuseVolumes });
    renderPage(setup);
    // Waits until the query has been sent, because an empty list before that would prove nothing
    // about its failure.
    await waitFor(() => expect(setup.limitsOf('novels/n1/volumes')).toEqual([11]));
    expect(volumeCards()).toEqual([]);
    expect(screen.queryByTestId('volume-section-error')).toBeNull();
    expect(screen.getByTestId('volume-list-bottom')).toBeTruthy();
  });
});

describe('chapter list', () => {
  it('exists only while expanded: collapsing drops its query', async () => {
    const setup = standardSetup();
    renderPage(setup);
    await screen.findByTestId('volume-v1');
    // The chapters of a closed volume aren't queried in advance, so merely listing the volumes
    // costs no chapter reads.
    expect(setup.limitsOf(CHAPTERS_V1)).toEqual([]);
    await expand('v1');
    expect(setup.limitsOf(CHAPTERS_V1)).toEqual([151]);
    fireEvent.press(screen.getByTestId('volume-v1'));
    await waitFor(() => expect(screen.queryByTestId('chapters-v1')).toBeNull());
    // The list being gone from the screen isn't enough: its query must also have been closed, and
    // exactly once, or a collapsed volume would go on listening.
    expect(setup.closed.filter((q) => q.parent === CHAPTERS_V1)).toHaveLength(1);
  });

  // The same rule as for the volumes with pages of 150: the first limit is 151, and 151 chapters
  // fill it, so the next is 2 × 150 + 1 = 301. The extra row of the first answer must show up as
  // the last title, Chapter 1.
  it('151 chapters: asks for 151, then the second page (301), and shows all 151 newest first', async () => {
    const setup = backendWith();
    seedVolume(setup.store, 'v1', { name: 'Big', volume: 1, totalChapter: 151 });
    for (let no = 1; no <= 151; no++) seedChapter(setup.store, 'v1', `c${String(no).padStart(3, '0')}`, no);
    renderPage(setup);
    await expand('v1');
    // 151 rows take a while to build under Jest; the bound only keeps a slow machine from failing.
    const slow = { timeout: 10_000 };
    await waitFor(() => expect(setup.limitsOf(CHAPTERS_V1)).toEqual([151, 301]), slow);
    await waitFor(() => expect(screen.getAllByTestId(/^chapter-title-/)).toHaveLength(151), slow);
    const titles = screen.getAllByTestId(/^chapter-title-/).map((el) => el.props.children);
    expect(titles[0]).toBe('Chapter 151');
    expect(titles[150]).toBe('Chapter 1');
  });

  it('row subtitle: likes, comments ("0" when absent) and the date', async () => {
    const setup = backendWith();
    seedVolume(setup.store, 'v1', { name: 'V', volume: 1, totalChapter: 1 });
    const data = chapterData('n1', 'v1', 4, { likes: 17 });
    // Removes the key altogether, so the row has to supply the "0" itself. The likes are set to 17
    // so that the two counts can't be confused.
    delete data.comments;
    setup.store.seed(`${CHAPTERS_V1}/c4`, data);
    renderPage(setup);
    await expand('v1');
    const row = screen.getByTestId('chapter-c4');
    expect(within(row).getByText('17')).toBeTruthy();
    expect(within(row).getByText('0')).toBeTruthy();
    expect(within(row).getByText(/ 2567$/)).toBeTruthy();
  });

  it('leaves a chapter with a missing or mistyped field out, keeping the others', async () => {
    const setup = standardSetup();
    // Each of the three spoils one field: a null name, a text where a boolean belongs and a count
    // that isn't whole. They are numbered above `c2`, so if accepted they would head the list.
    seedChapter(setup.store, 'v1', 'noName', 3, { name: null });
    seedChapter(setup.store, 'v1', 'badFree', 4, { isFree: 'yes' });
    seedChapter(setup.store, 'v1', 'badLikes', 5, { likes: 1.5 });
    renderPage(setup);
    await expand('v1');
    const rows = screen.getAllByTestId(/^chapter-title-/).map((el) => el.props.testID);
    expect(rows).toEqual(['chapter-title-c2', 'chapter-title-c1']);
    expect(badDocuments(setup.backend)).toEqual(['chapters/badFree', 'chapters/badLikes', 'chapters/noName']);
  });

  it('shows "Something went wrong!" when the chapter query is refused', async () => {
    const refuseChapters = (req: AccessRequest) => {
      if (req.kind === 'list' && req.query.parent === CHAPTERS_V1) throw permissionDenied();
    };
    const setup = standardSetup({ authorize: refuseChapters });
    renderPage(setup);
    // Presses the header directly, since `expand` would wait for a chapter list and here a message
    // is expected.
    fireEvent.press(await screen.findByTestId('volume-v1'));
    expect(await screen.findByText('Something went wrong!')).toBeTruthy();
  });
});

describe('chapter rows for a screen reader', () => {
  // A day, one word for the month and a four-digit year. `\\S+` takes the month in either
  // language, so one pattern serves both locales. The backslashes are doubled because this is a
  // string that is later given to `RegExp`.
  const DATE = '\\d+ \\S+ \\d{4}';
  it.each([
    // [locale, case, chapter, purchase of the volume, what a row reads]
    ['en_US', 'free', 'c1', false, `^Chapter 1 Likes 2 Comments 1 ${DATE}$`],
    ['en_US', 'paid, not bought', 'c2', false, `^Chapter 2 Likes 4 Comments 2 ${DATE} Locked$`],
    ['en_US', 'paid, bought', 'c2', true, `^Chapter 2 Likes 4 Comments 2 ${DATE} Unlocked$`],
    ['th_TH', 'free', 'c1', false, `^Chapter 1 ถูกใจ 2 ความคิดเห็น 1 ${DATE}$`],
    ['th_TH', 'paid, not bought', 'c2', false, `^Chapter 2 ถูกใจ 4 ความคิดเห็น 2 ${DATE} ล็อกอยู่$`],
    ['th_TH', 'paid, bought', 'c2', true, `^Chapter 2 ถูกใจ 4 ความคิดเห็น 2 ${DATE} ปลดล็อกแล้ว$`],
  ] as const)('%s, %s chapter (%s)', async (locale, _case, chapterId, bought, reads) => {
    const setup = standardSetup();
    if (bought) setup.store.seed(`${PURCHASES}/p1`, { novelId: 'n1', volumeId: 'v1', valid: true });
    renderNovelPage(setup, params, { locale });
    await expand('v1');
    const row = screen.getByTestId(`chapter-${chapterId}`);
    expect(screen.getAllByRole('button', { name: /^Chapter \d/ })).toContain(row);
    // The patterns are anchored at both ends, so anything else read aloud, such as an icon's name,
    // fails the test. A free row must therefore end at the date, with no word about a lock.
    expect(readAloud(row)).toMatch(new RegExp(reads));
  });

  it.each([
    ['en_US', 'Continue'],
    ['th_TH', 'อ่านต่อ'],
  ] as const)(
    '%s: the row where the reader stopped ends with %s, its bookmark icon unread',
    async (locale, word) => {
      const setup = standardSetup();
      // A reading position is kept per novel and names the volume and chapter. It points at `c1`,
      // so the word must end that row and be absent from `c2`.
      setup.store.seed('users/reader/positions/n1', {
        volumeId: 'v1',
        chapterId: 'c1',
        paragraph: 0,
        fraction: 0,
        updatedDate: Timestamp.fromMillis(1),
      });
      renderNovelPage(setup, params, { locale });
      await expand('v1');
      await screen.findByTestId('chapter-continue-c1');
      expect(readAloud(screen.getByTestId('chapter-c1'))).toMatch(new RegExp(`^Chapter 1 .+ ${word}$`));
      expect(readAloud(screen.getByTestId('chapter-c2'))).not.toContain(word);
    },
  );

  it.each([
    ['en_US', 'Volume Two 12 chapters'],
    ['th_TH', 'Volume Two ทั้งหมด 12 ตอน'],
  ] as const)(
    '%s: a volume card is a button reading %j, with its state, its chevron hidden',
    async (locale, reads) => {
      renderNovelPage(standardSetup(), params, { locale });
      const header = await screen.findByTestId('volume-v1');
      const name = /^Volume Two/;
      // `toBe` checks that the button found by role is the header itself. The same check after
      // expanding shows that the element stays and just its expanded state changes.
      expect(screen.getByRole('button', { name, expanded: false })).toBe(header);
      // Role queries skip hidden elements, so an empty result means that no icon in the header is
      // announced.
      expect(within(header).queryAllByRole('img')).toEqual([]);
      expect(readAloud(header)).toBe(reads);
      await expand('v1');
      expect(screen.getByRole('button', { name, expanded: true })).toBe(header);
    },
  );
});

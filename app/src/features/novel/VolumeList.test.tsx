/*
 * Renders the whole novel page against a backend fixture and checks what the reader sees, hears
 * and can reach. Each test builds its own backend, seeds documents by path and then renders, so
 * nothing is shared between tests. Documents seeded after the render reach the page as live
 * changes. Scrolling is imitated by firing scroll events with chosen offsets, and pages opened
 * from here are read back through the JSON their route element shows.
 */
import { StyleSheet } from 'react-native';
import { Timestamp, permissionDenied } from '@quillora/docstore';
import type { AccessRequest } from '@quillora/docstore';
import { act, fireEvent, screen, waitFor, within } from '../../../test-support/renderWithApp';
import { renderNovelPage } from '../../../test-support/novelPage';
import type { NovelPageParams } from '../../../test-support/novelPage';
import { backendWith, chapterData, novelData } from '../../../test-support/catalogueFixture';
import { devicePositionKey } from '../../data/positions';

type Params = NovelPageParams;

/**
 * The header shows the received view count plus one, so these 41 views appear as 42 in the tests
 * below.
 */
const baseParams: Params = {
  name: 'The Long Road',
  novelId: 'n1',
  imageUrl: 'https://img.test/1.jpg',
  ownerContactUrl: 'https://contact.test/1',
  authorName: 'Ploy',
  synopsis: 'A synopsis long enough to need cutting after three lines in the header of the novel page.',
  views: 41,
};

/** Scrolls the page's list to each offset in turn, as the reader's finger would. */
async function scrollThrough(offsets: number[]) {
  const list = await screen.findByTestId('volume-list-scroll');
  // One act per offset, so the listeners and state changes of one step are done before the next.
  // The header reacts to the difference between offsets, so their order matters as much as their
  // values.
  for (const y of offsets) {
    await act(async () => {
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 390, height: 3000 },
          layoutMeasurement: { width: 390, height: 844 },
        },
      });
    });
  }
}

/**
 * Values in params replace those of baseParams one by one, and the rest stay as they are.
 */
function renderPage(setup: ReturnType<typeof backendWith>, params: Partial<Params> = {}) {
  return renderNovelPage(setup, { ...baseParams, ...params });
}

describe('VolumeList header', () => {
  // The page adds one before shortening: 999 becomes 1000 and shows as 1k, and 1232 becomes 1233
  // and shows as 1.23k.
  it.each([
    [999, '1k'],
    [0, '1'],
    [41, '42'],
    [1232, '1.23k'],
  ])('a received view count of %i shows %s', async (views, shown) => {
    const setup = backendWith();
    renderPage(setup, { views });
    expect(await screen.findByTestId('novel-views')).toHaveTextContent(shown);
  });

  it('shows the cover behind the header, hidden from screen readers, and none for "Null"', async () => {
    // With this option the cover is found and without it the same query gives null, which together
    // show that it is drawn but hidden, not absent.
    const hidden = { includeHiddenElements: true };
    const withImage = backendWith();
    const first = renderPage(withImage);
    expect(await screen.findByTestId('novel-header-image', hidden)).toBeTruthy();
    // The name is in the bar over it: the cover has nothing more to say.
    expect(screen.queryByTestId('novel-header-image')).toBeNull();
    // Removed before the second render, so the cover of the first page cannot be found by the
    // checks on the second.
    first.unmount();

    renderPage(backendWith(), { imageUrl: 'Null' });
    // Waits until the header is drawn. Without it the check for a missing cover would pass on a
    // page that has not appeared yet.
    await screen.findByTestId('novel-header');
    expect(screen.queryByTestId('novel-header-image', hidden)).toBeNull();
  });

  it('title and synopsis: the name in the bar, the synopsis cut at three lines', async () => {
    renderPage(backendWith());
    expect(await screen.findByTestId('novel-title')).toHaveTextContent('The Long Road');
    const synopsis = screen.getByText(baseParams.synopsis);
    // The prop is checked and not the text, because the test renderer does no layout and the full
    // synopsis is in the tree.
    expect(synopsis.props.numberOfLines).toBe(3);
  });

  it('comment count: live from the novel document, "0" without the field', async () => {
    const setup = backendWith();
    setup.store.seed('novels/n1', novelData(1, { comments: 7 }));
    renderPage(setup);
    await waitFor(() => expect(screen.getByTestId('novel-comments')).toHaveTextContent('7'));
    // Changes both fields at once: the comment count has to follow while the view count stays at
    // 42, the number taken from the page's parameters.
    await act(async () => setup.store.seed('novels/n1', novelData(1, { comments: 8, views: 500 })));
    await waitFor(() => expect(screen.getByTestId('novel-comments')).toHaveTextContent('8'));
    // The view count is not watched.
    expect(screen.getByTestId('novel-views')).toHaveTextContent('42');
    await act(async () => setup.store.seed('novels/n1', novelData(1)));
    // Anchored at both ends, so that neither "-0" nor a number ending in zero passes.
    await waitFor(() => expect(screen.getByTestId('novel-comments')).toHaveTextContent(/^0$/));
  });

  // The two cases look different on purpose of the check: no answer leaves "0" standing, a refusal
  // shows "-0".
  it.each([
    ['never answers', 'silent', '0'],
    ['is refused', 'refuse', '-0'],
  ])('comment count when the novel read %s shows %s', async (_name, mode, shown) => {
    // Refuses just the one document and lets all other reads through, so the rest of the page
    // still draws. In silent mode it refuses nothing.
    const refuseNovel = (req: AccessRequest) => {
      if (mode === 'refuse' && req.kind === 'get' && req.path === 'novels/n1') throw permissionDenied();
    };
    const setup = backendWith({ authorize: refuseNovel });
    setup.store.seed('novels/n1', novelData(1, { comments: 7 }));
    if (mode === 'silent') {
      // Bound to the store before the method is replaced, since the kept function still needs its
      // own "this" when called for other paths.
      const listen = setup.store.listenDocument.bind(setup.store);
      // For this novel the observer is never called, and the empty function returned stands where
      // the caller expects an unsubscribe.
      setup.store.listenDocument = (path, observer) =>
        path === 'novels/n1' ? () => {} : listen(path, observer);
    }
    renderPage(setup);
    // The bottom block shows that the page is drawn, so the count is judged on a page that stands
    // without the novel document.
    await screen.findByTestId('volume-list-bottom');
    await waitFor(() =>
      expect(screen.getByTestId('novel-comments')).toHaveTextContent(shown, { exact: true }),
    );
  });

  it("a tap on the synopsis opens the synopsis page with its four values and the novel's id", async () => {
    renderPage(backendWith(), { authorName: 'null' });
    fireEvent.press(await screen.findByTestId('novel-synopsis'));
    const route = await screen.findByTestId('route-SynopsisPage');
    // Compares the whole object, so an extra value handed to the synopsis page fails as well. The
    // author name "null" is plain text and has to arrive unchanged.
    expect(JSON.parse(String(route.props.children))).toEqual({
      novelId: baseParams.novelId,
      synopsis: baseParams.synopsis,
      name: 'The Long Road',
      imageUrl: 'https://img.test/1.jpg',
      authorName: 'null',
    });
  });
});

describe('VolumeList collapsing header', () => {
  // The test safe area has a top inset of 20, which the header adds to its heights.
  const TOP = 20;
  // The collapse runs from 0 to 200 and moves by differences. After 900 it stands at 200, going
  // back to 860 takes off 40, and 256 minus 160 gives 96. Going back to 600 takes off more than
  // 200, so the header is full again. An offset of -60 counts as 0, so the 120 that follows leaves
  // 136.
  it.each([
    // [scroll offsets in order, header height after them]
    [[0], 256],
    [[150], 106],
    [[300], 56],
    [[900], 56],
    [[900, 860], 96],
    [[900, 600], 256],
    [[-60, 0], 256],
    [[-60, 0, 120], 136],
  ])('after scrolling to %j the header is %i high', async (offsets, height) => {
    renderPage(backendWith());
    await scrollThrough(offsets);
    const header = screen.getByTestId('novel-header');
    // The style is a list holding the animated height, so it is flattened before reading.
    expect(StyleSheet.flatten(header.props.style).height).toBe(height + TOP);
  });
});

describe('VolumeList header block while collapsed', () => {
  // It fades out by 70% of the collapse (140 of 200): from there a screen reader skips it and
  // the keyboard cannot reach it.
  it.each([
    // [scroll offsets in order, synopsis entry reachable]
    [[0], true],
    [[139], true],
    [[140], false],
    [[900], false],
    [[900, 600], true],
  ])('after scrolling to %j the synopsis entry is reachable: %s', async (offsets, reachable) => {
    renderPage(backendWith());
    await scrollThrough(offsets);
    // Anchored at the start only, as the entry's name goes on with the two counts.
    const name = new RegExp(`^${baseParams.synopsis}`);
    // Role queries pass over hidden elements, so this checks the screen reader's side and the
    // tabIndex below checks the keyboard's. The entry stays mounted in both states.
    expect(screen.queryByRole('button', { name }) !== null).toBe(reachable);
    const entry = screen.getByTestId('novel-synopsis', { includeHiddenElements: true });
    expect(entry.props.tabIndex).toBe(reachable ? undefined : -1);
  });
});

describe('VolumeList bottom block', () => {
  // Only the first sign-in record decides, so one record per case is enough.
  it.each([
    ['facebook.com', true],
    ['apple.com', false],
  ])('first sign-in record %s: comment preview shown = %s', async (providerId, preview) => {
    const setup = backendWith({ user: { uid: 'reader', providerData: [{ providerId }] } });
    renderPage(setup);
    await screen.findByTestId('volume-list-bottom');
    expect(screen.queryByTestId('top-comment-novel') !== null).toBe(preview);
    expect(screen.queryByTestId('top-comment-space') !== null).toBe(!preview);
    // The same room below the block either way: 40 plus the bottom inset (0 here).
    const room = screen.getByTestId(preview ? 'top-comment-room-novel' : 'top-comment-space');
    expect(StyleSheet.flatten(room.props.style).height).toBe(40);
  });
});

describe('the continue mark', () => {
  // One document per reader and novel, so seeding it again moves the place and does not add a
  // second one.
  const PLACE = 'users/reader/positions/n1';
  // Paragraph and fraction only fill the record here. The tests vary the chapter and the time.
  const place = (chapterId: string, millis: number) => ({
    volumeId: 'v1',
    chapterId,
    paragraph: 4,
    fraction: 0.5,
    updatedDate: Timestamp.fromMillis(millis),
  });

  // No purchase is seeded, so the free c1 can be opened and the paid c2 is locked.
  function setupWithChapters() {
    const setup = backendWith();
    setup.store.seed('novels/n1/volumes/v1', { name: 'Volume One', volume: 1, totalChapter: 2 });
    setup.store.seed('novels/n1/volumes/v1/chapters/c1', chapterData('n1', 'v1', 1, { isFree: true }));
    setup.store.seed('novels/n1/volumes/v1/chapters/c2', chapterData('n1', 'v1', 2, { isFree: false }));
    return setup;
  }

  // Rows exist only while the card is open. Waiting for the list makes a later check that a row
  // has no mark mean something.
  async function expandV1() {
    fireEvent.press(await screen.findByTestId('volume-v1'));
    await screen.findByTestId('chapters-v1');
  }

  it('is on neither the header nor a row before the novel is read', async () => {
    const setup = setupWithChapters();
    renderPage(setup);
    await expandV1();
    expect(screen.queryByTestId('novel-continue')).toBeNull();
    expect(screen.queryByTestId('chapter-continue-c1')).toBeNull();
  });

  it('marks the header and the row of the saved chapter, and the header opens it', async () => {
    const setup = setupWithChapters();
    setup.store.seed(PLACE, place('c1', 1_000));
    renderPage(setup);
    // Anchored at the end only, which leaves room for the icon's glyph ahead of the words.
    expect(await screen.findByTestId('novel-continue')).toHaveTextContent(/Continue: Chapter 1$/);
    await expandV1();
    expect(screen.getByTestId('chapter-continue-c1')).toHaveTextContent(/Continue$/);
    expect(screen.queryByTestId('chapter-continue-c2')).toBeNull();
    fireEvent.press(screen.getByTestId('novel-continue'));
    const route = await screen.findByTestId('route-NovelContent');
    expect(JSON.parse(String(route.props.children)).chapter).toMatchObject({
      chapterId: 'c1',
      volumeId: 'v1',
    });
  });

  // The stored copy is from 1000 and names c1. A device copy from 2000 wins and shows c2, one from
  // 500 loses and c1 stays.
  it.each([
    ['the device copy is newer', 2_000, 'c2'],
    ['the stored copy is newer', 500, 'c1'],
  ])('takes the newer copy: %s', async (_n, deviceMillis, shown) => {
    const setup = setupWithChapters();
    setup.store.seed(PLACE, place('c1', 1_000));
    // The device copy keeps its time as a number in updatedMillis. Setting updatedDate to
    // undefined makes JSON.stringify leave it out, so the 0 given to place() has no effect. It is
    // written before the render, so the page finds it at its first look.
    await setup.backend.prefs.setItem(
      devicePositionKey('reader', 'n1'),
      JSON.stringify({ ...place('c2', 0), updatedDate: undefined, updatedMillis: deviceMillis }),
    );
    renderPage(setup);
    await expandV1();
    expect(await screen.findByTestId(`chapter-continue-${shown}`)).toBeTruthy();
  });

  it('moves when the place moves (another device read on)', async () => {
    const setup = setupWithChapters();
    setup.store.seed(PLACE, place('c1', 1_000));
    renderPage(setup);
    await expandV1();
    await screen.findByTestId('chapter-continue-c1');
    // Seeded while the page is open, which stands for another device writing the same document.
    act(() => setup.store.seed(PLACE, place('c2', 2_000)));
    expect(await screen.findByTestId('chapter-continue-c2')).toBeTruthy();
    expect(screen.queryByTestId('chapter-continue-c1')).toBeNull();
  });

  it('a saved chapter now locked shows the contact dialog instead of opening', async () => {
    const setup = setupWithChapters();
    setup.store.seed(PLACE, place('c2', 1_000));
    renderPage(setup);
    // The mark is shown for a locked chapter too; the lock is judged at the tap, and the dialog
    // names the novel and the volume.
    fireEvent.press(await screen.findByTestId('novel-continue'));
    expect(await screen.findByTestId('contact-body')).toHaveTextContent(/The Long Road : Volume One$/);
    expect(screen.queryByTestId('route-NovelContent')).toBeNull();
  });

  it('shows nothing for a place whose chapter is gone', async () => {
    const setup = setupWithChapters();
    // No chapter c7 is seeded, so the place points at nothing. Expanding first gives the page time
    // to load before the mark is looked for.
    setup.store.seed(PLACE, place('c7', 1_000));
    renderPage(setup);
    await expandV1();
    expect(screen.queryByTestId('novel-continue')).toBeNull();
  });
});

describe('VolumeList for a screen reader', () => {
  it.each([
    // [locale, back, follow toggle, views icon, comments icon]
    ['en_US', 'Back', 'Follow this novel', 'Views', 'Comments'],
    ['th_TH', 'ย้อนกลับ', 'ติดตามนิยายเรื่องนี้', 'ยอดเข้าชม', 'ความคิดเห็น'],
  ] as const)(
    'in %s: the bar, the heading and the synopsis entry',
    async (locale, back, follow, views, comments) => {
      const setup = backendWith();
      setup.store.seed('novels/n1', novelData(1, { comments: 7 }));
      renderNovelPage(setup, baseParams, { locale });
      expect(await screen.findByRole('switch', { name: follow, checked: false })).toBeTruthy();
      // Both queries must give the same element, so the label sits on the button itself and not on
      // something inside it.
      expect(screen.getByRole('button', { name: back })).toBe(screen.getByTestId('volume-list-back'));
      expect(screen.getByRole('heading', { name: 'The Long Road' })).toBe(screen.getByTestId('novel-title'));
      // The counts are read with what they count, the icon first as it is drawn.
      const entry = screen.getByTestId('novel-synopsis');
      expect(screen.getByRole('button', { name: new RegExp(`^${baseParams.synopsis}`) })).toBe(entry);
      const icons = within(entry).getAllByRole('img');
      // The icons come back in tree order, so this checks their order as well as their labels.
      expect(icons.map((i) => i.props['aria-label'])).toEqual([views, comments]);
      await waitFor(() => expect(screen.getByTestId('novel-comments')).toHaveTextContent('7'));
    },
  );

  it('reads the bar first, then the synopsis entry, the volumes and the comment preview', async () => {
    const setup = backendWith();
    setup.store.seed('novels/n1/volumes/v1', { name: 'Volume One', volume: 1, totalChapter: 1 });
    renderPage(setup);
    await screen.findByTestId('volume-v1');
    // The follow toggle and the volume arrive after the first draw, so both are awaited before the
    // order is taken.
    await screen.findByTestId('bookmark-not-following');
    // Matches come in tree order, which is the order they are read in. The volume stays closed, so
    // no chapter row is among them.
    const order = screen.getAllByRole(/^(button|switch|heading)$/).map((e) => e.props.testID);
    expect(order).toEqual([
      'volume-list-back',
      'novel-title',
      'bookmark-not-following',
      'novel-synopsis',
      'volume-v1',
      'top-comment-novel',
    ]);
  });

  it.each([
    ['en_US', 'Continue: Chapter 1'],
    ['th_TH', 'อ่านต่อ: Chapter 1'],
  ] as const)('in %s the continue mark is a button named by its text alone', async (locale, name) => {
    const setup = backendWith();
    setup.store.seed('novels/n1/volumes/v1', { name: 'Volume One', volume: 1, totalChapter: 1 });
    setup.store.seed('novels/n1/volumes/v1/chapters/c1', chapterData('n1', 'v1', 1));
    setup.store.seed('users/reader/positions/n1', {
      volumeId: 'v1',
      chapterId: 'c1',
      paragraph: 0,
      fraction: 0,
      updatedDate: Timestamp.fromMillis(1),
    });
    renderNovelPage(setup, baseParams, { locale });
    const mark = await screen.findByTestId('novel-continue');
    // A string name has to match in full, so an icon label joined to the text would fail here.
    expect(screen.getByRole('button', { name })).toBe(mark);
    expect(within(mark).queryAllByRole('img')).toEqual([]);
  });
});

/*
 * Runs `BookStore` and its covers against an in-memory store, from the queries it sends to the
 * page a tap opens. A case seeds novels, renders through `renderStore`, then reads tiles back by
 * test id or by the name a screen reader gets. Fixture novels count up with their index: novel 3
 * has 103 views, and a higher index means a newer chapter date, so it is listed earlier. Failures
 * are brought about by an `authorize` function that throws for the chosen request.
 */
import React from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import { permissionDenied } from '@quillora/docstore';
import type { AccessRequest, DocData } from '@quillora/docstore';
import type { ReactTestInstance } from 'react-test-renderer';
import { act, fireEvent, renderWithApp, screen, waitFor, within } from '../../../test-support/renderWithApp';
import { BookStore } from './BookStore';
import { backendWith, badDocuments, novelData } from '../../../test-support/catalogueFixture';
import { restoreWindow, setWindowWidth } from '../../../test-support/windowWidth';

/**
 * Two-digit padding gives ids such as n00 and n14, all starting with the "n" that `tileIds` looks
 * for.
 */
function seedNovels(store: ReturnType<typeof backendWith>['store'], n: number) {
  for (let i = 0; i < n; i++) store.seed(`novels/n${String(i).padStart(2, '0')}`, novelData(i));
}

/**
 * Gives the novel ids in drawn order, which is what the ordering cases compare. The pattern takes
 * only ids that begin with "n".
 */
function tileIds(): string[] {
  return within(screen.getByTestId('book-store-grid'))
    .queryAllByTestId(/^novel-cover-n/)
    .map((el) => String(el.props.testID).replace('novel-cover-', ''));
}

/**
 * Waits for the heading first, since it is drawn in every state, and then for the loading box to
 * go. What follows may be the grid or the error text, so callers check for that themselves.
 */
async function renderStore(setup: ReturnType<typeof backendWith>) {
  renderWithApp(<BookStore />, { backend: setup.backend, initialRoute: 'Home', locale: 'en_US' });
  await screen.findByText('Recently updated');
  await waitFor(() => expect(screen.queryByTestId('book-store-loading')).toBeNull());
}

describe('BookStore paging', () => {
  // Each limit is a multiple of ten plus one. Ten novels do not fill the limit of 11, so the
  // asking stops there; eleven do, so 21 follows; 25 fill both 11 and 21 and stop at 31. No
  // scrolling is needed to reach the later limits.
  it.each([
    // [novels in the catalogue, limits asked in order, tiles shown]
    [0, [11], 0],
    [10, [11], 10],
    [11, [11, 21], 11],
    [25, [11, 21, 31], 25],
  ])('%i novels: asks for limits %j and shows %i tiles', async (count, limits, shown) => {
    const setup = backendWith();
    seedNovels(setup.store, count);
    await renderStore(setup);
    await waitFor(() => expect(tileIds()).toHaveLength(shown));
    expect(setup.limitsOf('novels')).toEqual(limits);
    expect(screen.queryByTestId('book-store-error')).toBeNull();
  });

  it('while the first page is on its way: the heading and a box 320 shorter than the screen', async () => {
    const setup = backendWith();
    seedNovels(setup.store, 3);
    // no live query answers: neither a plain one nor the paged window
    setup.store.listenQuery = () => () => {};
    setup.store.listenLive = () => ({ setLimit: () => {}, stop: () => {} });
    renderWithApp(<BookStore />, { backend: setup.backend, initialRoute: 'Home', locale: 'en_US' });
    const box = await screen.findByTestId('book-store-loading');
    const { width, height } = Dimensions.get('window');
    expect(StyleSheet.flatten(box.props.style)).toMatchObject({ width, height: height - 320 });
    expect(within(box).getByLabelText('Loading novels')).toBeTruthy();
    expect(screen.getByText('Recently updated')).toBeTruthy();
    expect(screen.queryByTestId('book-store-grid')).toBeNull();
    expect(screen.queryByTestId('book-store-error')).toBeNull();
  });

  it('shows the newest "latestChapterDate" first and reorders live', async () => {
    const setup = backendWith();
    seedNovels(setup.store, 3);
    await renderStore(setup);
    await waitFor(() => expect(tileIds()).toEqual(['n02', 'n01', 'n00']));
    // The live query reports this change to the mounted component, so the seeding runs inside
    // `act`. Novel 0 takes the date of novel 9, newer than that of n02, and moves to the front
    // while the other two keep their order.
    await act(async () => {
      setup.store.seed('novels/n00', novelData(0, { latestChapterDate: novelData(9).latestChapterDate }));
    });
    await waitFor(() => expect(tileIds()).toEqual(['n00', 'n02', 'n01']));
  });

  it('replaces the whole grid by the error text when a later page fails', async () => {
    // Refuses only the second window. With 15 novels the first limit of 11 is granted and filled,
    // so the list asks for 21 and fails with tiles already loaded.
    const failSecondPage = (req: AccessRequest) => {
      if (req.kind === 'list' && req.query.parent === 'novels' && req.query.limit === 21)
        throw permissionDenied();
    };
    const setup = backendWith({ authorize: failSecondPage });
    seedNovels(setup.store, 15);
    await renderStore(setup);
    // told at once, as an alert, to a screen reader
    expect(
      await screen.findByRole('alert', { name: 'Something went wrong. Please sign out and sign in again.' }),
    ).toBeTruthy();
    expect(screen.queryByTestId('book-store-grid')).toBeNull();
    expect(screen.queryAllByTestId(/^novel-cover-/)).toHaveLength(0);
  });
});

describe('BookStore on a wide window', () => {
  // The window width is shared by the whole test file, so it is put back after each case.
  afterEach(restoreWindow);
  const coverWidths = () =>
    screen.getAllByTestId(/^novel-cover-n/).map((el) => StyleSheet.flatten(el.props.style).width);
  const sideOf = (el: ReactTestInstance) => StyleSheet.flatten(el.props.style);

  // The widths add up with 24 between covers: 390 less two sides of 32 is 326, or 2 × 151 + 24;
  // 768 leaves 704, or 4 × 158 + 3 × 24. At 1280 seven covers take 7 × 153 + 6 × 24 = 1215, and
  // the 65 left over is split into 32.5 a side.
  it.each([
    // [window width, cover width, space each side of the grid]
    [390, 151, 32],
    [768, 158, 32],
    [1280, 153, 32.5],
  ])(
    'at %i wide draws %d-wide covers with %d at the sides, and follows a resize',
    async (width, cover, side) => {
      const setup = backendWith();
      seedNovels(setup.store, 9);
      await renderStore(setup);
      await waitFor(() => expect(tileIds()).toHaveLength(9));
      // The width changes after the tiles are drawn, so the new figures can only come from a
      // re-render.
      setWindowWidth(width);
      // A set of one value means that all nine covers have the same width.
      expect(new Set(coverWidths())).toEqual(new Set([cover]));
      expect(sideOf(screen.getByTestId('book-store-grid'))).toMatchObject({ marginHorizontal: side });
      expect(sideOf(screen.getByRole('heading', { name: 'Recently updated' }))).toMatchObject({
        marginLeft: side,
      });
    },
  );
});

/** The cover's control, which a tap or a screen reader's activation opens the novel through. */
const coverControl = async (novelId: string) =>
  within(await screen.findByTestId(`novel-cover-${novelId}`)).getByRole('button');

describe('NovelCover', () => {
  // The band is drawn for the eye only: a screen reader hears the control's name instead.
  const band = { includeHiddenElements: true };

  // Counts keep three significant digits once shortened: 1234 becomes 1.23k and 12345 becomes
  // 12.3k, while 1000 is plain 1k and 999 stays whole. A missing `totalChapter` counts as 0 and
  // does not drop the novel.
  it.each<[string, DocData, string[], string, string, string]>([
    // [case, fields set, fields removed, views text, chapters text, name of the control]
    ['absent totalChapter', {}, ['totalChapter'], '101', '0', 'Novel 1, views: 101, chapters: 0'],
    ['999 views', { views: 999, totalChapter: 12 }, [], '999', '12', 'Novel 1, views: 999, chapters: 12'],
    [
      'thousands',
      { views: 1234, totalChapter: 1000 },
      [],
      '1.23k',
      '1k',
      'Novel 1, views: 1.23k, chapters: 1k',
    ],
    [
      'millions',
      { views: 1_234_567, totalChapter: 12_345 },
      [],
      '1.23m',
      '12.3k',
      'Novel 1, views: 1.23m, chapters: 12.3k',
    ],
  ])('band with %s', async (_name, overrides, removed, views, chapters, name) => {
    const setup = backendWith();
    const data = novelData(1, overrides);
    // An override can only set a value, so a missing field has to be deleted from the finished
    // record.
    for (const field of removed) delete data[field];
    setup.store.seed('novels/n1', data);
    await renderStore(setup);
    const tile = await screen.findByTestId('novel-cover-n1');
    expect(within(tile).getByTestId('tile-views', band)).toHaveTextContent(views);
    expect(within(tile).getByTestId('tile-chapters', band)).toHaveTextContent(chapters);
    expect(within(tile).getByText('Novel 1', band)).toBeTruthy();
    // The same title is not found without the hidden elements, which shows that the drawn tile is
    // kept from screen readers.
    expect(within(tile).queryByText('Novel 1')).toBeNull();
    expect(within(tile).getByRole('button', { name })).toBeTruthy();
  });

  it.each([
    ['en_US', 'Novel 4, views: 104, chapters: 12', 'Recently updated'],
    ['th_TH', 'Novel 4 เข้าชม 104 ครั้ง 12 ตอน', 'อัปเดตล่าสุด'],
  ] as const)(
    'in %s the heading and each cover are named for a screen reader',
    async (locale, name, heading) => {
      const setup = backendWith();
      setup.store.seed('novels/n4', novelData(4, { totalChapter: 12 }));
      renderWithApp(<BookStore />, { backend: setup.backend, initialRoute: 'Home', locale });
      expect(await screen.findByRole('heading', { name: heading })).toBeTruthy();
      expect(await screen.findByRole('button', { name })).toBeTruthy();
    },
  );

  // Each row spoils one field of an otherwise good record, so a single missing or wrongly typed
  // value is enough to leave the novel out.
  it.each<[string, DocData, string[]]>([
    ['no name', {}, ['name']],
    ['views as text', { views: '12' }, []],
    ['no latestChapterDate (not ordered, so never listed)', {}, ['latestChapterDate']],
    ['imageUrl as a number', { imageUrl: 7 }, []],
    ['synopsis null', { synopsis: null }, []],
  ])('leaves a novel with %s out and shows the rest', async (_name, overrides, removed) => {
    const setup = backendWith();
    seedNovels(setup.store, 2);
    const bad = novelData(5, overrides);
    for (const field of removed) delete bad[field];
    setup.store.seed('novels/bad', bad);
    await renderStore(setup);
    await waitFor(() => expect(tileIds()).toEqual(['n01', 'n00']));
    // a document the query cannot order is never listed, so never read
    expect(badDocuments(setup.backend)).toEqual(removed.includes('latestChapterDate') ? [] : ['novels/bad']);
  });

  it('tap counts one view without waiting and opens the novel page with the seven values read', async () => {
    const setup = backendWith();
    setup.store.seed('novels/n7', novelData(7, { views: 41, authorName: 'null', ownerContactUrl: '' }));
    await renderStore(setup);
    fireEvent.press(await coverControl('n7'));
    const route = await screen.findByTestId('route-VolumeList');
    // The whole parameter object is compared, so an added or dropped field fails here. `views` is
    // 41 because the summary is taken from the novel as drawn, not from the record after the
    // increment.
    expect(JSON.parse(String(route.props.children))).toEqual({
      novel: {
        name: 'Novel 7',
        novelId: 'n7',
        imageUrl: 'https://img.test/7.jpg',
        ownerContactUrl: '',
        authorName: 'null',
        synopsis: 'Synopsis of novel 7',
        views: 41,
      },
    });
    // The press does not wait for the write, so the stored count of 42 has to be waited for.
    await waitFor(() => expect(setup.store.engine.get('novels/n7')?.views).toBe(42));
  });

  it('opens the novel page even when the view increment is refused', async () => {
    const refuseWrites = (req: AccessRequest) => {
      if (req.kind === 'write') throw permissionDenied();
    };
    const setup = backendWith({ authorize: refuseWrites });
    setup.store.seed('novels/n3', novelData(3));
    await renderStore(setup);
    fireEvent.press(await coverControl('n3'));
    expect(await screen.findByTestId('route-VolumeList')).toBeTruthy();
    // The refused increment leaves the seeded 100 + 3 views as they were.
    expect(setup.store.engine.get('novels/n3')?.views).toBe(103);
  });
});

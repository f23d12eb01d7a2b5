/*
 * Covers the page of followed novels from its follow records down to a single tile, against a
 * seeded store. Data passes through three stages of live reads: the user's follow records, then
 * novels queried by lists of at most ten ids, then a latest-chapter query for a tile. Tests seed
 * or refuse one stage, or keep it silent, and check what the others still show. A refusal has a
 * different effect at each stage: an error in place of the page, a heading with no tiles, or an
 * error on one line of the tile.
 */
import React from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import { permissionDenied, Timestamp } from '@quillora/docstore';
import type { AccessRequest, DocData } from '@quillora/docstore';
import { act, fireEvent, renderWithApp, screen, waitFor, within } from '../../../test-support/renderWithApp';
import { BASE_MS, backendWith, chapterData, novelData } from '../../../test-support/catalogueFixture';
import { readAloud } from '../../../test-support/readAloud';
import { FavoritePage } from './FavoritePage';

/**
 * The English wording, so the tests that compare with it run in the default en_US locale.
 */
const ERROR_TEXT = 'Something went wrong. Please sign out and sign in again.';
/**
 * Padding to three digits makes text order equal number order: n007 sorts before n010, whereas n10
 * would sort before n7. The order checks below depend on it.
 */
const id = (i: number) => `n${String(i).padStart(3, '0')}`;

type Setup = ReturnType<typeof backendWith>;

/**
 * Writes the follow record alone; the novel document is seeded apart, so a test can follow a novel
 * that does not exist. Called after the render, it acts as a follow made elsewhere.
 */
function follow(s: Setup, novelId: string, isSubscribe = true, createdMs = 1) {
  s.store.seed(`users/reader/favoriteNovels/${novelId}`, {
    novelId,
    isSubscribe,
    createdDate: Timestamp.fromMillis(createdMs),
  });
}

/**
 * Seeds the whole novel document, so a second call for the same number replaces the values and
 * reaches the listening page.
 */
function novel(s: Setup, i: number, overrides: DocData = {}) {
  s.store.seed(`novels/${id(i)}`, novelData(i, overrides));
}

function renderPage(s: Setup, opts: { uid?: string | null; locale?: 'en_US' | 'th_TH' } = {}) {
  // Compared with undefined rather than defaulted with "??", because null is a real case, no
  // signed-in user, and must reach the page as null.
  return renderWithApp(<FavoritePage uid={opts.uid === undefined ? 'reader' : opts.uid} />, {
    backend: s.backend,
    initialRoute: 'Home',
    locale: opts.locale ?? 'en_US',
  });
}

/**
 * Ids of the tiles in drawing order. The anchored pattern wants digits right after "followed-n",
 * which leaves out inner ids such as followed-open-n001 or followed-date-n001. It throws when the
 * tile container is absent, so a check made early belongs inside waitFor.
 */
function tileIds(): string[] {
  return within(screen.getByTestId('favorite-tiles'))
    .queryAllByTestId(/^followed-n\d+$/)
    .map((el) => String(el.props.testID).replace('followed-', ''));
}

/** Live queries over "novels" the page made, as their id lists. */
function novelPages(s: Setup): string[][] {
  // Takes the first filter of a novels query to be its id list; a filter put ahead of it in the
  // page's query would break this helper.
  return s.listens.filter((q) => q.parent === 'novels').map((q) => q.filters[0].value as string[]);
}

describe('FavoritePage follow records', () => {
  it('before the first result: a progress indicator in a box the size of the screen', async () => {
    const s = backendWith();
    // No query ever reports, so the page stays at its very first stage, before it knows whether
    // there are any follow records.
    s.store.listenQuery = () => () => {};
    renderPage(s);
    const box = await screen.findByTestId('favorite-loading');
    const { width, height } = Dimensions.get('window');
    expect(StyleSheet.flatten(box.props.style)).toMatchObject({ width, height });
    expect(screen.queryByText('Novels you follow')).toBeNull();
  });

  it.each([
    ['the records are refused', 'reader'],
    ['there is no user', null],
  ])('when %s: only the error text', async (_name, uid) => {
    // Refuses the list of follow records alone. Without those the page cannot tell an empty list
    // from a failed one, so it shows the error and neither heading nor empty state.
    const refuse = (req: AccessRequest) => {
      if (req.kind === 'list' && req.query.parent === 'users/reader/favoriteNovels') throw permissionDenied();
    };
    const s = backendWith({ authorize: refuse });
    renderPage(s, { uid });
    expect(await screen.findByTestId('favorite-error')).toHaveTextContent(ERROR_TEXT);
    expect(screen.queryByText('Novels you follow')).toBeNull();
  });

  // The ".+" in each sentence stands where the inline bookmark glyph sits, as the glyph is part of
  // the line's text.
  it.each([
    // [locale, first line, second line, what the inline bookmark is read as]
    [
      'en_US',
      "You aren't following any novels yet",
      /^Tap .+ on a novel's page to follow it$/,
      'the bookmark button',
    ],
    ['th_TH', 'ยังไม่ได้ติดตามนิยายเรื่องไหนเลย', /^กด .+ ที่หน้านิยายเพื่อติดตามเรื่องที่ชอบ$/, 'ปุ่มบุ๊กมาร์ก'],
  ] as const)(
    'no record (%s): the empty state with the inline bookmark, no heading',
    async (locale, first, second, iconName) => {
      const s = backendWith();
      renderPage(s, { locale });
      const empty = await screen.findByTestId('favorite-empty');
      expect(within(empty).getByText(first)).toBeTruthy();
      const line = within(empty).getByText(second);
      const icon = within(line).getByTestId('favorite-empty-bookmark');
      // Its glyph is no word: a screen reader reads the sentence with the icon's name in it.
      expect(within(line).getByRole('img', { name: iconName })).toBe(icon);
      expect(screen.queryByTestId('favorite-list')).toBeNull();
      // With no followed ids there is nothing to ask for, so no novels query may be opened at all.
      expect(s.listens.filter((q) => q.parent === 'novels')).toEqual([]);
    },
  );

  it('following and unfollowing elsewhere adds and removes tiles live, down to the empty state', async () => {
    const s = backendWith();
    novel(s, 1);
    novel(s, 2);
    renderPage(s);
    await screen.findByTestId('favorite-empty');
    // Novel 2 is followed first and novel 1 afterwards, yet novel 1 is then listed ahead of it: a
    // live addition goes to its place by id, not to the end.
    await act(async () => follow(s, id(2)));
    await waitFor(() => expect(tileIds()).toEqual([id(2)]));
    await act(async () => follow(s, id(1)));
    await waitFor(() => expect(tileIds()).toEqual([id(1), id(2)]));
    // Deletes the follow record and leaves the novel document in place, so the tile must go
    // because of the record alone.
    await act(async () => s.store.commit([{ kind: 'delete', path: `users/reader/favoriteNovels/${id(2)}` }]));
    await waitFor(() => expect(tileIds()).toEqual([id(1)]));
    await act(async () => s.store.commit([{ kind: 'delete', path: `users/reader/favoriteNovels/${id(1)}` }]));
    expect(await screen.findByTestId('favorite-empty')).toBeTruthy();
  });
});

describe('FavoritePage list', () => {
  it('one followed novel: the heading and one tile from one query of that id', async () => {
    const s = backendWith();
    novel(s, 1);
    follow(s, id(1));
    renderPage(s);
    expect(await screen.findByText('Novels you follow')).toBeTruthy();
    await waitFor(() => expect(tileIds()).toEqual([id(1)]));
    expect(novelPages(s)).toEqual([[id(1)]]);
  });

  it('lists in ascending novel id, whatever the order of following', async () => {
    const s = backendWith();
    // Each pair is novel number and follow time. Sorted by time the list would read 7, 5, 2; the
    // page must give 2, 5, 7.
    for (const [i, at] of [
      [7, 1],
      [2, 3],
      [5, 2],
    ]) {
      novel(s, i);
      follow(s, id(i), true, at);
    }
    renderPage(s);
    await waitFor(() => expect(tileIds()).toEqual([id(2), id(5), id(7)]));
  });

  // At ten ids a query, 31 novels need at least four queries and 75 at least eight, so both counts
  // exercise loading beyond the first page and a last page that is not full.
  it.each([31, 75])(
    '%i followed novels: every one listed in order, ten ids a query',
    async (n) => {
      const s = backendWith();
      // Seeded from the highest number down, so the expected ascending order cannot come from the
      // order of insertion.
      for (let i = n - 1; i >= 0; i--) {
        novel(s, i);
        follow(s, id(i));
      }
      renderPage(s);
      // The wait gives up after 15 s, inside the test's own limit of 30 s, so a missing page fails
      // on the tile count.
      await waitFor(() => expect(tileIds()).toHaveLength(n), { timeout: 15_000 });
      expect(tileIds()).toEqual(Array.from({ length: n }, (_, i) => id(i)));
      const pages = novelPages(s);
      expect(pages.every((p) => p.length <= 10)).toBe(true);
      // Joined together, the id lists equal the tiles in order: no id is asked for twice, skipped
      // or moved to another page.
      expect(pages.flat()).toEqual(tileIds());
    },
    30_000,
  );

  // Novels 0 to 9 are followed but have no documents, so the first ten ids bring back nothing. An
  // empty result must not be taken for the end of the list: ids 10 and 11 wait in the second
  // query.
  it('a first page whose novels are all gone still leads to the next page', async () => {
    const s = backendWith();
    for (let i = 0; i < 10; i++) follow(s, id(i));
    novel(s, 10);
    novel(s, 11);
    follow(s, id(10));
    follow(s, id(11));
    renderPage(s);
    await waitFor(() => expect(tileIds()).toEqual([id(10), id(11)]));
    expect(novelPages(s)).toHaveLength(2);
  });

  it('a followed novel that no longer exists is left out', async () => {
    const s = backendWith();
    novel(s, 1);
    follow(s, id(1));
    // Followed without a novel document: its id finds nothing, and no placeholder tile is drawn
    // for it.
    follow(s, id(4));
    renderPage(s);
    await waitFor(() => expect(tileIds()).toEqual([id(1)]));
  });

  it('while the first page loads: the heading and a progress indicator', async () => {
    const s = backendWith();
    follow(s, id(1));
    const listen = s.store.listenQuery.bind(s.store);
    // Silences the novels query and passes the others on to the bound original, so the follow
    // records arrive and the page gets as far as its list.
    s.store.listenQuery = (q, o) => (q.parent === 'novels' ? () => {} : listen(q, o));
    renderPage(s);
    expect(await screen.findByTestId('favorite-list-loading')).toBeTruthy();
    expect(screen.getByText('Novels you follow')).toBeTruthy();
  });

  // Unlike refused follow records, a refused novels query gives no message: the heading stays,
  // because the page already knows that something is followed.
  it('a refused novels query: the heading, no tiles and no message', async () => {
    const refuse = (req: AccessRequest) => {
      if (req.kind === 'list' && req.query.parent === 'novels') throw permissionDenied();
    };
    const s = backendWith({ authorize: refuse });
    novel(s, 1);
    follow(s, id(1));
    renderPage(s);
    expect(await screen.findByText('Novels you follow')).toBeTruthy();
    // The heading is also there during loading, so the checks below wait for the indicator to go
    // before they judge the list empty.
    await waitFor(() => expect(screen.queryByTestId('favorite-list-loading')).toBeNull());
    expect(tileIds()).toEqual([]);
    expect(screen.queryByText(ERROR_TEXT)).toBeNull();
  });
});

describe('FavoritePage tile', () => {
  it('cover, name and latest chapter date in the language of the interface', async () => {
    const s = backendWith();
    // Months count from zero in Date.UTC, so 2 is March. Noon keeps the calendar day the same in
    // time zones less than twelve hours from UTC.
    novel(s, 1, { name: 'The Long Road', latestChapterDate: Timestamp.fromMillis(Date.UTC(2024, 2, 9, 12)) });
    follow(s, id(1));
    renderPage(s);
    const tile = await screen.findByTestId(`followed-${id(1)}`);
    expect(within(tile).getByText('The Long Road')).toBeTruthy();
    // The year is in the Buddhist era, 2024 + 543 = 2567, in the English interface as well.
    expect(within(tile).getByTestId(`followed-date-${id(1)}`)).toHaveTextContent('9 Mar 2567');
    // The cover is hidden from assistive technology, so the lookup has to include hidden elements.
    const cover = within(tile).getByTestId(`followed-cover-${id(1)}`, { includeHiddenElements: true });
    expect(StyleSheet.flatten(cover.props.style)).toMatchObject({ width: 88, height: 108 });
  });

  it('latest chapter: ". . ." first, then the name of the highest chapterNo in any volume, live', async () => {
    const s = backendWith();
    novel(s, 1);
    follow(s, id(1));
    // Three chapters in separate volumes: number 9 must win over number 1 of another volume, and
    // number 99 belongs to a different novel and must not count.
    s.store.seed(`novels/${id(1)}/volumes/v1/chapters/c1`, chapterData(id(1), 'v1', 1));
    s.store.seed(`novels/${id(1)}/volumes/v2/chapters/c9`, chapterData(id(1), 'v2', 9, { name: 'Nine' }));
    s.store.seed(`novels/${id(2)}/volumes/v3/chapters/c99`, chapterData(id(2), 'v3', 99));
    const listen = s.store.listenQuery.bind(s.store);
    let release: (() => void) | null = null;
    // Holds back the collection-group query until the test calls release, so the waiting dots can
    // be seen. The returned function calls whatever stop holds at that time: nothing before the
    // release, the real unsubscribe after it.
    s.store.listenQuery = (q, o) => {
      if (!q.collectionGroup) return listen(q, o);
      let stop = () => {};
      release = () => (stop = listen(q, o));
      return () => stop();
    };
    renderPage(s);
    const line = await screen.findByTestId(`followed-latest-${id(1)}`);
    expect(line).toHaveTextContent('. . .');
    await act(async () => release!());
    await waitFor(() => expect(screen.getByTestId(`followed-latest-${id(1)}`)).toHaveTextContent('Nine'));
    const q = s.listens.find((l) => l.collectionGroup)!;
    // Sorted by chapterNo from the top with a limit of one, so a tile reads a single chapter
    // however many the novel has.
    expect(q).toMatchObject({
      parent: 'chapters',
      limit: 1,
      orderBy: [{ field: 'chapterNo', direction: 'desc' }],
    });
    // As text, c10 sorts before c9; the line changes to "Ten" because the numeric chapterNo
    // decides, not the document id.
    await act(async () =>
      s.store.seed(`novels/${id(1)}/volumes/v2/chapters/c10`, chapterData(id(1), 'v2', 10, { name: 'Ten' })),
    );
    await waitFor(() => expect(screen.getByTestId(`followed-latest-${id(1)}`)).toHaveTextContent('Ten'));
  });

  // Refused, the line carries the error text; with no chapter it is blank, and does not stay on
  // the waiting dots. The rest of the tile is drawn in both cases.
  it.each([
    ['refused', true, ERROR_TEXT],
    ['empty (no chapter yet)', false, /^$/],
  ])('latest chapter query %s', async (_name, refused, shown) => {
    const refuse = (req: AccessRequest) => {
      if (refused && req.kind === 'list' && req.query.collectionGroup) throw permissionDenied();
    };
    const s = backendWith({ authorize: refuse });
    novel(s, 1);
    follow(s, id(1));
    renderPage(s);
    await screen.findByTestId(`followed-${id(1)}`);
    await waitFor(() => expect(screen.getByTestId(`followed-latest-${id(1)}`)).toHaveTextContent(shown));
    expect(screen.getByText('Novel 1')).toBeTruthy();
  });

  it('a new chapter moves the date line with the novel document', async () => {
    const s = backendWith();
    novel(s, 1);
    follow(s, id(1));
    renderPage(s);
    const date = await screen.findByTestId(`followed-date-${id(1)}`);
    expect(date).toHaveTextContent('15 Jan 2567');
    // Only the novel document changes and no chapter is seeded, so the date line is seen to come
    // from the novel itself. Forty days after 15 January is 24 February: 16 days to the end of
    // January, then 24 more.
    await act(async () =>
      novel(s, 1, { latestChapterDate: Timestamp.fromMillis(BASE_MS + 40 * 86_400_000) }),
    );
    await waitFor(() =>
      expect(screen.getByTestId(`followed-date-${id(1)}`)).toHaveTextContent('24 Feb 2567'),
    );
  });

  it('a tap counts one view and opens the novel page with the values as loaded', async () => {
    const s = backendWith();
    novel(s, 3, { views: 41 });
    follow(s, id(3));
    renderPage(s);
    fireEvent.press(await screen.findByTestId(`followed-open-${id(3)}`));
    const route = await screen.findByTestId('route-VolumeList');
    // The route receives views as loaded, 41, while the stored count goes to 42: the tap adds its
    // view to the store, not to the values it passes on.
    expect(JSON.parse(String(route.props.children))).toEqual({
      novel: {
        name: 'Novel 3',
        novelId: id(3),
        imageUrl: 'https://img.test/3.jpg',
        ownerContactUrl: 'https://contact.test/3',
        authorName: 'Author 3',
        synopsis: 'Synopsis of novel 3',
        views: 41,
      },
    });
    // Polled, since the counting write may land after the novel page is already on screen.
    await waitFor(async () => expect((await s.store.getDocument(`novels/${id(3)}`))?.views).toBe(42));
  });

  // Refuses each write, so the view cannot be counted; opening the novel must not depend on that
  // count succeeding.
  it('a refused view count still opens the novel page', async () => {
    const refuse = (req: AccessRequest) => {
      if (req.kind === 'write') throw permissionDenied();
    };
    const s = backendWith({ authorize: refuse });
    novel(s, 3);
    follow(s, id(3));
    renderPage(s);
    fireEvent.press(await screen.findByTestId(`followed-open-${id(3)}`));
    expect(await screen.findByTestId('route-VolumeList')).toBeTruthy();
  });

  it('a tap on the notification toggle is handled by the toggle alone', async () => {
    const s = backendWith();
    novel(s, 3, { name: 'Toggle Novel' });
    follow(s, id(3), true);
    renderPage(s);
    fireEvent.press(await screen.findByTestId(`notification-on-${id(3)}`));
    expect(await screen.findByTestId(`notification-off-${id(3)}`)).toBeTruthy();
    expect(screen.queryByTestId('route-VolumeList')).toBeNull();
    // 103 is the count the fixture gives novel 3. A press that also reached the tile would have
    // made it 104 and opened the novel page.
    expect((await s.store.getDocument(`novels/${id(3)}`))?.views).toBe(103);
    expect(await screen.findByText('Notifications for Toggle Novel updated')).toBeTruthy();
  });
});

describe('FavoritePage for a screen reader', () => {
  // Both rows show the same date, and only the month's name differs. The switch carries the
  // novel's name, so that switches of several tiles can be told apart by ear.
  it.each([
    // [locale, heading, notification switch, date line]
    ['en_US', 'Novels you follow', 'Notifications for The Long Road', '9 Mar 2567'],
    ['th_TH', 'นิยายที่ติดตาม', 'การแจ้งเตือนของ The Long Road', '9 มี.ค. 2567'],
  ] as const)(
    'in %s: the heading, each tile read by its three lines, its switch',
    async (locale, heading, toggle, date) => {
      const s = backendWith();
      novel(s, 1, {
        name: 'The Long Road',
        latestChapterDate: Timestamp.fromMillis(Date.UTC(2024, 2, 9, 12)),
      });
      // Without a chapter the middle line would be blank; this one gives the spoken text its
      // second part.
      s.store.seed(
        `novels/${id(1)}/volumes/v1/chapters/c9`,
        chapterData(id(1), 'v1', 9, { name: 'The Ford' }),
      );
      follow(s, id(1), false);
      renderPage(s, { locale });
      const tile = await screen.findByTestId(`followed-${id(1)}`);
      expect(screen.getByRole('heading', { name: heading })).toBeTruthy();
      const opens = within(tile).getByTestId(`followed-open-${id(1)}`);
      // No cover in the name: the novel's name is written beside it.
      await waitFor(() => expect(readAloud(opens)).toBe(`The Long Road The Ford ${date}`));
      expect(opens.props.role).toBe('button');
      // The default lookup skips hidden elements, so finding nothing here shows that the cover is
      // kept from the screen reader, not that it is undrawn.
      expect(within(tile).queryByTestId(`followed-cover-${id(1)}`)).toBeNull();
      expect(within(tile).getByRole('switch', { name: toggle, checked: false })).toBeTruthy();
    },
  );
});

// Screens opened from their web address get ids only: each reads what its opener would have
// handed it, through the store's access rules, and shows a spinner meanwhile; a missing record is
// said with a way home, a failed read likewise, and a locked chapter is its contact dialog, as from
// the chapter list.
import React from 'react';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import type { AccessRequest } from '@quillora/docstore';
import { purchasePath } from '@quillora/schema';
import { fireEvent, renderWithApp, screen, within } from '../test-support/renderWithApp';
import { novelData } from '../test-support/catalogueFixture';
import { NOVEL, readerBackend, storedDoc, UID } from '../test-support/readerFixture';
import type { ChapterIds, RootStackParamList } from './navigation/routes';
import { NovelContent } from './features/reader/NovelContent';
import { SynopsisPage } from './features/novel/SynopsisPage';
import { VolumeList } from './features/novel/VolumeList';

/**
 * The keys are route names too, so one `name` picks the component here and the initial route in
 * `open`.
 */
const screens = { NovelContent, VolumeList, SynopsisPage } as const;
type Opened = keyof typeof screens;

/**
 * Stands in for the navigator's own rendering: it takes the route and navigation from the hooks
 * and hands them to the page as props, so the page runs without the app's full stack.
 */
function Screen<R extends Opened>({ name }: { name: R }) {
  const route = useRoute<RouteProp<RootStackParamList, R>>();
  const navigation = useNavigation<StackNavigationProp<RootStackParamList, R>>();
  // Indexing by a generic name gives a union of components with different props, which JSX cannot
  // check against one route; the cast narrows it to the two props passed below.
  const Shown = screens[name] as React.ComponentType<{ route: typeof route; navigation: typeof navigation }>;
  return <Shown route={route} navigation={navigation} />;
}

interface Setup {
  /** The reader holds a valid purchase of the paid volume. */
  bought?: boolean;
  /** Leave out the fixture documents whose paths this returns true for. */
  omit?: (path: string) => boolean;
  /**
   * Asked per request, so a test can make a single path fail and let the other reads through.
   */
  refuse?: (req: AccessRequest) => boolean | 'unavailable';
}

/** The reader's small novel under the server's rules, its novel document whole (as the store has it). */
function backendFor({ bought = false, omit, refuse }: Setup = {}) {
  const backend = readerBackend({ rules: true, omit, refuse });
  // The seed below would put the novel document back after `omit` had left it out, so the same
  // question is asked again here.
  if (!omit?.('novels/n1')) {
    backend.store.seed(
      'novels/n1',
      novelData(1, {
        name: NOVEL.novelName,
        authorName: NOVEL.authorName,
        ownerContactUrl: NOVEL.ownerContactUrl,
        synopsis: 'Lights on the river.',
      }),
    );
  }
  // One purchase, of v2 in novel n1. `novelId` and `valid` are the fields usePurchasedVolumes
  // filters by, and `volumeId` is what it collects.
  if (bought) {
    backend.store.seed(purchasePath(UID, 'n1', 'v2'), { novelId: 'n1', volumeId: 'v2', valid: true });
  }
  return backend;
}

/**
 * R ties `params` to the named route, so ids that do not fit the screen fail to compile. The
 * backend is seeded before the render, because the page starts reading as soon as it mounts.
 */
function open<R extends Opened>(name: R, params: RootStackParamList[R], setup: Setup = {}) {
  const backend = backendFor(setup);
  renderWithApp(<Screen name={name} />, {
    backend,
    initialRoute: name,
    params: params as object,
    locale: 'en_US',
  });
  return { backend };
}

const chapterIds = (volumeId: string, chapterId: string): ChapterIds => ({
  novelId: 'n1',
  volumeId,
  chapterId,
});

describe('a chapter opened by its ids', () => {
  it.each([
    ['a free chapter', 'v1', 'c1', false, 'Volume One', 'Chapter One', 'First line.'],
    ['a paid chapter the reader bought', 'v2', 'c9', true, 'Volume Two', 'Chapter Nine', 'Nine, paid.'],
  ])('%s: a spinner, then the reading screen', async (_, volumeId, chapterId, bought, volume, name, text) => {
    const { backend } = open('NovelContent', chapterIds(volumeId, chapterId), { bought });
    // Checked right after the render with nothing awaited between; after an await the reads could
    // have settled and the spinner be gone.
    expect(screen.getByTestId('page-loading')).toBeTruthy();
    await screen.findByTestId('reading-screen');
    expect(screen.getByTestId('reader-volume-name')).toHaveTextContent(volume);
    expect(screen.getByTestId('reader-chapter-name')).toHaveTextContent(name);
    expect(screen.getByText(text)).toBeTruthy();
    // Opening a chapter also records it as read, in one document per volume: the free row leaves
    // `readChapters: ['c1']` in reads/v1, the paid row `['c9']` in reads/v2.
    expect(storedDoc(backend, `users/${UID}/reads/${volumeId}`)).toEqual({
      volumeId,
      readChapters: [chapterId],
    });
  });

  it('a paid chapter not bought: the contact dialog, as from the list; dismissed, the novel page', async () => {
    // The same ids as the paid row above but without `bought`, so the missing purchase is the one
    // difference between the reading screen and the dialog.
    const { backend } = open('NovelContent', chapterIds('v2', 'c9'));
    const body = await screen.findByTestId('contact-body');
    expect(body).toHaveTextContent(
      'To read this chapter, please get in touch to unlock: River Lights : Volume Two',
    );
    expect(screen.getByTestId('contact-link')).toHaveTextContent('Ploy');
    expect(screen.queryByTestId('reading-screen')).toBeNull();
    // not opened, so not read
    expect(storedDoc(backend, `users/${UID}/reads/v2`)).toBeNull();
    // Dismissing must lead somewhere, since no chapter list lies beneath a page opened by address.
    // The target's text is its route params as JSON, which shows that the novel page is handed the
    // whole record and not just the id.
    fireEvent.press(screen.getByTestId('contact-dialog-backdrop'));
    const novelPage = await screen.findByTestId('route-VolumeList');
    expect(JSON.parse(String(novelPage.props.children))).toMatchObject({
      novel: { novelId: 'n1', name: 'River Lights', authorName: 'Ploy', synopsis: 'Lights on the river.' },
    });
  });

  // The ids have to agree with one another, not just exist: c5 is asked for under v1, though it
  // belongs to another volume. The last row omits the exact path novels/n1, so the volume and
  // chapter documents below it stay, and finding the chapter alone is not enough.
  it.each([
    ['no such chapter', chapterIds('v1', 'c7'), {}],
    ['no such volume', chapterIds('v7', 'c1'), {}],
    ['the chapter under another volume', chapterIds('v1', 'c5'), {}],
    ['no such novel', chapterIds('v1', 'c1'), { omit: (p: string) => p === 'novels/n1' }],
  ])('%s: says the chapter is not there, with a way home', async (_, ids, setup) => {
    open('NovelContent', ids, setup);
    const missing = await screen.findByTestId('page-missing');
    expect(within(missing).getByText('This chapter could not be found.')).toBeTruthy();
    // By now the missing notice has been found, so this shows that the reading screen is not drawn
    // beside it.
    expect(screen.queryByTestId('reading-screen')).toBeNull();
    fireEvent.press(within(missing).getByRole('button', { name: 'Back to home' }));
    await screen.findByTestId('route-Home');
  });

  it('a read that fails: says so, with a way home', async () => {
    // One document's read fails and the rest answer. The page must then show `page-error`, not
    // `page-missing`: a read that failed does not tell whether the chapter exists.
    open('NovelContent', chapterIds('v1', 'c1'), {
      refuse: (req) =>
        req.kind === 'get' && req.path === 'novels/n1/volumes/v1/chapters/c1' ? 'unavailable' : false,
    });
    const failed = await screen.findByTestId('page-error');
    expect(
      within(failed).getByText('This page could not be opened. Check your connection and try again.'),
    ).toBeTruthy();
    expect(within(failed).getByRole('button', { name: 'Back to home' })).toBeTruthy();
  });
});

describe('a novel opened by its id', () => {
  it('the novel page: a spinner, then the page with the novel read from its document', async () => {
    // The second form of the route's params, with no record in it; the title and synopsis expected
    // below can therefore come from the stored document alone.
    open('VolumeList', { novelId: 'n1' });
    expect(screen.getByTestId('page-loading')).toBeTruthy();
    expect(await screen.findByTestId('novel-title')).toHaveTextContent('River Lights');
    expect(screen.getByText('Lights on the river.')).toBeTruthy();
    // the view count as stored, plus the one the page adds
    expect(screen.getByTestId('novel-views')).toHaveTextContent('102');
  });

  it('the synopsis page: the same read, then the whole synopsis', async () => {
    open('SynopsisPage', { novelId: 'n1' });
    expect(screen.getByTestId('page-loading')).toBeTruthy();
    expect(await screen.findByTestId('synopsis-text')).toHaveTextContent('Lights on the river.');
    // Name and author are values an opener inside the app would have copied into the params; here
    // they come from the novel document seeded in `backendFor`.
    expect(screen.getByTestId('synopsis-name')).toHaveTextContent('River Lights');
    expect(screen.getByTestId('synopsis-author')).toHaveTextContent('Ploy');
  });

  // `as const` keeps the names as literals; widened to string they would not be accepted as
  // `Opened`.
  it.each([
    ['VolumeList', { omit: (p: string) => p === 'novels/n1' }],
    ['SynopsisPage', { omit: (p: string) => p === 'novels/n1' }],
  ] as const)('%s of no such novel: says so, with a way home', async (name, setup) => {
    open(name, { novelId: 'n1' }, setup);
    const missing = await screen.findByTestId('page-missing');
    expect(within(missing).getByText('This novel could not be found.')).toBeTruthy();
    fireEvent.press(within(missing).getByRole('button', { name: 'Back to home' }));
    await screen.findByTestId('route-Home');
  });
});

/*
 * Drives the reading screen end to end through a rendered app and checks what a reader sees, what
 * a screen reader is told and what reaches storage. A test builds a backend with readerBackend,
 * opens a chapter on it, acts through presses or simulated scrolls, then asserts on rendered
 * styles and text or on the backend's own records: stored documents, preferences, opened links and
 * log lines. That backend is the state shared between screen and test, so options such as refuse
 * or prefs are set before the screen opens. Checks made straight after a press cover the immediate
 * response, while those inside waitFor cover work that finishes later.
 */
import { StyleSheet } from 'react-native';
import { Timestamp } from '@quillora/docstore';
import { config } from '../../config/config';
import { act, fireEvent, screen, waitFor, within } from '../../../test-support/renderWithApp';
import { openChapter, paramsFor, readerBackend, storedDoc, UID } from '../../../test-support/readerFixture';
import { accessibleName } from '../../../test-support/findUnnamedPressables';
import { restoreWindow, setWindowWidth } from '../../../test-support/windowWidth';

/**
 * One path serves to seed the like record, to refuse its write and to read it back, so the like
 * tests stay in step with each other.
 */
const LIKED = `users/${UID}/likedChapters/c1`;

/**
 * A style prop may be a nested array in which later entries win; flattening gives the merged
 * values that the assertions compare.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
const textStyleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

/**
 * Resolves once the reading screen is mounted, so callers can use synchronous getBy queries
 * straight away. Parts that load later, such as the end block or the next-chapter tile, still need
 * their own wait. The render result is passed back for tests that unmount.
 */
async function opened(...args: Parameters<typeof openChapter>) {
  const r = openChapter(...args);
  await screen.findByTestId('reading-screen');
  return r;
}

/**
 * With the default sizes the largest offset is 5000 - 800 = 4200, which is where the
 * end-of-chapter cases sit. The bars react to the move from the previous offset as well as to the
 * position, so the order of calls within a test matters.
 */
function scrollTo(y: number, content = 5000, viewport = 800) {
  fireEvent.scroll(screen.getByTestId('reader-column'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 390, height: content },
      layoutMeasurement: { width: 390, height: viewport },
    },
  });
}

// Drawn or not, whatever a screen reader is told of them (a fading bar is drawn but hidden from it).
const drawn = { includeHiddenElements: true };
/**
 * Not the opposite of barsGone: if one bar is drawn without the other, both helpers return false,
 * so a half-hidden state fails whichever of them a test expects to be true.
 */
const barsVisible = () =>
  screen.queryByTestId('reader-top-bar', drawn) !== null &&
  screen.queryByTestId('reader-bottom-bar', drawn) !== null;
const barsGone = () =>
  screen.queryByTestId('reader-top-bar', drawn) === null &&
  screen.queryByTestId('reader-bottom-bar', drawn) === null;
/**
 * The count is hidden from screen readers, because the button's name already carries it, so a
 * default query would not find it.
 */
const commentCount = () => screen.getByTestId('comment-count', drawn);

// Some tests switch to fake timers; restoring here, even after a failed assertion, keeps the
// mocked clock out of the tests that follow.
afterEach(() => {
  jest.useRealTimers();
});

describe('reading screen layout', () => {
  it('titles the top bar with the volume and chapter names', async () => {
    await opened(readerBackend(), paramsFor('c1'));
    expect(screen.getByText('Volume One: Chapter One')).toBeTruthy();
  });

  it.each([
    ['Facebook', 'facebook.com', true],
    ['Apple', 'apple.com', false],
  ])(
    '%s user: comment button and the end block',
    async (_name, providerId, facebook) => {
      const backend = readerBackend({ user: { uid: UID, providerData: [{ providerId }] } });
      await opened(backend, paramsFor('c1'));
      expect(screen.getByTestId('comment-button')).toHaveProp(
        'accessibilityState',
        expect.objectContaining({ disabled: !facebook }),
      );
      // The end block's live parts come right after the text is drawn.
      await waitFor(() => expect(screen.queryByTestId('next-chapter-waiting')).toBeNull());
      // Compared with the flag rather than tested for presence, so one line covers both users: the
      // preview must exist for Facebook and must be absent for Apple.
      expect(screen.queryByTestId('top-comment-reader') !== null).toBe(facebook);
      // Either way the end of the chapter scrolls clear of the 112-high bottom bar.
      expect(flat(facebook ? 'top-comment-room-reader' : 'reader-end-space').height).toBe(142);
      // The press is sent for the Apple user too, which proves that the disabled state stops the
      // navigation and is not just announced.
      fireEvent.press(screen.getByTestId('comment-button'));
      if (facebook) {
        expect(await screen.findByTestId('route-CommentEpisode')).toHaveTextContent(
          JSON.stringify({ novelId: 'n1', volumeId: 'v1', chapterId: 'c1' }),
        );
      } else {
        expect(screen.queryByTestId('route-CommentEpisode')).toBeNull();
      }
      // the whole screen, then its end block once the text is drawn, against the real server: more
      // than a test's usual time on a loaded machine
    },
    45_000,
  );

  // renderWithApp's safe area has a top inset of 20.
  it.each([
    ['ios', 124],
    ['android', 104],
    ['web', 104],
  ] as const)('starts the text below the top bar on %s', async (platform, height) => {
    // The iOS height is the 104 of the other platforms plus the inset of 20: 104 + 20 = 124.
    await opened(readerBackend({ platform }), paramsFor('c1'));
    expect(flat('reader-top-space').height).toBe(height);
  });

  // the whole screen takes the platform from the backend: the top bar with the column below it
  it.each([
    ['ios', undefined],
    ['android', 12],
    ['web', 12],
  ] as const)('on %s the title sits after the back action by %j', async (platform, margin) => {
    await opened(readerBackend({ platform }), paramsFor('c1'));
    // toBe(undefined) requires the merged style to have no margin on iOS; a margin of 0 would
    // fail.
    expect(flat('reader-title').marginLeft).toBe(margin);
  });

  describe('on a wide window', () => {
    // The window width outlives a single render, so it is put back after each row to keep later
    // layouts at their usual width.
    afterEach(restoreWindow);
    it.each([
      // [window width, column width at Medium, at X-Large]: the phone's column is its window
      [390, 390, 390],
      [768, 688, 768],
      [1280, 688, 1008],
    ])(
      'at %i wide lays the chapter in a centred column %i wide, %i at X-Large',
      async (width, medium, xLarge) => {
        await opened(readerBackend(), paramsFor('c1'));
        // Set after the screen has opened, so the column has to follow a change of width while
        // mounted and not just the width at first render.
        setWindowWidth(width);
        // The null entry leaves the size at its starting value, so Medium is measured first and
        // X-Large on the same mounted screen.
        for (const [size, column] of [
          [null, medium],
          ['X-Large', xLarge],
        ] as const) {
          if (size) {
            fireEvent.press(screen.getByTestId('text-size-editor'));
            fireEvent.press(await screen.findByTestId(`text-size-dialog-${size}`));
            // The volume name reaching 36 signals that the new size has been applied; measuring
            // before that could still see the Medium column.
            await waitFor(() => expect(flat('reader-volume-name').fontSize).toBe(36));
          }
          expect(flat('reader-measure')).toMatchObject({ width: column, alignSelf: 'center' });
          // The column includes 48 of side space. At 1280 the text is 688 - 48 = 640 at Medium and
          // 1008 - 48 = 960 at X-Large, which is 40 times the font sizes 16 and 24. At 768 the
          // X-Large column would need 1008, so the window caps it at 768.
          expect(flat('chapter-text').width).toBe(column - 48);
        }
      },
    );
  });
});

describe('comment count', () => {
  it.each([
    ['without "comments"', {}, '0'],
    ['with "comments"', { comments: 7 }, '7'],
  ])('shows the chapter %s as its count', async (_name, extra, text) => {
    // Extra fields go to c1 alone, so a count taken from another chapter would not satisfy the
    // second row.
    const backend = readerBackend({ chapterExtra: (id) => (id === 'c1' ? extra : {}) });
    await opened(backend, paramsFor('c1'));
    await waitFor(() => expect(commentCount()).toHaveTextContent(text));
  });

  it('follows the chapter live', async () => {
    const backend = readerBackend({ chapterExtra: () => ({ comments: 7 }) });
    await opened(backend, paramsFor('c1'));
    await waitFor(() => expect(commentCount()).toHaveTextContent('7'));
    // The commit happens outside any user event, so it is wrapped in act to let React apply the
    // resulting update before the assertion.
    await act(async () => {
      await backend.store.commit([
        { kind: 'update', path: 'novels/n1/volumes/v1/chapters/c1', data: { comments: 8 } },
      ]);
    });
    await waitFor(() => expect(commentCount()).toHaveTextContent('8'));
  });

  it('shows "-0" when the live read fails', async () => {
    const backend = readerBackend({
      // Just the read of this one chapter document is refused, so the screen itself still opens.
      // The resulting "-0" keeps a failed read distinct from a chapter without a count, which
      // shows "0".
      refuse: (req) => req.kind === 'get' && req.path === 'novels/n1/volumes/v1/chapters/c1',
    });
    await opened(backend, paramsFor('c1'));
    await waitFor(() => expect(commentCount()).toHaveTextContent('-0'));
  });
});

describe('like toggle', () => {
  it('unlikes and likes again at once, deleting and rewriting the record', async () => {
    const backend = readerBackend();
    // A date well in the past cannot equal the time of the new like, so the final comparison can
    // tell a rewritten record from the seeded one.
    const old = Timestamp.fromDate(new Date(2020, 0, 1));
    backend.store.seed(LIKED, { chapterId: 'c1', volumeId: 'v1', novelId: 'n1', createdDate: old });
    await opened(backend, paramsFor('c1'));
    // getByRole throws when no switch has the requested checked state, so calling this helper is
    // itself an assertion, and its result can be pressed.
    const like = (checked: boolean) => screen.getByRole('switch', { name: 'Like', checked });
    like(true);

    fireEvent.press(like(true));
    // There is no wait between the press and these checks: the switch and the count must change
    // before the delete has been confirmed.
    like(false);
    expect(screen.getByTestId('like-count')).toHaveTextContent('3');
    // The deletion has to land before the second press; otherwise the later not-null check could
    // be met by the seeded record.
    await waitFor(() => expect(storedDoc(backend, LIKED)).toBeNull());

    fireEvent.press(like(false));
    like(true);
    expect(screen.getByTestId('like-count')).toHaveTextContent('4');
    await waitFor(() => expect(storedDoc(backend, LIKED)).not.toBeNull());
    const record = storedDoc(backend, LIKED)!;
    // toMatchObject below ignores extra fields, so the exact set of keys is checked separately.
    expect(Object.keys(record).sort()).toEqual(['chapterId', 'createdDate', 'novelId', 'volumeId']);
    expect(record).toMatchObject({ chapterId: 'c1', volumeId: 'v1', novelId: 'n1' });
    expect(record.createdDate).toBeInstanceOf(Timestamp);
    expect((record.createdDate as Timestamp).isEqual(old)).toBe(false);
  });

  it('goes back to the stored state when the write is refused', async () => {
    const backend = readerBackend({ refuse: (req) => req.kind === 'write' && req.write.path === LIKED });
    await opened(backend, paramsFor('c1'));
    // Read from the screen before pressing, so the test checks the step up by one and the return
    // without depending on the fixture's number.
    const likes = Number(screen.getByTestId('like-count').props.children);
    fireEvent.press(screen.getByRole('switch', { name: 'Like', checked: false }));
    expect(screen.getByRole('switch', { name: 'Like', checked: true })).toBeTruthy();
    expect(screen.getByTestId('like-count')).toHaveTextContent(String(likes + 1));
    // The unchecked state was already left synchronously above, so finding it again shows the
    // rollback after the refusal and not the state before the press.
    await waitFor(() => expect(screen.getByRole('switch', { name: 'Like', checked: false })).toBeTruthy());
    expect(screen.getByTestId('like-count')).toHaveTextContent(String(likes));
    expect(storedDoc(backend, LIKED)).toBeNull();
  });
});

describe('bars', () => {
  it('hide at the first move down, stay hidden through the middle, return near the start', async () => {
    await opened(readerBackend(), paramsFor('c1'));
    expect(barsVisible()).toBe(true);
    // Offset 4 lies within the first 120, where the bars return on the way up. They hide here
    // because the movement is downward, so position alone does not decide.
    scrollTo(4);
    expect(barsGone()).toBe(true);
    scrollTo(2000);
    // Moving up from 2000 to 1500 must not bring the bars back; direction alone is not enough in
    // the middle of the chapter.
    scrollTo(1500);
    expect(barsGone()).toBe(true);
    // 121 and 120 pin the edge: the bars return at 120 itself, not one step earlier.
    scrollTo(121);
    expect(barsGone()).toBe(true);
    scrollTo(120);
    expect(barsVisible()).toBe(true);
    scrollTo(60);
    expect(barsVisible()).toBe(true);
  });

  it('come back at the very end while scrolling down', async () => {
    await opened(readerBackend(), paramsFor('c1'));
    scrollTo(100);
    // At 4199 the viewport ends at 4199 + 800 = 4999, one short of the content's 5000. At 4200 it
    // touches the end and the bars return despite the downward move.
    scrollTo(4199);
    expect(barsGone()).toBe(true);
    scrollTo(4200);
    expect(barsVisible()).toBe(true);
  });

  it('fade out on a tap and are then removed; a second tap brings them back', async () => {
    // Installed before the screen opens so that the fade runs on the mocked clock and can be
    // finished by advancing it.
    jest.useFakeTimers();
    await opened(readerBackend(), paramsFor('c1'));
    fireEvent.press(screen.getByTestId('reader-column-tap'));
    expect(barsVisible()).toBe(true);
    // Right after the tap the bars are still drawn; 250 ms is enough for the fade to finish and
    // for both to be unmounted. act flushes the state change that removes them.
    act(() => jest.advanceTimersByTime(250));
    expect(barsGone()).toBe(true);
    fireEvent.press(screen.getByTestId('reader-column-tap'));
    expect(barsVisible()).toBe(true);
  });
});

describe('what a screen reader is told', () => {
  it.each([
    [
      'en_US',
      {
        back: 'Back',
        like: 'Like',
        comments: 'Comments, 9',
        previous: 'Previous chapter',
        next: 'Next chapter',
        size: 'Text size Medium',
        font: 'Font Sarabun',
        likes: 'Likes',
      },
    ],
    [
      'th_TH',
      {
        back: 'ย้อนกลับ',
        like: 'ถูกใจ',
        comments: 'ความคิดเห็น 9 รายการ',
        previous: 'ตอนก่อนหน้า',
        next: 'ตอนถัดไป',
        size: 'ขนาดตัวอักษร Medium',
        font: 'ฟอนต์ Sarabun',
        likes: 'จำนวนถูกใจ',
      },
    ],
  ] as const)('names every control of the bars and the tile in %s', async (locale, names) => {
    const backend = readerBackend({ chapterExtra: () => ({ comments: 9 }) });
    openChapter(backend, paramsFor('c2'), locale);
    await screen.findByTestId('reading-screen');
    expect(screen.getByRole('button', { name: names.back })).toBeTruthy();
    expect(screen.getByRole('switch', { name: names.like, checked: false })).toBeTruthy();
    expect(await screen.findByRole('button', { name: names.comments })).toBeTruthy();
    // The count beside the comment button is in its name, so it is not read twice.
    const bottomBar = within(screen.getByTestId('reader-bottom-bar'));
    // The default query skips elements hidden from screen readers and finds nothing, while the
    // same query with hidden elements included finds the drawn number.
    expect(bottomBar.queryByText('9')).toBeNull();
    expect(bottomBar.getByText('9', drawn)).toBeTruthy();
    for (const name of [names.previous, names.next]) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
    // The editors are named by their two lines, icon glyphs left out.
    expect(accessibleName(screen.getByRole('button', { name: /Medium/ }))).toBe(names.size);
    expect(accessibleName(screen.getByRole('button', { name: /Sarabun/ }))).toBe(names.font);
    const tile = await screen.findByTestId('next-chapter-tile');
    expect(within(tile).getByRole('img', { name: names.likes })).toBeTruthy();
    const row = within(tile).getByRole('button');
    // The row must read as the chapter name, its 11 likes and then at least one more non-blank
    // part.
    expect(accessibleName(row)).toMatch(/^Chapter Five 11 \S/);
    // Pressing the very element whose name was checked ties that name to the control that opens
    // the chapter.
    fireEvent.press(row);
    await waitFor(() =>
      expect(screen.getByTestId('reader-chapter-name').props.children).toBe('Chapter Five'),
    );
  });

  it('reaches the bars before the chapter, whose reading scrolls them away', async () => {
    await opened(readerBackend(), paramsFor('c2'));
    await screen.findByTestId('next-chapter-row');
    // Role queries return elements in tree order, which stands in here for the order in which a
    // screen reader meets them.
    const order = screen.getAllByRole(/^(button|switch|group)$/).map((el) => el.props.testID);
    expect(order.slice(0, 7)).toEqual([
      'reader-back',
      'text-font-editor',
      'text-size-editor',
      'like-button',
      'comment-button',
      'previous-chapter',
      'next-chapter',
    ]);
    // Greater than 6 places the row after the seven bar controls and also rejects the -1 that
    // indexOf gives when the row is missing.
    expect(order.indexOf('next-chapter-row')).toBeGreaterThan(6);
  });

  it('says the comment button is unavailable to an Apple user', async () => {
    const backend = readerBackend({ user: { uid: UID, providerData: [{ providerId: 'apple.com' }] } });
    await opened(backend, paramsFor('c1'));
    // The button keeps its full name with the count while disabled, so the user hears what is
    // unavailable.
    expect(screen.getByRole('button', { name: 'Comments, 0', disabled: true })).toBeTruthy();
  });

  it('leaves fading bars out of reach and brings them back with the next tap', async () => {
    jest.useFakeTimers();
    await opened(readerBackend(), paramsFor('c1'));
    const reachable = () => screen.queryAllByRole(/^(button|switch)$/);
    // Collects the tabIndex of the controls in both bars, hidden ones included, so keyboard focus
    // can be checked while the bars fade and the default queries no longer see them.
    const barControls = () =>
      ['reader-top-bar', 'reader-bottom-bar'].flatMap((bar) =>
        within(screen.getByTestId(bar, drawn))
          .queryAllByRole(/^(button|switch)$/, drawn)
          .map((el) => el.props.tabIndex),
      );
    expect(reachable().map((el) => el.props.testID)).toEqual(
      expect.arrayContaining(['reader-back', 'like-button', 'text-size-editor', 'next-chapter']),
    );
    // Fixes the number of controls that the later array comparisons rely on; an empty list would
    // otherwise say nothing about focus.
    expect(barControls().length).toBe(7);

    fireEvent.press(screen.getByTestId('reader-column-tap'));
    // Still drawn while they fade, but neither announced nor focusable.
    expect(barsVisible()).toBe(true);
    expect(screen.queryByRole('switch', { name: 'Like' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(barControls()).toEqual(Array(7).fill(-1));

    act(() => jest.advanceTimersByTime(250));
    expect(barsGone()).toBe(true);
    fireEvent.press(screen.getByTestId('reader-column-tap'));
    expect(screen.getByRole('switch', { name: 'Like' })).toBeTruthy();
    // Undefined means the tabIndex override of -1 is gone again, so the controls return to their
    // default focus behaviour.
    expect(barControls()).toEqual(Array(7).fill(undefined));
  });
});

describe('reading appearance', () => {
  it('starts at Medium and Sarabun: text at 16 with line height 2.5', async () => {
    const backend = readerBackend();
    await opened(backend, paramsFor('c1'));
    expect(within(screen.getByTestId('text-size-editor')).getByText('Medium')).toBeTruthy();
    expect(within(screen.getByTestId('text-font-editor')).getByText('Sarabun')).toBeTruthy();
    // The line height is the font size times 2.5: 16 * 2.5 = 40.
    expect(textStyleOf('First line.')).toMatchObject({
      fontSize: 16,
      lineHeight: 40,
      fontFamily: 'Sarabun_400',
    });
    // Showing the defaults must not store them; a key found for either setting makes this true and
    // fails the test.
    expect(backend.prefs.values.has('textSize') || backend.prefs.values.has('textFont')).toBe(false);
  });

  it('lists the sizes with the translated row text, each at its own size', async () => {
    await opened(readerBackend(), paramsFor('c1'));
    fireEvent.press(screen.getByTestId('text-size-editor'));
    const dialog = await screen.findByTestId('text-size-dialog');
    for (const [name, size] of [
      ['Small', 14],
      ['Medium', 16],
      ['Large', 20],
      ['X-Large', 24],
    ] as const) {
      const row = within(dialog).getByText(`${name} text`);
      expect(StyleSheet.flatten(row.props.style).fontSize).toBe(size);
    }
  });

  it('applies and stores X-Large; a chapter opened later starts with it', async () => {
    const backend = readerBackend();
    const first = await opened(backend, paramsFor('c1'));
    fireEvent.press(screen.getByTestId('text-size-editor'));
    fireEvent.press(await screen.findByTestId('text-size-dialog-X-Large'));
    await waitFor(() => expect(flat('reader-volume-name').fontSize).toBe(36));
    // The raw stored string is compared, so key order and the "24.0" form count. JSON.stringify
    // would write the number as 24, so a plain rewrite of the encoding would break this.
    expect(backend.prefs.values.get('textSize')).toBe('{"name":"X-Large","size":24.0}');
    expect(flat('reader-chapter-name').fontSize).toBe(32);
    // The 2.5 ratio holds at the new size: 24 * 2.5 = 60.
    expect(textStyleOf('First line.')).toMatchObject({ fontSize: 24, lineHeight: 60 });
    // The first screen is removed before the second opens on the same backend, so the size can
    // reach the new one through stored preferences, and queries do not match two screens.
    first.unmount();

    await opened(backend, paramsFor('c2'));
    expect(within(screen.getByTestId('text-size-editor')).getByText('X-Large')).toBeTruthy();
    expect(textStyleOf('Two.').fontSize).toBe(24);
  });

  it('shows each font in its own family and stores Mitr', async () => {
    const backend = readerBackend();
    await opened(backend, paramsFor('c1'));
    fireEvent.press(screen.getByTestId('text-font-editor'));
    const dialog = await screen.findByTestId('text-font-dialog');
    for (const name of ['Sarabun', 'Thasadith', 'Mitr']) {
      expect(StyleSheet.flatten(within(dialog).getByText(name).props.style).fontFamily).toBe(`${name}_400`);
    }
    fireEvent.press(screen.getByTestId('text-font-dialog-Mitr'));
    await waitFor(() => expect(textStyleOf('First line.').fontFamily).toBe('Mitr_400'));
    expect(backend.prefs.values.get('textFont')).toBe('{"name":"Mitr","font":"Mitr"}');
    // the face is the weight: a weight asked of a loaded face draws the system font on Android
    expect(flat('reader-volume-name')).toMatchObject({ fontFamily: 'Mitr_600', fontWeight: 'normal' });
    expect(flat('reader-chapter-name').fontFamily).toBe('Mitr_400');
  });

  // The first value is JSON cut off after a comma and the second is a bare word without quotes, so
  // neither parses.
  it.each([
    ['an undecodable size', { textSize: '{"name":"Large",' }],
    ['an undecodable font', { textFont: 'Mitr' }],
  ])('shows only the error text for %s', async (_name, prefs) => {
    openChapter(readerBackend({ prefs }), paramsFor('c1'));
    expect(await screen.findByText('Something went wrong. Please sign out and sign in again.')).toBeTruthy();
    expect(screen.queryByTestId('reader-top-bar')).toBeNull();
    expect(screen.queryByText('First line.')).toBeNull();
  });
});

describe('chapter moves', () => {
  const current = () => screen.getByTestId('reader-chapter-name').props.children;

  it("goes next across a volume boundary into the next volume's loader", async () => {
    const backend = readerBackend();
    await opened(backend, paramsFor('c2'));
    fireEvent.press(screen.getByTestId('next-chapter'));
    await waitFor(() => expect(current()).toBe('Chapter Five'));
    expect(screen.getByTestId('reader-volume-name')).toHaveTextContent('Volume Two');
    expect(screen.getByTestId('like-count')).toHaveTextContent('11');
    // The move also records c5 as read under its own volume, v2, and toEqual rejects extra fields
    // or chapters. The write finishes after the title changes, hence the separate wait.
    await waitFor(() =>
      expect(storedDoc(backend, `users/${UID}/reads/v2`)).toEqual({ volumeId: 'v2', readChapters: ['c5'] }),
    );
  });

  it('opens the next chapter from the tile, which names it', async () => {
    await opened(readerBackend(), paramsFor('c2'));
    const tile = await screen.findByTestId('next-chapter-tile');
    expect(within(tile).getByText('Chapter Five')).toBeTruthy();
    expect(within(tile).getByText('11')).toBeTruthy();
    fireEvent.press(within(tile).getByTestId('next-chapter-row'));
    await waitFor(() => expect(current()).toBe('Chapter Five'));
  });

  // The fixture's chapters have gaps, so a neighbour is the nearest existing chapter: from Chapter
  // Five, previous gives Two and next gives Nine.
  it.each([
    ['previous skips missing numbers', 'c5', 'previous-chapter', 'Chapter Two'],
    ['next skips missing numbers', 'c5', 'next-chapter', 'Chapter Nine'],
    ['previous of chapter 2 stays in the novel', 'c2', 'previous-chapter', 'Chapter One'],
  ])('%s', async (_name, from, button, to) => {
    await opened(readerBackend(), paramsFor(from));
    fireEvent.press(screen.getByTestId(button));
    await waitFor(() => expect(current()).toBe(to));
  });

  it.each([
    ['previous on the lowest chapter', 'c1', 'previous-chapter', 'This is the first chapter'],
    ['next on the highest chapter', 'c9', 'next-chapter', "You're on the latest chapter"],
  ])('%s shows the out-of-range notice', async (_name, from, button, message) => {
    await opened(readerBackend(), paramsFor(from));
    fireEvent.press(screen.getByTestId(button));
    expect(await screen.findByText(message)).toBeTruthy();
    // The moving indicator must be gone once the notice shows, or the reader would seem stuck on a
    // move that has ended.
    expect(screen.queryByTestId('reader-moving')).toBeNull();
    expect(current()).toBe(paramsFor(from).chapterName);
  });

  it('has no next-chapter tile on the highest chapter', async () => {
    await opened(readerBackend(), paramsFor('c9'));
    // The tile is also absent while its query is running, so the placeholder has to disappear
    // first for the next check to mean anything.
    await waitFor(() => expect(screen.queryByTestId('next-chapter-waiting')).toBeNull());
    expect(screen.queryByTestId('next-chapter-tile')).toBeNull();
  });

  // The last column is the expected link text, and null means that no link is drawn. An author
  // stored as the text "null" counts as having no name and is shown as Admin.
  it.each([
    ['a contact link', { ownerContactUrl: 'https://contact.test/owner', authorName: 'Ploy' }, 'Ploy'],
    [
      'an author stored as "null"',
      { ownerContactUrl: 'https://contact.test/owner', authorName: 'null' },
      'Admin',
    ],
    ['no contact link', { ownerContactUrl: '', authorName: 'Ploy' }, null],
  ])('shows the contact dialog for a refused neighbour with %s', async (_name, novel, linkText) => {
    const backend = readerBackend({ rules: true });
    await opened(backend, paramsFor('c5', novel));
    fireEvent.press(screen.getByTestId('next-chapter'));
    const dialog = await screen.findByTestId('contact-dialog');
    expect(within(dialog).getByText('Chapter Nine')).toBeTruthy();
    const body = within(dialog).getByTestId('contact-body');
    expect(body).toHaveTextContent('To read this chapter, please get in touch to unlock: Chapter Nine');
    expect(StyleSheet.flatten(body.props.style)).toMatchObject({
      fontSize: 20,
      color: 'rgba(255,255,255,0.7)',
    });
    if (linkText) {
      const link = within(dialog).getByTestId('contact-link');
      expect(link).toHaveTextContent(linkText);
      fireEvent.press(link);
      // Comparing the whole list shows that one press opens the address exactly once.
      expect(backend.urls.opened).toEqual(['https://contact.test/owner']);
    } else {
      expect(within(dialog).queryByTestId('contact-link')).toBeNull();
      // Without an address the dialog still names a contact, as a plain label taken from the
      // configuration and not from the novel's author.
      expect(within(dialog).getByTestId('contact-label')).toHaveTextContent(config.fallbackContactName);
      expect(backend.urls.opened).toEqual([]);
    }
    expect(screen.queryByTestId('reader-moving')).toBeNull();
    expect(current()).toBe('Chapter Five');
  });

  it('refuses to open a contact link that would run script', async () => {
    const backend = readerBackend({ rules: true });
    await opened(backend, paramsFor('c5', { ownerContactUrl: 'javascript:alert(1)' }));
    fireEvent.press(screen.getByTestId('next-chapter'));
    // The link is still drawn for this address, so the press is what gets tested: the URL must not
    // be handed on for opening.
    fireEvent.press(await screen.findByTestId('contact-link'));
    expect(backend.urls.opened).toEqual([]);
  });

  it('logs a failed neighbour query and stays, as the tile shows the error text', async () => {
    // Queries across the novel's chapters only: the comment preview's query still answers.
    const backend = readerBackend({ refuse: (req) => req.kind === 'list' && req.query.collectionGroup });
    await opened(backend, paramsFor('c2'));
    expect(await screen.findByText('Something went wrong. Please sign out and sign in again.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('next-chapter'));
    // The tile's error text does not come from the press. The move reports its own failure in the
    // log, and the reader stays on Chapter Two.
    await waitFor(() =>
      expect(backend.logger.lines).toContainEqual(expect.stringMatching(/^Error: .*refused by the test/)),
    );
    expect(screen.queryByTestId('reader-moving')).toBeNull();
    expect(current()).toBe('Chapter Two');
  });

  it("logs the code when the neighbour's text fails otherwise", async () => {
    const backend = readerBackend({
      // Returning a string refuses the request with that code, and false lets it through, so only
      // the text of c5 fails while the neighbour itself can still be found.
      refuse: (req) =>
        req.kind === 'get' && req.path.endsWith('chapterContents/c5') ? 'unavailable' : false,
    });
    await opened(backend, paramsFor('c2'));
    fireEvent.press(screen.getByTestId('next-chapter'));
    await waitFor(() => expect(backend.logger.lines).toContain('error code unavailable'));
    expect(screen.queryByTestId('reader-moving')).toBeNull();
    // The contact dialog is kept for a neighbour the reader may not open; another failure such as
    // "unavailable" is just logged by its code.
    expect(screen.queryByTestId('contact-dialog')).toBeNull();
    expect(current()).toBe('Chapter Two');
  });
});

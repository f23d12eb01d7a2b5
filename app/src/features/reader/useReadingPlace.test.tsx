// The reader's place on the reading screen: restored on open, held over a new text size, saved
// as the reader scrolls, when the app leaves the foreground and when the screen closes. Jest lays
// nothing out, so each test reports the layout a device would (text top, block heights, sizes).
import { AppState, ScrollView, type AppStateStatus } from 'react-native';
import { Timestamp } from '@quillora/docstore';
import { act, fireEvent, screen, waitFor } from '../../../test-support/renderWithApp';
import { openChapter, paramsFor, readerBackend, storedDoc, UID } from '../../../test-support/readerFixture';
import type { TestBackend } from '../../../test-support/createTestBackend';
import * as positions from '../../data/positions';
import { devicePositionKey } from '../../data/positions';
import { SAVE_THROTTLE_MS } from './useReadingPlace';

/**
 * The tests seed this document and read it back. The copy kept on the device is found under
 * devicePositionKey(UID, 'n1') instead.
 */
const PLACE = `users/${UID}/positions/n1`;
// chapter c1 is "First line.\nSecond line.": two paragraphs
const TEXT_TOP = 232;

let scrolls: jest.SpyInstance;
beforeEach(() => {
  // The stub records each offset and moves nothing, so no scroll event follows a restore. A test
  // that needs that event sends it with scrollTo below.
  scrolls = jest.spyOn(ScrollView.prototype, 'scrollTo').mockImplementation(() => undefined);
});
afterEach(() => {
  scrolls.mockRestore();
});

/** Reports a layout: the text's top, each paragraph's height, the column's content and view. */
function layOut(blockHeight: number, textTop = TEXT_TOP) {
  act(() => {
    // The box starts 32 above the text. The tests count offsets from textTop, so a restore lands
    // on the expected number only if the screen adds those 32 back.
    fireEvent(screen.getByTestId('chapter-text-box'), 'layout', {
      nativeEvent: { layout: { x: 0, y: textTop - 32, width: 390, height: 2 * blockHeight + 72 } },
    });
    for (const text of ['First line.', 'Second line.']) {
      fireEvent(screen.getByText(text), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 342, height: blockHeight } },
      });
    }
    // The height must be above 0, because the keeper moves nothing while the view's height is 0.
    fireEvent(screen.getByTestId('reader-column'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 100 } },
    });
    // With a view 100 high, a content height of 2000 makes 1900 the furthest offset.
    fireEvent(screen.getByTestId('reader-column'), 'contentSizeChange', 390, 2000);
  });
}

/**
 * Plays a move of the column. The event carries the same sizes as layOut because the keeper takes
 * the content and view heights from scroll events too.
 */
function scrollTo(y: number) {
  fireEvent.scroll(screen.getByTestId('reader-column'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 390, height: 2000 },
      layoutMeasurement: { width: 390, height: 100 },
    },
  });
}

/**
 * Undefined until the keeper has moved the column, so waiting for a number here also waits for the
 * restore.
 */
const lastScroll = () => (scrolls.mock.calls.at(-1)?.[0] as { y: number } | undefined)?.y;
const barsVisible = () => screen.queryByTestId('reader-top-bar') !== null;

function savedPlace(backend: TestBackend, chapterId: string, paragraph: number, fraction: number) {
  backend.store.seed(PLACE, {
    volumeId: 'v1',
    chapterId,
    paragraph,
    fraction,
    updatedDate: Timestamp.fromMillis(Date.now() - 60_000),
  });
}

async function open(backend: TestBackend) {
  openChapter(backend, paramsFor('c1'));
  await screen.findByTestId('reading-screen');
}

describe('the reader opens a chapter', () => {
  it('at its saved place, with the bars shown', async () => {
    const backend = readerBackend({ rules: true });
    savedPlace(backend, 'c1', 1, 0.5);
    await open(backend);
    layOut(40);
    // The text's top is 232, paragraph 0 takes 40 and half of paragraph 1 is 20, which gives 292.
    await waitFor(() => expect(lastScroll()).toBe(TEXT_TOP + 40 + 20));
    // Sent while the place is still held, before SETTLE_MS has passed, so onScroll returns false
    // and the bars stay.
    scrollTo(TEXT_TOP + 60); // the restore's own move
    expect(barsVisible()).toBe(true);
  });

  it('at the top when the saved place is in another chapter, and the novel moves to this one', async () => {
    const backend = readerBackend({ rules: true });
    savedPlace(backend, 'c2', 1, 0.5);
    await open(backend);
    layOut(40);
    // A place in c2 does not match, so the keeper marks the top of c1 as unsaved and writes it one
    // throttle period later. The timeout has to be longer than that second.
    await waitFor(() => expect(storedDoc(backend, PLACE)).toMatchObject({ chapterId: 'c1', paragraph: 0 }), {
      timeout: 3000,
    });
    expect(scrolls).not.toHaveBeenCalled();
  });
});

describe('the reader keeps the place', () => {
  it('saves as the reader scrolls, not at every move', async () => {
    const backend = readerBackend({ rules: true });
    await open(backend);
    layOut(40);
    // Opening without a saved place also writes the top after one period. Once that save is
    // through, its timer is gone and the scrolls below start a period of their own.
    await waitFor(() => expect(storedDoc(backend, PLACE)).not.toBeNull(), { timeout: 3000 });
    scrollTo(TEXT_TOP + 40 + 10);
    scrollTo(TEXT_TOP + 40 + 30);
    // Neither scroll has been saved yet: the store still holds the top written at the opening.
    expect(storedDoc(backend, PLACE)).toMatchObject({ paragraph: 0 });
    // The second offset replaced the first before the save: 302 - 232 - 40 = 30 into paragraph 1,
    // and 30 / 40 = 0.75.
    await waitFor(() => expect(storedDoc(backend, PLACE)).toMatchObject({ paragraph: 1, fraction: 0.75 }), {
      timeout: 3000,
    });
    expect(JSON.parse(backend.prefs.values.get(devicePositionKey(UID, 'n1'))!)).toMatchObject({
      chapterId: 'c1',
      paragraph: 1,
      fraction: 0.75,
    });
  });

  it('saves at most once a throttle period while the reader keeps scrolling, the latest place last', async () => {
    const backend = readerBackend({ rules: true });
    await open(backend);
    layOut(40);
    await waitFor(() => expect(storedDoc(backend, PLACE)).not.toBeNull(), { timeout: 3000 });
    const saves: { at: number; paragraph: number; fraction: number }[] = [];
    // Kept before the spy takes its place, so that each save is noted and still reaches the store.
    const save = positions.saveReadingPosition;
    const spy = jest.spyOn(positions, 'saveReadingPosition').mockImplementation((...a) => {
      saves.push({ at: Date.now(), paragraph: a[3].paragraph, fraction: a[3].fraction });
      return save(...a);
    });
    try {
      // 24 moves, 100 ms apart, each to another place in the two 40-high paragraphs
      for (let i = 1; i <= 24; i++) {
        scrollTo(TEXT_TOP + 3 * i);
        await act(() => new Promise((r) => setTimeout(r, 100)));
      }
      // Longer than one period, so the timer started by the last moves fires before the saves are
      // counted.
      await act(() => new Promise((r) => setTimeout(r, SAVE_THROTTLE_MS + 200)));
    } finally {
      // The shared afterEach restores only the scroll spy, so this one is undone here even when a
      // step above throws.
      spy.mockRestore();
    }
    // a save 1 s after the first move, one after the first move past it, and the last place
    expect(saves).toHaveLength(3);
    for (let i = 1; i < saves.length; i++)
      expect(saves[i].at - saves[i - 1].at).toBeGreaterThanOrEqual(SAVE_THROTTLE_MS - 20);
    // The last move is 72 below the text's top: 32 into paragraph 1, so 0.8.
    expect(saves[2]).toMatchObject({ paragraph: 1, fraction: (3 * 24 - 40) / 40 });
    expect(storedDoc(backend, PLACE)).toMatchObject({ paragraph: 1, fraction: (3 * 24 - 40) / 40 });
  });

  it.each<[string, (close: () => void) => void]>([
    ['the screen closes', (unmount) => unmount()],
    [
      'the app goes to the background',
      () => {
        // Jest's AppState is a mock that records its listeners
        const handlers = (AppState.addEventListener as jest.Mock).mock.calls;
        // Every recorded listener is called, since the mock does not tell which one is the
        // keeper's. A keeper with nothing unsaved returns early from its flush.
        for (const [, handler] of handlers) (handler as (s: AppStateStatus) => void)('background');
      },
    ],
  ])('saves at once when %s', async (_n, leave) => {
    const backend = readerBackend({ rules: true });
    const r = openChapter(backend, paramsFor('c1'));
    await screen.findByTestId('reading-screen');
    layOut(40);
    await waitFor(() => expect(storedDoc(backend, PLACE)).not.toBeNull(), { timeout: 3000 });
    scrollTo(TEXT_TOP + 50);
    act(() => leave(r.unmount));
    // The timeout is half the throttle period, so the timer started by the scroll cannot be what
    // makes this pass.
    await waitFor(() => expect(storedDoc(backend, PLACE)).toMatchObject({ paragraph: 1, fraction: 0.25 }), {
      timeout: 500,
    });
  });

  it('keeps a chapter read to its end as its top', async () => {
    const backend = readerBackend({ rules: true });
    savedPlace(backend, 'c1', 1, 0.5);
    await open(backend);
    layOut(40);
    await waitFor(() => expect(lastScroll()).toBe(TEXT_TOP + 60));
    // Outlasts SETTLE_MS. While the restored place is still held, the next scroll would be taken
    // for the keeper's own and dropped.
    await act(() => new Promise((r) => setTimeout(r, 500)));
    scrollTo(1900); // content 2000, view 100: the very end
    // Paragraph 0 with fraction 0 restores to nothing, so the chapter opens at its top next time.
    await waitFor(() => expect(storedDoc(backend, PLACE)).toMatchObject({ paragraph: 0, fraction: 0 }), {
      timeout: 3000,
    });
  });

  it('keeps the top paragraph over a new text size', async () => {
    const backend = readerBackend({ rules: true });
    savedPlace(backend, 'c1', 1, 0.5);
    await open(backend);
    layOut(40);
    await waitFor(() => expect(lastScroll()).toBe(TEXT_TOP + 60));
    await act(() => new Promise((r) => setTimeout(r, 500)));
    fireEvent.press(screen.getByTestId('text-size-editor'));
    fireEvent.press(await screen.findByTestId('text-size-dialog-X-Large'));
    await waitFor(() => expect(backend.prefs.values.get('textSize')).toContain('X-Large'));
    // the names above the text grow too
    layOut(60, TEXT_TOP + 20);
    // Same place, new sizes: the text's top is now 252, paragraph 0 takes 60 and half of paragraph
    // 1 is 30, which gives 342.
    await waitFor(() => expect(lastScroll()).toBe(TEXT_TOP + 20 + 60 + 30));
    await act(() => new Promise((r) => setTimeout(r, 500)));
    expect(storedDoc(backend, PLACE)).toMatchObject({ paragraph: 1, fraction: 0.5 });
  });

  it('keeps the place just scrolled to, not saved yet, over a new text size', async () => {
    const backend = readerBackend({ rules: true });
    await open(backend);
    layOut(40);
    await waitFor(() => expect(storedDoc(backend, PLACE)).not.toBeNull(), { timeout: 3000 });
    scrollTo(TEXT_TOP + 40 + 10); // paragraph 1, a quarter in; the bars go
    // The tap brings the bars back, and with them the text size button.
    fireEvent.press(screen.getByTestId('reader-column-tap'));
    fireEvent.press(await screen.findByTestId('text-size-editor'));
    fireEvent.press(await screen.findByTestId('text-size-dialog-X-Large'));
    // The reader must know the new size before the larger layout is reported. Offset 282 is a
    // quarter into paragraph 1 with heights of 40, but against the new layout it would read as
    // halfway through paragraph 0.
    await waitFor(() => expect(backend.prefs.values.get('textSize')).toContain('X-Large'));
    layOut(60, TEXT_TOP + 20);
    await waitFor(() => expect(lastScroll()).toBe(TEXT_TOP + 20 + 60 + 15));
    // The relayout has already worked the scroll into the place and left it marked unsaved, so the
    // timer started by the scroll still writes it.
    await waitFor(() => expect(storedDoc(backend, PLACE)).toMatchObject({ paragraph: 1, fraction: 0.25 }), {
      timeout: 3000,
    });
  });
});

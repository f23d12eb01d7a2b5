// Keeps the reader's place in the open chapter: restores the saved one when the chapter opens,
// keeps the top paragraph where it was when the text is laid out anew (another size, font or
// width), and saves the place as the reader scrolls: throttled, and at once when the app goes to
// the background or the screen closes. A scroll event only notes the offset; the place is worked
// out from it when it is saved.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { AppState, type LayoutChangeEvent, type ScrollView } from 'react-native';
import { useBackend } from '../../backend/BackendContext';
import { readReadingPosition, saveReadingPosition } from '../../data/positions';
import type { ReadingPosition } from '../../data/records';
import { layoutBlocks } from './Painter';
import {
  TOP,
  blockParagraphs,
  offsetOf,
  placeToKeep,
  samePlace,
  type ReadingPlace,
  type TextLayout,
} from './readingPosition';

/** The longest a save waits while the reader scrolls. */
export const SAVE_THROTTLE_MS = 1000;
/** A layout is settled when nothing has moved for this long; until then the place is held. */
export const SETTLE_MS = 400;
/** The column shows after this long even when the saved place could not be reached. */
export const RESTORE_CAP_MS = 2500;

/** What the scrolling column reports to the place keeper. */
export interface ColumnTracking {
  scrollRef: React.RefObject<ScrollView | null>;
  onTextTop(y: number): void;
  onBlockHeight(index: number, height: number): void;
  onContentSizeChange(width: number, height: number): void;
  onViewportLayout(e: LayoutChangeEvent): void;
}

/** One change of the column's scroll position, as read from its event. */
export interface ColumnScroll {
  /** Distance scrolled from the start. */
  offset: number;
  contentHeight: number;
  viewportHeight: number;
}

export interface ReadingPlaceKeeper {
  tracking: ColumnTracking;
  /**
   * Takes a scroll event; false when it was the keeper's own move or a relayout (not the
   * reader's), which the bars should not act on.
   */
  onScroll(s: ColumnScroll): boolean;
  /** False while the saved place is being read or reached: the column waits unseen. */
  ready: boolean;
}

export interface ReadingPlaceArgs {
  uid: string;
  novelId: string;
  volumeId: string;
  chapterId: string;
  content: string;
  /** Changes whenever the text is laid out anew (size, font, width); empty before the first layout. */
  layoutKey: string;
  /**
   * The saved place as read already (the chapter loader reads it beside the chapter): null when
   * there is none; undefined when it is still to be read.
   */
  saved?: ReadingPosition | null;
}

/** The place to restore from a saved one: null when this chapter opens at its top. */
function placeToRestore(saved: ReadingPosition | null, volumeId: string, chapterId: string) {
  if (!saved || saved.volumeId !== volumeId || saved.chapterId !== chapterId) return null;
  if (saved.paragraph === 0 && saved.fraction === 0) return null;
  return { paragraph: saved.paragraph, fraction: saved.fraction };
}

export function useReadingPlace(args: ReadingPlaceArgs): ReadingPlaceKeeper {
  const { uid, novelId, volumeId, chapterId, content, layoutKey } = args;
  // Taken once: a read begun before the screen is this screen's read.
  const [early] = useState(() => args.saved);
  const backend = useBackend();
  const scrollRef = useRef<ScrollView | null>(null);

  const paragraphOf = useMemo(() => blockParagraphs(layoutBlocks(content)), [content]);
  const heights = useRef<(number | undefined)[]>([]);
  const textTop = useRef<number | null>(null);
  const contentHeight = useRef(0);
  const viewportHeight = useRef(0);
  useLayoutEffect(() => {
    heights.current = new Array(paragraphOf.length);
  }, [paragraphOf]);

  const layout = useCallback(
    (): TextLayout | null =>
      textTop.current === null ? null : { textTop: textTop.current, paragraphOf, heights: heights.current },
    [paragraphOf],
  );
  const maxOffset = () => Math.max(0, contentHeight.current - viewportHeight.current);

  // The place held while the text settles, and whether the column may show.
  const target = useRef<ReadingPlace | null>(null);
  // Known at once when the place came with the chapter and there is none to go to: the column then
  // shows from its first frame.
  const [shownAtOnce] = useState(
    () => early !== undefined && placeToRestore(early, volumeId, chapterId) === null,
  );
  const [ready, setReady] = useState(shownAtOnce);
  const readyRef = useRef(shownAtOnce);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const frame = useRef<ReturnType<typeof setTimeout> | null>(null);

  const reveal = useCallback(() => {
    if (readyRef.current) return;
    readyRef.current = true;
    setReady(true);
  }, []);

  const settle = useCallback(() => {
    if (settleTimer.current) clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => {
      settleTimer.current = null;
      target.current = null;
      reveal();
    }, SETTLE_MS);
  }, [reveal]);

  // Moves the held place to the top edge once the text down to it is laid out.
  const apply = useCallback(() => {
    frame.current = null;
    const place = target.current;
    const l = layout();
    if (!place || !l || viewportHeight.current === 0) return;
    const y = offsetOf(l, place, maxOffset());
    if (y === null) return;
    scrollRef.current?.scrollTo({ y, animated: false });
    reveal();
    settle();
  }, [layout, reveal, settle]);

  const schedule = useCallback(() => {
    if (!target.current || frame.current) return;
    frame.current = setTimeout(apply, 16);
  }, [apply]);

  // The place the reader last scrolled to, and whether it still has to be saved; the offset of a
  // scroll not yet worked into it.
  const current = useRef<ReadingPlace>(TOP);
  const dirty = useRef(false);
  const scrolledTo = useRef<number | null>(null);
  const saveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const moved = useRef(false);
  const where = useRef({ uid, novelId, volumeId, chapterId });
  where.current = { uid, novelId, volumeId, chapterId };

  /** Works the last scroll into the place, against the layout as it is now. */
  const catchUp = useCallback(() => {
    const offset = scrolledTo.current;
    scrolledTo.current = null;
    const l = offset === null ? null : layout();
    if (offset === null || !l) return;
    const place = placeToKeep(l, offset, maxOffset());
    if (place && !samePlace(place, current.current)) {
      current.current = place;
      dirty.current = true;
    }
  }, [layout]);

  const flush = useCallback(() => {
    if (saveTimer.current) clearTimeout(saveTimer.current);
    saveTimer.current = null;
    catchUp();
    if (!dirty.current) return;
    dirty.current = false;
    const w = where.current;
    void saveReadingPosition(backend, w.uid, w.novelId, {
      volumeId: w.volumeId,
      chapterId: w.chapterId,
      paragraph: current.current.paragraph,
      fraction: current.current.fraction,
      updatedMillis: Date.now(),
    });
  }, [backend, catchUp]);

  const markDirty = useCallback(() => {
    dirty.current = true;
    if (!saveTimer.current) saveTimer.current = setTimeout(flush, SAVE_THROTTLE_MS);
  }, [flush]);

  // The saved place, read once per chapter; a place in another chapter means this one starts at
  // the top, and the novel's place moves here.
  useEffect(() => {
    let live = true;
    moved.current = false;
    const take = (saved: ReadingPosition | null) => {
      if (saved && saved.volumeId === volumeId && saved.chapterId === chapterId) {
        current.current = { paragraph: saved.paragraph, fraction: saved.fraction };
        const place = placeToRestore(saved, volumeId, chapterId);
        if (!place) return reveal();
        target.current = place;
        schedule();
      } else {
        current.current = TOP;
        markDirty();
        reveal();
      }
    };
    const cap = setTimeout(() => live && reveal(), RESTORE_CAP_MS);
    if (early !== undefined) {
      take(early);
    } else {
      readyRef.current = false;
      setReady(false);
      void readReadingPosition(backend, uid, novelId).then((saved) => {
        if (!live || moved.current) return reveal();
        take(saved);
      });
    }
    return () => {
      live = false;
      clearTimeout(cap);
    };
  }, [backend, uid, novelId, volumeId, chapterId, early, reveal, schedule, markDirty]);

  // A new size, font or width: hold the place the reader was at until the text has settled.
  const lastKey = useRef(layoutKey);
  useLayoutEffect(() => {
    const before = lastKey.current;
    if (layoutKey === before) return;
    lastKey.current = layoutKey;
    // the first layout is the opening's, not a change
    if (before === '') return;
    // the text is still laid out as before: the place the reader scrolled to is worked out first
    catchUp();
    target.current = target.current ?? current.current;
    settle();
    schedule();
  }, [layoutKey, settle, schedule, catchUp]);

  // Saved at once when the app leaves the foreground and when the screen closes.
  useEffect(() => {
    const sub = AppState.addEventListener('change', (state) => {
      if (state !== 'active') flush();
    });
    return () => {
      sub.remove();
      flush();
    };
  }, [flush]);

  useEffect(
    () => () => {
      if (settleTimer.current) clearTimeout(settleTimer.current);
      if (frame.current) clearTimeout(frame.current);
    },
    [],
  );

  const tracking = useMemo<ColumnTracking>(
    () => ({
      scrollRef,
      onTextTop(y) {
        textTop.current = y;
        schedule();
      },
      onBlockHeight(index, height) {
        heights.current[index] = height;
        schedule();
      },
      onContentSizeChange(_w, h) {
        contentHeight.current = h;
        schedule();
      },
      onViewportLayout(e) {
        viewportHeight.current = e.nativeEvent.layout.height;
        schedule();
      },
    }),
    [schedule],
  );

  const onScroll = useCallback(
    (s: ColumnScroll): boolean => {
      contentHeight.current = s.contentHeight;
      viewportHeight.current = s.viewportHeight;
      // while a place is held, every move is the keeper's own or the relayout's
      if (target.current) return false;
      // the reader moved before the saved place came: the saved place no longer applies
      if (!readyRef.current) {
        moved.current = true;
        return true;
      }
      scrolledTo.current = s.offset;
      if (!saveTimer.current) saveTimer.current = setTimeout(flush, SAVE_THROTTLE_MS);
      return true;
    },
    [flush],
  );

  return { tracking, onScroll, ready };
}

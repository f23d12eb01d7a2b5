/*
 * Checks the rules that move the reader's bars between shown, fading and hidden, one table for
 * scrolling and one for taps. Each row gives a starting state and what happens to it, then the
 * state expected next. A scroll may answer null, meaning the bars stay as they are, while a tap
 * always yields a state. Both rules are plain functions, so nothing is rendered or timed.
 */
import { barsOnScroll, barsOnTap, type Bars, type DragDirection } from './readerBars';

const SHOWN: Bars = { shown: true, opaque: true };
/**
 * Still shown although no longer opaque: a tap leaves visible bars in this state.
 */
const FADING: Bars = { shown: true, opaque: false };
const HIDDEN: Bars = { shown: false, opaque: false };
/**
 * Far above the 120 near-start limit, so an offset of 2500 is near neither end.
 */
const MAX = 5000;

describe('bars while scrolling', () => {
  // Columns: case name, current bars, direction, offset, largest offset, expected result. At
  // 4999.6 of 5000 the gap is 0.4, within the half pixel allowed, so the bars return; at 4999 the
  // gap is 1 and they stay hidden. Offset 100 with a maximum of 50 is under 120 but out of range,
  // so it does not count as near the start.
  it.each<[string, Bars, DragDirection, number, number, Bars | null]>([
    ['down from the start hides them at once', SHOWN, 'towardEnd', 3, MAX, HIDDEN],
    ['down through the middle keeps them hidden', HIDDEN, 'towardEnd', 2500, MAX, null],
    ['down to the very end brings them back', HIDDEN, 'towardEnd', MAX, MAX, SHOWN],
    ['down to within half a pixel of the end counts as the end', HIDDEN, 'towardEnd', MAX - 0.4, MAX, SHOWN],
    ['down one pixel short of the end keeps them hidden', HIDDEN, 'towardEnd', MAX - 1, MAX, null],
    ['down while fading out removes them', FADING, 'towardEnd', 400, MAX, HIDDEN],
    ['up in the middle keeps them hidden', HIDDEN, 'towardStart', 2500, MAX, null],
    ['up to 121 from the start keeps them hidden', HIDDEN, 'towardStart', 121, MAX, null],
    ['up to 120 from the start brings them back', HIDDEN, 'towardStart', 120, MAX, SHOWN],
    ['up to the start brings them back', HIDDEN, 'towardStart', 0, MAX, SHOWN],
    ['up near the start with bars shown changes nothing', SHOWN, 'towardStart', 60, MAX, null],
    ['up in the middle with bars shown hides them', SHOWN, 'towardStart', 2500, MAX, HIDDEN],
    ['up in the middle lets a fade-out finish', FADING, 'towardStart', 2500, MAX, null],
    ['up near the start lets a fade-out finish', FADING, 'towardStart', 60, MAX, null],
    ['up beyond the range counts as far from the start', SHOWN, 'towardStart', 100, 50, HIDDEN],
    ['up before the start counts as far from the start', HIDDEN, 'towardStart', -5, MAX, null],
    ['idle changes nothing (shown)', SHOWN, 'idle', 2500, MAX, null],
    ['idle changes nothing (hidden, at the end)', HIDDEN, 'idle', MAX, MAX, null],
  ])('%s', (_name, bars, direction, offset, maxOffset, expected) => {
    expect(barsOnScroll(bars, { direction, offset, maxOffset })).toEqual(expected);
  });
});

describe('bars on a tap', () => {
  // The middle row means a second tap during the fade does not bring the bars back.
  it.each<[Bars, Bars]>([
    [SHOWN, FADING],
    [FADING, FADING],
    [HIDDEN, SHOWN],
  ])('%j becomes %j', (bars, expected) => {
    expect(barsOnTap(bars)).toEqual(expected);
  });
});

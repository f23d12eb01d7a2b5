// When the reading screen's bars show: the scroll and tap rules, kept apart from
// the screen so they can be checked case by case.

export const BAR_OPACITY = 0.98;
export const BAR_FADE_MS = 200;
/** Within this distance of the start, scrolling back up brings the bars back. */
export const NEAR_START_PX = 120;
export const LINE_HEIGHT = 2.5;

export interface Bars {
  shown: boolean;
  opaque: boolean;
}

export type DragDirection = 'towardEnd' | 'towardStart' | 'idle';

export interface ScrollFacts {
  direction: DragDirection;
  /** Distance scrolled from the start. */
  offset: number;
  /** Largest offset the column can reach. */
  maxOffset: number;
}

/** The bars after one change of the scroll position; null when they stay as they are. */
export function barsOnScroll(bars: Bars, s: ScrollFacts): Bars | null {
  if (s.direction === 'towardEnd') {
    if (bars.shown) return { shown: false, opaque: false };
    // Sub-pixel offsets on web: within half a pixel of the end counts as the end.
    if (s.maxOffset - s.offset <= 0.5) return { shown: true, opaque: true };
    return null;
  }
  if (s.direction === 'towardStart') {
    if (s.offset <= NEAR_START_PX && s.offset >= 0 && s.offset <= s.maxOffset) {
      return bars.shown ? null : { shown: true, opaque: true };
    }
    return bars.shown && bars.opaque ? { shown: false, opaque: false } : null;
  }
  return null;
}

/** A tap on the column: shown bars fade out, absent ones come back. */
export function barsOnTap(bars: Bars): Bars {
  return bars.shown ? { shown: true, opaque: false } : { shown: true, opaque: true };
}

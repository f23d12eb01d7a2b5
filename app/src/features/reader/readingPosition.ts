// Where the reader is in a chapter, as a paragraph and a fraction into it rather than a pixel
// offset: the same place survives another text size, font or screen width. Pure arithmetic over
// the heights the laid-out text blocks report.
import type { TextBlock } from './Painter';

/** The paragraph at the top edge of the view and how far into it (0 = its top, below 1). */
export interface ReadingPlace {
  paragraph: number;
  fraction: number;
}

/** The top of the chapter; also where a chapter read to its end opens again. */
export const TOP: ReadingPlace = { paragraph: 0, fraction: 0 };

/** Within this distance of the last offset the chapter counts as read to its end. */
export const END_SLACK_PX = 0.5;

/** The paragraph each block belongs to: a long paragraph is drawn as several blocks. */
export function blockParagraphs(blocks: readonly Pick<TextBlock, 'start'>[]): number[] {
  let paragraph = -1;
  return blocks.map((b, i) => (b.start || i === 0 ? ++paragraph : paragraph));
}

/**
 * What is known of the laid-out text: where it starts in the scrolling column, the paragraph of
 * each block, and each block's height as reported so far (undefined until it has been laid out).
 */
export interface TextLayout {
  textTop: number;
  paragraphOf: readonly number[];
  heights: readonly (number | undefined)[];
}

interface Span {
  top: number;
  height: number;
}

/**
 * The top and height of every paragraph, as far as every block before it is laid out: blocks
 * stack with no gaps, so a paragraph's top is the sum of the heights above it. Stops at the first
 * block with no height yet.
 */
export function paragraphSpans(layout: TextLayout): Span[] {
  const spans: Span[] = [];
  let y = layout.textTop;
  for (let i = 0; i < layout.paragraphOf.length; i++) {
    const h = layout.heights[i];
    const p = layout.paragraphOf[i];
    if (h === undefined || !Number.isFinite(h) || h < 0) {
      // a paragraph cut short by a block not laid out yet is not known either
      if (spans[p]) spans.pop();
      break;
    }
    if (spans[p]) spans[p].height += h;
    else spans[p] = { top: y, height: h };
    y += h;
  }
  return spans;
}

function paragraphCount(layout: TextLayout): number {
  const n = layout.paragraphOf.length;
  return n === 0 ? 0 : layout.paragraphOf[n - 1] + 1;
}

/**
 * The place at a scroll offset; null when the text at that offset is not laid out yet. Above the
 * first paragraph (the names) is the top; below the last, the end of the last paragraph.
 */
export function placeAt(layout: TextLayout, offset: number): ReadingPlace | null {
  const spans = paragraphSpans(layout);
  const total = paragraphCount(layout);
  if (total === 0 || offset <= layout.textTop) return TOP;
  if (spans.length === 0) return null;
  // the last paragraph starting at or above the offset
  let lo = 0;
  let hi = spans.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (spans[mid].top <= offset) lo = mid;
    else hi = mid - 1;
  }
  const span = spans[lo];
  const into = offset - span.top;
  if (into >= span.height) {
    // past the known paragraphs: known only when this was the last one
    if (lo < total - 1) return null;
    return { paragraph: lo, fraction: 1 };
  }
  return { paragraph: lo, fraction: span.height > 0 ? into / span.height : 0 };
}

/**
 * The scroll offset that puts a place at the top edge, clamped to the column's range; null while
 * the paragraph is not laid out. A paragraph that no longer exists (the text changed) gives the
 * nearest one; a fraction out of range is clamped; nothing here throws.
 */
export function offsetOf(layout: TextLayout, place: ReadingPlace, maxOffset: number): number | null {
  const total = paragraphCount(layout);
  const limit = Math.max(0, Number.isFinite(maxOffset) ? maxOffset : 0);
  const p = Number.isFinite(place.paragraph) ? Math.floor(place.paragraph) : 0;
  if (total === 0 || (p <= 0 && !(place.fraction > 0))) return 0;
  const paragraph = Math.min(Math.max(p, 0), total - 1);
  // a paragraph past the end is gone: the nearest is the last, from its top
  const fraction =
    p > total - 1 ? 0 : Math.min(Math.max(Number.isFinite(place.fraction) ? place.fraction : 0, 0), 1);
  const span = paragraphSpans(layout)[paragraph];
  if (!span) return null;
  return Math.min(Math.max(span.top + fraction * span.height, 0), limit);
}

/** True when nothing remains below the view. */
export function isAtEnd(offset: number, maxOffset: number): boolean {
  return maxOffset - offset <= END_SLACK_PX;
}

/** The place to keep for an offset: a chapter read to its end is kept as its top. */
export function placeToKeep(layout: TextLayout, offset: number, maxOffset: number): ReadingPlace | null {
  if (maxOffset > 0 && isAtEnd(offset, maxOffset)) return TOP;
  return placeAt(layout, offset);
}

export function samePlace(a: ReadingPlace, b: ReadingPlace): boolean {
  return a.paragraph === b.paragraph && Math.abs(a.fraction - b.fraction) < 1e-4;
}

/*
 * Checks the arithmetic that turns a scroll offset into a paragraph and fraction and back again.
 * One sample chapter is cut into blocks, and made-up block heights stand in for what a device
 * would report, so the expected offsets can be worked out by hand. Most checks run a place through
 * offsetOf, placeAt or both, and the round trips do so across layouts with different line heights
 * and widths. The remaining cases cover the chapter's ends, places that no longer fit the text,
 * and blocks without a height.
 */
import { layoutBlocks } from './Painter';
import {
  TOP,
  blockParagraphs,
  offsetOf,
  placeAt,
  placeToKeep,
  type ReadingPlace,
  type TextLayout,
} from './readingPosition';

// Five paragraphs; the third is long enough to be drawn as three blocks, the fourth is an empty line.
const CONTENT = ['one', 'two two', 'x '.repeat(40), '', 'five'].join('\n');
const BLOCKS = layoutBlocks(CONTENT, 30);

/** A layout as a text size and width would give it: each block's height from its line count. */
function layout(lineBox: number, charsPerLine: number, textTop = 200): TextLayout {
  // An empty paragraph has zero characters, so Math.max gives it one line; with lineBox 40 and 20
  // characters per line, both '' and 'two two' come out 40 high.
  return {
    textTop,
    paragraphOf: blockParagraphs(BLOCKS),
    heights: BLOCKS.map((b) => Math.max(1, Math.ceil(b.text.length / charsPerLine)) * lineBox),
  };
}

/**
 * The three layouts share BLOCKS but disagree on every offset: paragraph 1 starts at 240, 290 and
 * 255 respectively.
 */
const medium = layout(40, 20);
const xLarge = layout(60, 12, 230);
const narrowMitr = layout(45, 9, 210);
const bottom = (l: TextLayout) => l.textTop + l.heights.reduce((a, h) => a! + h!, 0)!;

describe('blockParagraphs', () => {
  it('gives the blocks of one long paragraph the same paragraph', () => {
    // The partial layout further down relies on this split, since index 3 is the long paragraph's
    // middle block only while blocks 2 to 4 belong to it.
    expect(BLOCKS.length).toBe(7);
    expect(blockParagraphs(BLOCKS)).toEqual([0, 1, 2, 2, 2, 3, 4]);
  });
});

describe('a place survives another size, font or width', () => {
  const places: ReadingPlace[] = [
    { paragraph: 1, fraction: 0 },
    { paragraph: 1, fraction: 0.5 },
    { paragraph: 2, fraction: 0.1 },
    { paragraph: 2, fraction: 0.9 },
    { paragraph: 3, fraction: 0.25 },
    { paragraph: 4, fraction: 0.75 },
  ];
  const layouts: [string, TextLayout][] = [
    ['Medium', medium],
    ['X-Large', xLarge],
    ['narrow Mitr', narrowMitr],
  ];
  it.each(places)('paragraph $paragraph at $fraction', (place) => {
    for (const [, from] of layouts) {
      // The huge maximum keeps clamping out of the round trip, which would otherwise lose the
      // place.
      const offset = offsetOf(from, place, 1e9)!;
      for (const [, to] of layouts) {
        const there = placeAt(to, offsetOf(to, placeAt(from, offset)!, 1e9)!)!;
        expect(there.paragraph).toBe(place.paragraph);
        expect(there.fraction).toBeCloseTo(place.fraction, 6);
      }
    }
  });

  it('keeps the top paragraph when the size grows: the offset moves, the paragraph does not', () => {
    const offset = offsetOf(medium, { paragraph: 2, fraction: 0.5 }, 1e9)!;
    const after = offsetOf(xLarge, placeAt(medium, offset)!, 1e9)!;
    expect(after).toBeGreaterThan(offset);
    expect(placeAt(xLarge, after)).toEqual({ paragraph: 2, fraction: 0.5 });
  });
});

describe('the ends of the chapter', () => {
  it.each([
    ['at the very start', 0, TOP],
    ['among the names above the text', 150, TOP],
    ['at the first paragraph top', 200, TOP],
  ])('%s reads as the top', (_n, offset, place) => {
    expect(placeAt(medium, offset)).toEqual(place);
  });

  it('the top opens at offset 0, above the names', () => {
    expect(offsetOf(medium, TOP, 5000)).toBe(0);
  });

  it('a chapter read to its end is kept as its top', () => {
    const max = bottom(medium) - 300;
    // The end rule has 0.5 px of slack, so 0.3 short of the maximum still counts as the end while
    // 50 short does not.
    expect(placeToKeep(medium, max, max)).toEqual(TOP);
    expect(placeToKeep(medium, max - 0.3, max)).toEqual(TOP);
    expect(placeToKeep(medium, max - 50, max)).not.toEqual(TOP);
  });

  it('a chapter shorter than the screen is kept as its top', () => {
    // A maximum of 0 skips the end rule; the result is the top because offset 0 lies above
    // textTop.
    expect(placeToKeep(medium, 0, 0)).toEqual(TOP);
  });

  it('past the last paragraph is the end of the last one', () => {
    expect(placeAt(medium, bottom(medium) + 40)).toEqual({ paragraph: 4, fraction: 1 });
  });

  it('clamps the offset to what the column can scroll', () => {
    expect(offsetOf(medium, { paragraph: 4, fraction: 0.5 }, 300)).toBe(300);
  });
});

describe('a text that changed since the place was kept', () => {
  const short: TextLayout = {
    textTop: 200,
    paragraphOf: blockParagraphs(layoutBlocks('a\nb')),
    heights: [40, 40],
  };
  // Paragraph 0 spans 200 to 240 and paragraph 1 spans 240 to 280. A fraction of 3 is clamped to
  // 1, giving 240, and index 1.7 is floored to 1, giving 240 + 20 = 260. A NaN paragraph counts as
  // 0, which with fraction 0 is the top.
  it.each<[string, ReadingPlace, number]>([
    ['a paragraph past the end: the last one, from its top', { paragraph: 9, fraction: 0.5 }, 240],
    ['a fraction above 1', { paragraph: 0, fraction: 3 }, 240],
    ['a negative paragraph', { paragraph: -2, fraction: 0.5 }, 220],
    ['a fractional paragraph index', { paragraph: 1.7, fraction: 0.5 }, 260],
    ['a fraction that is not a number', { paragraph: 1, fraction: NaN }, 240],
    ['a paragraph that is not a number', { paragraph: NaN, fraction: 0 }, 0],
  ])('%s', (_n, place, offset) => {
    expect(offsetOf(short, place, 1e9)).toBe(offset);
  });

  it('an empty chapter opens at the top', () => {
    const empty: TextLayout = { textTop: 200, paragraphOf: [], heights: [] };
    expect(offsetOf(empty, { paragraph: 3, fraction: 0.2 }, 100)).toBe(0);
    expect(placeAt(empty, 500)).toEqual(TOP);
  });
});

describe('text not laid out yet', () => {
  // the long paragraph's middle block has not reported its height
  const partial: TextLayout = { ...medium, heights: medium.heights.map((h, i) => (i >= 3 ? undefined : h)) };
  it.each<[string, ReadingPlace]>([
    ['a paragraph cut short by a block not laid out', { paragraph: 2, fraction: 0.2 }],
    ['a paragraph below it', { paragraph: 4, fraction: 0 }],
  ])('has no offset for %s', (_n, place) => {
    expect(offsetOf(partial, place, 1e9)).toBeNull();
  });

  it('has a place above the gap and none inside it', () => {
    // Paragraph 1 spans 240 to 280, so 260 is halfway. Offset 300 falls in the long paragraph,
    // whose full height is unknown, so no fraction can be given even though its first block is
    // measured.
    expect(placeAt(partial, 260)).toEqual({ paragraph: 1, fraction: 0.5 });
    expect(placeAt(partial, 300)).toBeNull();
  });
});

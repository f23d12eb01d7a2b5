/*
 * Covers the chapter text from splitting to drawing. The pure functions come first: cutting
 * content into blocks, estimating how many fill a screen, and widening that count so that the web
 * has a block of each kind to copy. The later tests render Painter itself, holding back its
 * transition to see the first pass alone, and fire layout events by hand to check the reported
 * heights. Expected counts follow from the widths, sizes and line heights given in each case.
 */
import React from 'react';
import { Dimensions } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { act, fireEvent, renderWithApp, screen } from '../../../test-support/renderWithApp';
import {
  firstPassWithPatterns,
  firstScreenBlocks,
  layoutBlocks,
  MAX_BLOCK_CHARS,
  Painter,
  splitLongParagraph,
  WHOLE_AT_ONCE_CHARS,
} from './Painter';

const joinBlocks = (blocks: { text: string; start: boolean }[]) => {
  // Pieces of one paragraph join directly; paragraphs join with a line break.
  let out = '';
  blocks.forEach((b, i) => {
    // The first block is a paragraph start too, so without the index check the rebuilt text would
    // open with an extra line break.
    if (i > 0 && b.start) out += '\n';
    out += b.text;
  });
  return out;
};

/**
 * Builds the same text on every run: the seed is fixed, and each step's remainder picks the next
 * word. The last word may overshoot, so the slice trims the result to the exact length.
 */
function seededText(length: number, words: string[]): string {
  let seed = 7;
  const parts: string[] = [];
  let n = 0;
  while (n < length) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    const w = words[seed % words.length];
    parts.push(w);
    n += w.length;
  }
  return parts.join('').slice(0, length);
}

describe('chapter text blocks', () => {
  it.each([
    ['one line', 'Hello there.', ['Hello there.']],
    ['paragraphs in order', 'first\nsecond\nthird', ['first', 'second', 'third']],
    ['an empty line stays', 'a\n\nb', ['a', '', 'b']],
    ['Windows line ends', 'a\r\nb\r\n', ['a', 'b', '']],
    ['empty chapter', '', ['']],
  ])('%s', (_name, content, texts) => {
    expect(layoutBlocks(content).map((b) => b.text)).toEqual(texts);
  });

  // With a limit of 12 the search runs back from the 12th character and finds the space at index
  // 9, so the cut falls at 10 and the space stays with the first piece. The remaining 9 characters
  // fit whole.
  it('prefers to cut a long paragraph after a space', () => {
    const para = 'aaaa bbbb cccc dddd';
    const pieces = splitLongParagraph(para, 12);
    expect(pieces.join('')).toBe(para);
    expect(pieces[0]).toBe('aaaa bbbb ');
    expect(pieces.every((p) => p.length <= 12)).toBe(true);
  });

  // Neither text has a space, so the cut starts at 25 and steps back while the next piece would
  // begin with a mark or a low surrogate. Each emoji takes two code units, so its pieces end at
  // 24.
  it.each([
    ['Thai marks stay on their letter', 'กิ่งก้านใบไม้ที่นี่น้ำ'],
    ['surrogate pairs stay whole', '😀😀😀😀😀😀😀😀😀😀'],
  ])('%s when there is no space to cut at', (_name, unit) => {
    const para = unit.repeat(40);
    const pieces = splitLongParagraph(para, 25);
    expect(pieces.join('')).toBe(para);
    for (const p of pieces) {
      expect(p.length).toBeLessThanOrEqual(25);
      expect(/^\p{M}/u.test(p)).toBe(false);
      expect(/^[\uDC00-\uDFFF]/.test(p)).toBe(false);
    }
  });

  it('keeps every character of a 300,000-character chapter, in order, in bounded blocks', () => {
    // No word holds a carriage return, which layoutBlocks would drop before a line break, so the
    // joined blocks can equal the content exactly. The run of x at the end forces cuts without a
    // space.
    const words = ['ดาว ', 'กลาง ', 'หุบเขา', 'ที่นี่ ', 'river ', 'light ', 'น้ำ', '.\n', '\n\n', 'ไม้ '];
    const content = seededText(300_000, words) + 'x'.repeat(5000);
    const blocks = layoutBlocks(content);
    expect(joinBlocks(blocks)).toBe(content);
    expect(Math.max(...blocks.map((b) => b.text.length))).toBeLessThanOrEqual(MAX_BLOCK_CHARS);
  });
});

describe('the first screenful', () => {
  const m = { width: 342, size: 16, lineBox: 40, screenHeight: 844 };
  // 342 / (16 * 0.4) = 53 letters a line at the narrowest; 844 / 40 = 21.1 lines a screen
  const lines = (n: number) => ({ text: 'x'.repeat(53 * n), start: true });
  const empty = { text: '', start: true };
  // Worked from those metrics: 21 single lines reach 840, short of 844, so 22 are needed.
  // Five-line paragraphs add 200 each, and the fifth passes the height. When the text runs out
  // first, the count is simply the number of blocks.
  it.each([
    ['one-line paragraphs', Array.from({ length: 40 }, () => lines(1)), 22],
    [
      'blank lines count as a line each',
      Array.from({ length: 40 }, (_, i) => (i % 2 ? empty : lines(1))),
      22,
    ],
    ['a paragraph of five lines', Array.from({ length: 10 }, () => lines(5)), 5],
    ['one paragraph taller than the screen', [lines(30), lines(1)], 1],
    ['a chapter shorter than the screen', [lines(2), empty, lines(3)], 3],
    ['an empty chapter', [empty], 1],
  ])('%s: %s blocks', (_name, blocks, count) => {
    expect(firstScreenBlocks(blocks, m)).toBe(count);
  });

  it.each([
    ['Medium', { ...m }],
    ['X-Large', { ...m, size: 24, lineBox: 60 }],
    ['a narrow screen', { ...m, width: 200, screenHeight: 600 }],
  ])('at %s covers a whole screen however wide the letters really are', (_name, metrics) => {
    const blocks = Array.from({ length: 200 }, (_, i) => (i % 3 === 2 ? empty : lines(1 + (i % 4))));
    const count = firstScreenBlocks(blocks, metrics);
    // All are wider than the 0.4 em the estimate assumes, so real lines hold fewer letters and the
    // drawn height can only grow. At 0.7 em and Medium size a line holds 30 letters instead of 53.
    for (const letterEm of [0.45, 0.55, 0.7]) {
      const perLine = Math.floor(metrics.width / (metrics.size * letterEm));
      const drawn = blocks
        .slice(0, count)
        .reduce((h, b) => h + Math.max(1, Math.ceil(b.text.length / perLine)) * metrics.lineBox, 0);
      expect(drawn).toBeGreaterThanOrEqual(metrics.screenHeight);
    }
  });
});

describe('the first pass on the web', () => {
  const t = (text: string) => ({ text, start: true });
  const e = { text: '', start: true };
  // The numbers are the screenful asked for and the count expected. When the first empty line is
  // at index 3, a request for 2 becomes 4; a kind the chapter lacks adds nothing, and the result
  // is capped at the number of blocks.
  it.each([
    ['both kinds within the screenful', [t('a'), e, t('b'), e], 3, 3],
    ['no empty line anywhere', [t('a'), t('b'), t('c')], 1, 1],
    ['the first empty line below the screenful', [t('a'), t('b'), t('c'), e, t('d')], 2, 4],
    ['the first text below the screenful', [e, e, e, t('a')], 1, 4],
    ['a screenful past the end', [t('a'), e], 5, 2],
    ['an empty chapter', [e], 1, 1],
  ])('holds a block of each kind the chapter has: %s', (_name, blocks, n, expected) => {
    expect(firstPassWithPatterns(blocks, n)).toBe(expected);
  });
});

describe('the painted chapter', () => {
  const chapterOf = (filler: string) =>
    Array.from({ length: 300 }, (_, i) => `Paragraph ${i} of the chapter.${filler}`).join('\n');
  const long = chapterOf(' And so it went on, one more line of the story told.'.repeat(2));
  const short = chapterOf('');

  // Guards the two fixtures, about 40,000 and 8,900 characters, against a changed limit that would
  // put both on the same path.
  it('is long enough here to be drawn in two passes, or short enough for one', () => {
    expect(long.length).toBeGreaterThan(WHOLE_AT_ONCE_CHARS);
    expect(short.length).toBeLessThanOrEqual(WHOLE_AT_ONCE_CHARS);
  });

  it.each([
    ['a long chapter: the first screenful first, then the rest in one more pass', long, 1],
    ['a short chapter: whole in the first pass', short, 0],
  ])('draws %s, every block in order', async (_name, chapter, passes) => {
    // The rest comes in a transition; held here, the first pass can be seen on its own.
    const held: (() => void)[] = [];
    // Painter calls startTransition through the React object, so the spy catches it and stores the
    // update that would draw the remaining blocks.
    const transition = jest.spyOn(React, 'startTransition').mockImplementation((run) => void held.push(run));
    const props = { text: chapter, font: 'Sarabun', size: 16, lineHeight: 2.5, width: 342 };
    try {
      renderWithApp(React.createElement(Painter, props));
      const firstCount = screen.getByTestId('chapter-text').children.length;
      if (passes === 1) {
        expect(firstCount).toBe(
          firstScreenBlocks(layoutBlocks(chapter), {
            width: 342,
            size: 16,
            lineBox: 40,
            screenHeight: Dimensions.get('window').height,
          }),
        );
        expect(firstCount).toBeLessThan(300);
      } else {
        expect(firstCount).toBe(300);
      }
      expect(held).toHaveLength(passes);
      // Running the held update marks this text as whole, and Painter then draws all 300 blocks.
      if (passes === 1) act(() => held[0]());
      expect(held).toHaveLength(passes); // whole now: no further pass
    } finally {
      // Restored even when an expectation fails, or later tests would have their transitions
      // swallowed too.
      transition.mockRestore();
    }
    expect(screen.getByTestId('chapter-text').children).toHaveLength(300);
    const texts = screen.getAllByText(/^Paragraph \d+ of the chapter\./).map((t) => t.props.children);
    expect(texts).toEqual(chapter.split('\n'));
  });

  it('reports each block’s own height from its layout (on phones)', async () => {
    const heights: number[] = [];
    renderWithApp(
      React.createElement(Painter, {
        text: 'one\n\nthree',
        font: 'Sarabun',
        size: 16,
        lineHeight: 2.5,
        width: 342,
        onBlockHeight: (i: number, h: number) => (heights[i] = h),
      }),
    );
    const [one, blank, three] = screen.getByTestId('chapter-text').children as unknown as ReactTestInstance[];
    // No real layout happens here, so the events are fired by hand. Each block gets a different
    // height, which would expose a wrong index, and the blank line must report like the text
    // blocks.
    [one, blank, three].forEach((block, i) =>
      fireEvent(block, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 342, height: 40 + i } } }),
    );
    expect(heights).toEqual([40, 41, 42]);
  });
});

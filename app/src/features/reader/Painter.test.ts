import { layoutBlocks, MAX_BLOCK_CHARS, splitLongParagraph } from './Painter';

const joinBlocks = (blocks: { text: string; start: boolean }[]) => {
  // Pieces of one paragraph join directly; paragraphs join with a line break.
  let out = '';
  blocks.forEach((b, i) => {
    if (i > 0 && b.start) out += '\n';
    out += b.text;
  });
  return out;
};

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

  it('prefers to cut a long paragraph after a space', () => {
    const para = 'aaaa bbbb cccc dddd';
    const pieces = splitLongParagraph(para, 12);
    expect(pieces.join('')).toBe(para);
    expect(pieces[0]).toBe('aaaa bbbb ');
    expect(pieces.every((p) => p.length <= 12)).toBe(true);
  });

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
    const words = ['ดาว ', 'กลาง ', 'หุบเขา', 'ที่นี่ ', 'river ', 'light ', 'น้ำ', '.\n', '\n\n', 'ไม้ '];
    const content = seededText(300_000, words) + 'x'.repeat(5000);
    const blocks = layoutBlocks(content);
    expect(joinBlocks(blocks)).toBe(content);
    expect(Math.max(...blocks.map((b) => b.text.length))).toBeLessThanOrEqual(MAX_BLOCK_CHARS);
  });
});

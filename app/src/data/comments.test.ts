// The composer's limit: what a change puts in is cut to the room the rest of the text leaves,
// counted as the access rules count (UTF-16 code units), never splitting a surrogate pair.
import { rulesTextSize } from '@quillora/schema';
import { MAX_COMMENT_LENGTH, limitCommentText } from './comments';

const GRIN = '\u{1F600}';
const GRIN2 = '\u{1F601}'; // shares its high surrogate with GRIN
const a = (n: number) => 'a'.repeat(n);

describe('limitCommentText', () => {
  it.each<[string, string, string, string]>([
    ['a text within the limit is taken as it is', 'ab', 'abc', 'abc'],
    ['a keystroke on a full text changes nothing', a(300), a(300) + 'x', a(300)],
    ['a keystroke inside a full text changes nothing', a(300), 'x' + a(300), a(300)],
    ['a paste into an empty field keeps what fits', '', 'ab'.repeat(200), 'ab'.repeat(150)],
    ['a paste at the end keeps what fits', a(290), a(290) + 'b'.repeat(20), a(290) + 'b'.repeat(10)],
    [
      'a paste in the middle keeps the text around it',
      a(145) + 'z'.repeat(145),
      a(145) + 'b'.repeat(20) + 'z'.repeat(145),
      a(145) + 'b'.repeat(10) + 'z'.repeat(145),
    ],
    ['an emoji is two: 151 pasted keep 150', '', GRIN.repeat(151), GRIN.repeat(150)],
    ['an emoji with one unit of room is left out', a(299), a(299) + GRIN, a(299)],
    ['an emoji with two units of room fits', a(298), a(298) + GRIN, a(298) + GRIN],
    ['a paste replacing a full text keeps what fits', GRIN.repeat(150), a(301), a(300)],
    [
      'emoji that share a high surrogate are not split where they differ',
      GRIN.repeat(150),
      GRIN.repeat(149) + GRIN2 + GRIN,
      GRIN.repeat(150),
    ],
    ['Thai combining marks count one each', '', 'กิ่'.repeat(101), 'กิ่'.repeat(100)],
  ])('%s', (_name, previous, next, expected) => {
    const got = limitCommentText(previous, next);
    expect(got).toBe(expected);
    expect(rulesTextSize(got)).toBeLessThanOrEqual(MAX_COMMENT_LENGTH);
    expect(got).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
  });
});

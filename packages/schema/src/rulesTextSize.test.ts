// Sizes as the production rules' size() gives them (measured on the Firestore emulator), and the
// cut the composer makes at a limit.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { cutToRulesSize, rulesTextSize } from './rulesTextSize';

const GRIN = '\u{1F600}';
/**
 * Three emoji of two units each plus two joiners of one unit give 3 × 2 + 2 = 8, although the text
 * shows as a single glyph.
 */
const FAMILY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';

describe('rulesTextSize', () => {
  const cases: [name: string, text: string, size: number][] = [
    ['empty', '', 0],
    ['ASCII', 'abc', 3],
    ['a Thai letter', 'ก', 1],
    ['a Thai letter with two combining marks', 'กิ่', 3],
    ['an emoji outside the Basic Multilingual Plane', GRIN, 2],
    ['a family joined by zero-width joiners', FAMILY, 8],
    ['a flag of two regional indicators', '\u{1F1F9}\u{1F1ED}', 4],
    ['e and a combining acute, not normalised', 'e\u0301', 2],
    ['a precomposed é', '\u00E9', 1],
    ['a CJK ideograph', '中', 1],
    ['151 emoji', GRIN.repeat(151), 302],
  ];
  for (const [name, text, size] of cases) {
    it(`${name}: ${size}`, () => assert.equal(rulesTextSize(text), size));
  }
});

describe('cutToRulesSize', () => {
  // Two cases put GRIN at the limit of 300. After 299 letters its high half is unit 300, so the
  // cut falls back to 299. After 298 letters unit 300 is its low half, so the pair stays and just
  // the "b" goes.
  const cases: [name: string, text: string, max: number, expected: string][] = [
    ['a text within the limit stays', 'abc', 3, 'abc'],
    ['a longer text is cut to the limit', 'abcdef', 4, 'abcd'],
    ['a pair across the limit is left out whole', 'a'.repeat(299) + GRIN, 300, 'a'.repeat(299)],
    ['a pair ending at the limit stays', 'a'.repeat(298) + GRIN + 'b', 300, 'a'.repeat(298) + GRIN],
    ['emoji only: 150 fit in 300', GRIN.repeat(151), 300, GRIN.repeat(150)],
    ['a combining mark is a unit of its own', 'กิ่'.repeat(101), 300, 'กิ่'.repeat(100)],
    ['a limit of zero', 'abc', 0, ''],
  ];
  for (const [name, text, max, expected] of cases) {
    it(name, () => {
      const cut = cutToRulesSize(text, max);
      assert.equal(cut, expected);
      // Checked apart from the expected text, so a table row whose own expectation is longer than
      // its limit fails too.
      assert.ok(rulesTextSize(cut) <= max);
    });
  }
});

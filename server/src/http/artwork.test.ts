/*
 * Checks what text the generated covers and avatars draw, and that a cover depends on its novel's
 * id. Tables of inputs run through the generators, and textsOf reads the drawn texts back out of
 * the SVG string, so expectations are written as plain letters. The compared values carry the
 * title or name along, so a failure shows which row broke.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { avatarSvg, coverSvg, isLatinText, latinTitle } from './artwork';

const ENTITIES: Record<string, string> = {
  '&lt;': '<',
  '&gt;': '>',
  '&amp;': '&',
  '&quot;': '"',
  '&apos;': "'",
};

/** The texts an SVG draws, entities decoded, in document order. */
function textsOf(svg: string): string[] {
  // Stopping at "<" is enough because the generators escape it in text. Each text element gives
  // one entry, so a wrapped title yields one per line.
  return [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) =>
    m[1].replace(/&(lt|gt|amp|quot|apos);/g, (e) => ENTITIES[e]),
  );
}

const THAI = /[\u0e00-\u0e7f]/;

describe('generated covers', () => {
  it('finds the part of a title every font can draw', () => {
    // "(2)" gives null because a drawable text needs at least one Latin letter, not just Latin
    // characters.
    const cases: [string, string | null][] = [
      ['Salt and Iron Roads', 'Salt and Iron Roads'],
      ["The Lantern Keeper's Daughter", "The Lantern Keeper's Daughter"],
      ['ดาวกลางหุบเขา (Star of the Valley)', 'Star of the Valley'],
      ['สวนส้มหลังโรงเรียน  ( The Orchard Behind the School )', 'The Orchard Behind the School'],
      ['เงาจันทร์ริมน้ำ', null],
      ['ตำนาน (ดาบไม้ไผ่)', null],
      ['ตอนพิเศษ (2)', null],
      ['Café Noir — Part Two', 'Café Noir — Part Two'],
      ['   ', null],
    ];
    assert.deepEqual(
      cases.map(([title]) => [title, latinTitle(title)]),
      cases,
    );
  });

  it('draws only Latin text: the English title and a Latin author, else an emblem', () => {
    // Titles wrap at 14 characters: "Star of the " is 12, and "Valley" would make 18. The author
    // 'null' draws no byline.
    const cases: { title: string; author: string; texts: string[] }[] = [
      { title: 'Clockwork Monsoon', author: 'Hana Reyes', texts: ['Clockwork', 'Monsoon', 'Hana Reyes'] },
      { title: 'ดาวกลางหุบเขา (Star of the Valley)', author: 'ลำดวน ใจงาม', texts: ['Star of the', 'Valley'] },
      { title: 'เงาจันทร์ริมน้ำ', author: 'null', texts: [] },
      { title: 'ตำนานดาบไม้ไผ่', author: 'Arjarn Mek', texts: ['Arjarn Mek'] },
      { title: 'Ember Choir', author: 'null', texts: ['Ember Choir'] },
      { title: 'Salt & <Iron>', author: 'O"Vale', texts: ['Salt & <Iron>', 'O"Vale'] },
    ];
    for (const c of cases) {
      const svg = coverSvg('novel-1', c.title, c.author);
      assert.deepEqual({ title: c.title, texts: textsOf(svg) }, { title: c.title, texts: c.texts });
      assert.ok(!THAI.test(svg), `${c.title}: no Thai letter reaches the image`);
      assert.ok(textsOf(svg).every(isLatinText), `${c.title}: every text is Latin`);
      if (latinTitle(c.title) === null) assert.match(svg, /<g[ >]/, `${c.title}: an emblem instead`);
    }
  });

  it('is the same for the same novel and differs between novels', () => {
    const title = 'เงาจันทร์ริมน้ำ';
    assert.equal(coverSvg('a1', title, 'null'), coverSvg('a1', title, 'null'));
    // Some of the six may coincide; the test asks only that not all do.
    const ids = ['a1', 'b2', 'c3', 'd4', 'e5', 'f6'];
    assert.ok(new Set(ids.map((id) => coverSvg(id, title, 'null'))).size > 1);
  });

  it('draws Latin initials on a profile picture, else a figure', () => {
    // Mixed initials, as in the last row, give the figure too.
    const cases: [string, string[]][] = [
      ['Ben Carter', ['BC']],
      ['anong', ['A']],
      ['émile zola', ['ÉZ']],
      ['สมชาย ใจดี', []],
      ['Somchai ใจดี', []],
    ];
    for (const [name, texts] of cases) {
      const svg = avatarSvg('fb-1', name);
      assert.deepEqual({ name, texts: textsOf(svg) }, { name, texts });
      assert.ok(!THAI.test(svg), name);
    }
  });
});

// Generated cover and profile images: colours and layout follow from the id,
// so the same novel always gets the same cover.
import { createHash } from 'node:crypto';

/**
 * All five characters are replaced in one pass, so the ampersand of an inserted entity is not
 * escaped again.
 */
function escapeXml(s: string): string {
  return s.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!,
  );
}

const FONTS = `Sarabun,'Noto Sans Thai',Thonburi,Tahoma,sans-serif`;

/**
 * The first two digest bytes give 0 to 65535, reduced to 0 to 359: bytes 12 34 in hex are 4660,
 * which gives 340. Different salts draw separate values from the same id.
 */
function hue(seed: string, salt: string): number {
  return createHash('sha256').update(`${salt}:${seed}`).digest().readUInt16BE(0) % 360;
}

const segmenter = new Intl.Segmenter('th', { granularity: 'word' });

/** Splits a title into lines of about `width` characters; Thai has no spaces, so it breaks between words. */
function wrap(text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  let opening = '';
  for (const { segment: piece } of segmenter.segment(text.replace(/\s+/g, ' ').trim())) {
    // A space is kept only inside a started line, so no line begins with one; a trailing space is
    // trimmed when the line is pushed.
    if (piece === ' ') {
      if (line !== '') line += ' ';
      continue;
    }
    // an opening bracket stays with the word after it
    if (/^[([{"“]$/.test(piece)) {
      opening += piece;
      continue;
    }
    const segment = opening + piece;
    opening = '';
    // Lengths count code points. A word longer than the width gets a line to itself, since an
    // empty line never breaks. At width 14, "The Lantern Keeper's Daughter" becomes "The Lantern",
    // "Keeper's" and "Daughter", because 12 + 8 and 9 + 8 both exceed 14.
    if (line.trim() !== '' && [...line].length + [...segment].length > width) {
      lines.push(line.trim());
      line = '';
    }
    line += segment;
  }
  // A bracket that ends the text has no word to join, so it is added here instead of being lost.
  line += opening;
  if (line.trim() !== '') lines.push(line.trim());
  if (lines.length > maxLines) {
    const kept = lines.slice(0, maxLines);
    kept[maxLines - 1] = `${kept[maxLines - 1]}…`;
    return kept;
  }
  return lines;
}

export function coverSvg(novelId: string, title: string, author: string): string {
  const h1 = hue(novelId, 'a');
  // The second hue lies 40 to 119 degrees past the first, so the two gradient ends always differ
  // in hue.
  const h2 = (h1 + 40 + (hue(novelId, 'b') % 80)) % 360;
  const pattern = hue(novelId, 'c') % 3;
  const lines = wrap(title, 14, 5);
  // Lines are 42 apart and centred on y = 190: three lines start at 148 and fall on 148, 190 and
  // 232.
  const startY = 190 - (lines.length - 1) * 21;
  const text = lines
    .map((l, i) => `<text x="150" y="${startY + i * 42}" class="t">${escapeXml(l)}</text>`)
    .join('');
  const shapes = [
    `<circle cx="240" cy="80" r="60" fill="#fff" fill-opacity="0.18"/><circle cx="60" cy="360" r="90" fill="#000" fill-opacity="0.12"/>`,
    `<path d="M0 300 Q75 250 150 300 T300 300 V450 H0Z" fill="#fff" fill-opacity="0.16"/><path d="M0 340 Q75 290 150 340 T300 340 V450 H0Z" fill="#000" fill-opacity="0.12"/>`,
    `<rect x="30" y="30" width="240" height="390" rx="12" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="3"/>`,
  ][pattern];
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="450" viewBox="0 0 300 450">`,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">`,
    `<stop offset="0" stop-color="hsl(${h1},55%,42%)"/><stop offset="1" stop-color="hsl(${h2},60%,22%)"/>`,
    `</linearGradient><style>.t{font:700 30px ${FONTS};fill:#fff;text-anchor:middle}.a{font:400 16px ${FONTS};fill:#fff;fill-opacity:.85;text-anchor:middle}</style></defs>`,
    `<rect width="300" height="450" fill="url(#g)"/>`,
    shapes,
    text,
    `<text x="150" y="410" class="a">${escapeXml(author === 'null' ? '' : author)}</text>`,
    `</svg>`,
  ].join('');
}

export function avatarSvg(id: string, name: string): string {
  // Takes the first code point of up to two words, so a surrogate pair is not split; "Anong
  // Srisuk" gives AS, and a blank name gives no letters.
  const initials = name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => [...w][0]!.toUpperCase())
    .join('');
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">`,
    `<rect width="200" height="200" fill="hsl(${hue(id, 'avatar')},45%,45%)"/>`,
    `<text x="100" y="122" font-family="Sarabun,Tahoma,sans-serif" font-size="64" font-weight="700" fill="#fff" text-anchor="middle">${escapeXml(initials)}</text>`,
    `</svg>`,
  ].join('');
}

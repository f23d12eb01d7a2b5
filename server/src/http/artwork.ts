// Generated cover and profile images: colours and layout follow from the id,
// so the same novel always gets the same cover.
//
// An SVG shown through <img> cannot use the app's web fonts, and many machines
// have no Thai system font: Thai text would come out as boxes. So the images
// draw text only in Latin letters (which every font holds): a novel's English
// title when it has one, otherwise an emblem instead of the title.
import { createHash } from 'node:crypto';

function escapeXml(s: string): string {
  return s.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!,
  );
}

const TITLE_FONTS = `Georgia,'DejaVu Serif','Liberation Serif','Times New Roman',serif`;
const TEXT_FONTS = `'Helvetica Neue',Arial,'Liberation Sans','DejaVu Sans',sans-serif`;

// Basic Latin, Latin-1 and Latin Extended, with typographic quotes and dashes.
const LATIN_TEXT = /^[\u0020-\u007e\u00a0-\u024f\u2013\u2014\u2018-\u201f\u2026]+$/;

/** Text that every system font can draw: Latin letters with at least one letter. */
export function isLatinText(text: string): boolean {
  return LATIN_TEXT.test(text) && /[A-Za-z\u00c0-\u024f]/.test(text);
}

/**
 * The part of a title a cover can draw: the whole title when it is Latin, else a
 * Latin title given in brackets ("ดาวกลางหุบเขา (Star of the Valley)"), else null.
 */
export function latinTitle(title: string): string | null {
  const t = title.replace(/\s+/g, ' ').trim();
  if (isLatinText(t)) return t;
  for (const m of t.matchAll(/\(([^()]*)\)/g)) {
    const inner = m[1].trim();
    if (isLatinText(inner)) return inner;
  }
  return null;
}

function hue(seed: string, salt: string): number {
  return createHash('sha256').update(`${salt}:${seed}`).digest().readUInt16BE(0) % 360;
}

const segmenter = new Intl.Segmenter('en', { granularity: 'word' });

/** Splits a title into lines of about `width` characters, between words. */
function wrap(text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  let opening = '';
  for (const { segment: piece } of segmenter.segment(text.replace(/\s+/g, ' ').trim())) {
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
    if (line.trim() !== '' && [...line].length + [...segment].length > width) {
      lines.push(line.trim());
      line = '';
    }
    line += segment;
  }
  line += opening;
  if (line.trim() !== '') lines.push(line.trim());
  if (lines.length > maxLines) {
    const kept = lines.slice(0, maxLines);
    kept[maxLines - 1] = `${kept[maxLines - 1]}…`;
    return kept;
  }
  return lines;
}

// Emblems drawn in place of a title the cover cannot write, centred on (150, 190).
const EMBLEMS = [
  // an open book
  `<g fill="none" stroke="#fff" stroke-width="4" stroke-linejoin="round" stroke-linecap="round">` +
    `<path d="M150 168 C128 152 102 150 82 156 V226 C102 220 128 222 150 238 C172 222 198 220 218 226 V156 C198 150 172 152 150 168 Z" fill="#fff" fill-opacity="0.12"/>` +
    `<path d="M150 168 V238"/>` +
    `<path d="M98 176 C112 173 126 175 138 181 M98 194 C112 191 126 193 138 199 M162 181 C174 175 188 173 202 176 M162 199 C174 193 188 191 202 194" stroke-width="2.5" stroke-opacity="0.7"/>` +
    `</g>`,
  // a crescent moon among stars
  `<g fill="#fff"><path d="M168 132 A62 62 0 1 0 190 246 A50 50 0 1 1 168 132 Z" fill-opacity="0.9"/>` +
    `<path d="M204 150 l4 10 10 4 -10 4 -4 10 -4 -10 -10 -4 10 -4 Z" fill-opacity="0.85"/>` +
    `<path d="M222 206 l3 7 7 3 -7 3 -3 7 -3 -7 -7 -3 7 -3 Z" fill-opacity="0.7"/>` +
    `<circle cx="96" cy="140" r="3" fill-opacity="0.7"/><circle cx="212" cy="240" r="2.5" fill-opacity="0.6"/></g>`,
  // mountains under a sun
  `<g><circle cx="176" cy="150" r="26" fill="#fff" fill-opacity="0.85"/>` +
    `<path d="M70 250 L128 166 L160 210 L184 178 L236 250 Z" fill="#fff" fill-opacity="0.3"/>` +
    `<path d="M128 166 L112 189 L124 184 L134 192 L144 186 Z" fill="#fff" fill-opacity="0.8"/>` +
    `<path d="M70 250 H236" stroke="#fff" stroke-width="3" stroke-opacity="0.7"/></g>`,
  // a quill over a line of ink
  `<g fill="none" stroke="#fff" stroke-linecap="round">` +
    `<path d="M206 128 C160 146 128 190 112 246 C150 212 190 176 206 128 Z" fill="#fff" fill-opacity="0.22" stroke-width="3.5"/>` +
    `<path d="M206 128 C170 170 140 206 112 246" stroke-width="2.5"/>` +
    `<path d="M96 254 C120 246 150 258 176 250 S214 244 226 250" stroke-width="3" stroke-opacity="0.75"/></g>`,
];

export function coverSvg(novelId: string, title: string, author: string): string {
  const h1 = hue(novelId, 'a');
  const h2 = (h1 + 40 + (hue(novelId, 'b') % 80)) % 360;
  const pattern = hue(novelId, 'c') % 3;
  const shapes = [
    `<circle cx="240" cy="80" r="60" fill="#fff" fill-opacity="0.18"/><circle cx="60" cy="360" r="90" fill="#000" fill-opacity="0.12"/>`,
    `<path d="M0 300 Q75 250 150 300 T300 300 V450 H0Z" fill="#fff" fill-opacity="0.16"/><path d="M0 340 Q75 290 150 340 T300 340 V450 H0Z" fill="#000" fill-opacity="0.12"/>`,
    `<rect x="30" y="30" width="240" height="390" rx="12" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="3"/>`,
  ][pattern];

  const drawable = latinTitle(title);
  let middle: string;
  if (drawable !== null) {
    const lines = wrap(drawable, 14, 5);
    const startY = 190 - (lines.length - 1) * 21;
    middle = lines
      .map((l, i) => `<text x="150" y="${startY + i * 42}" class="t">${escapeXml(l)}</text>`)
      .join('');
  } else {
    middle = EMBLEMS[hue(novelId, 'e') % EMBLEMS.length];
  }
  const byline = author !== 'null' && isLatinText(author.trim()) ? author.trim() : '';

  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="450" viewBox="0 0 300 450">`,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">`,
    `<stop offset="0" stop-color="hsl(${h1},55%,42%)"/><stop offset="1" stop-color="hsl(${h2},60%,22%)"/>`,
    `</linearGradient><style>.t{font:700 30px ${TITLE_FONTS};fill:#fff;text-anchor:middle}.a{font:400 16px ${TEXT_FONTS};fill:#fff;fill-opacity:.85;text-anchor:middle}</style></defs>`,
    `<rect width="300" height="450" fill="url(#g)"/>`,
    shapes,
    middle,
    byline === '' ? '' : `<text x="150" y="410" class="a">${escapeXml(byline)}</text>`,
    `</svg>`,
  ].join('');
}

export function avatarSvg(id: string, name: string): string {
  const initials = name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => [...w][0]!.toUpperCase())
    .join('');
  // initials only when they are Latin letters; otherwise a head and shoulders
  const face = /^[A-Z\u00c0-\u024f]{1,2}$/.test(initials)
    ? `<text x="100" y="122" font-family="${TEXT_FONTS.replace(/'/g, '&apos;')}" font-size="64" font-weight="700" fill="#fff" text-anchor="middle">${escapeXml(initials)}</text>`
    : `<g fill="#fff" fill-opacity="0.9"><circle cx="100" cy="78" r="34"/><path d="M38 184 C42 140 68 122 100 122 C132 122 158 140 162 184 Z"/></g>`;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">`,
    `<rect width="200" height="200" fill="hsl(${hue(id, 'avatar')},45%,45%)"/>`,
    face,
    `</svg>`,
  ].join('');
}

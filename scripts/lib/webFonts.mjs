// Font files of the web build, made before the export and swapped in by Metro on the web only
// (app/metro.config.js): the two icon sets cut down to the glyphs the app draws (the tables in
// app/src/ui/glyphs, which their test keeps complete), and as woff2 the packaged faces the app
// imports and the fonts it ships in app/assets/fonts, and the first page's faces cut down to what that
// page draws (scripts/lib/firstPageText.mjs), which come before the whole ones. Phones keep the
// original files.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import fontverter from 'fontverter';
import { Blob, Face } from 'harfbuzzjs';
import subsetFont from 'subset-font';
import { FIRST_PAGE_FACES, firstPageCharacters } from './firstPageText.mjs';
import { ROOT } from './proc.mjs';

const APP_DIR = path.join(ROOT, 'app');
const require = createRequire(path.join(APP_DIR, 'package.json'));
const packageDir = (name) => path.dirname(require.resolve(`${name}/package.json`));

/** Where the files are written; inside the app so Metro sees them, with no dot folder in the way. */
export const WEB_FONTS_DIR = path.join(APP_DIR, 'build', 'web-fonts');
/** The variable that hands Metro the manifest (original file -> web file). */
export const WEB_FONTS_VARIABLE = 'QUILLORA_WEB_FONTS';

export const ICON_SETS = ['MaterialIcons', 'MaterialCommunityIcons'];

const iconFont = (set) =>
  path.join(packageDir('@expo/vector-icons'), `build/vendor/react-native-vector-icons/Fonts/${set}.ttf`);

/** The code points an icon set's table names. */
export function iconCodePoints(set, appDir = APP_DIR) {
  const table = JSON.parse(fs.readFileSync(path.join(appDir, 'src/ui/glyphs', `${set}.json`), 'utf8'));
  return [...new Set(Object.values(table))].sort((a, b) => a - b);
}

function codeFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return codeFiles(full);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [full] : [];
  });
}

/** The font files of the packaged faces the app's sources import ("@expo-google-fonts/<family>/<face>"). */
export function packagedFaces(appDir = APP_DIR) {
  const found = new Set();
  for (const file of codeFiles(path.join(appDir, 'src'))) {
    for (const m of fs
      .readFileSync(file, 'utf8')
      .matchAll(/['"](@expo-google-fonts\/[a-z0-9-]+)\/(\w+)['"]/g)) {
      const dir = path.join(packageDir(m[1]), m[2]);
      for (const name of fs.readdirSync(dir))
        if (/\.(?:ttf|otf)$/.test(name)) found.add(path.join(dir, name));
    }
  }
  return [...found].sort();
}

/** The font files the app ships in its own assets. */
export function shippedFonts(appDir = APP_DIR) {
  const dir = path.join(appDir, 'assets', 'fonts');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true })
    .filter((name) => /\.(?:ttf|otf)$/.test(name))
    .map((name) => path.join(dir, name))
    .sort();
}

/** The code points a font file (TrueType or OpenType; woff2 is unpacked first) maps to glyphs. */
export async function codePointsOf(font) {
  const sfnt =
    fontverter.detectFormat(font) === 'sfnt' ? font : Buffer.from(await fontverter.convert(font, 'sfnt'));
  // harfbuzzjs frees both when they are collected
  return [...new Face(new Blob(sfnt), 0).collectUnicodes()];
}

/** An icon set cut down to these code points, as woff2; refuses when one of them has no glyph. */
export async function iconSubset(font, codePoints) {
  const sfnt = Buffer.from(
    await subsetFont(font, String.fromCodePoint(...codePoints), { targetFormat: 'sfnt' }),
  );
  const kept = new Set(await codePointsOf(sfnt));
  const lost = codePoints.filter((c) => !kept.has(c));
  if (lost.length > 0) {
    throw new Error(`the icon font has no glyph for ${lost.map((c) => `U+${c.toString(16)}`).join(', ')}`);
  }
  return fontverter.convert(sfnt, 'woff2');
}

// Beyond the characters of a text, what the browser draws it with: the two marks Thai shaping draws
// SARA AM as, and the letters the auto-hinter of Chromium on Linux (FreeType's) measures a face by
// (its blue zones and standard stems, Latin and Thai). A face without those is hinted otherwise, so
// its letters come out a pixel apart from the whole face's at some sizes.
const SHAPED_AS = { '\u0e33': '\u0e4d\u0e32' };
const HINTER_LETTERS = 'THEZOCQSHEZLOCUSfijkdbhuvxzoescnrxzoescpqgjy' + 'บเแอกาปษฯยฮฝฟโใไฎฏฤฦ๐๑๓ๅ';

/** What a face cut down for `characters` must hold to draw them as the whole face does. */
export function subsetCharacters(characters) {
  const all = new Set([...characters, ...HINTER_LETTERS]);
  for (const c of characters) for (const part of SHAPED_AS[c] ?? '') all.add(part);
  return [...all].sort((a, b) => a.codePointAt(0) - b.codePointAt(0)).join('');
}

/** A text face cut down to draw `characters` (see subsetCharacters), as woff2. */
export async function textSubset(font, characters) {
  return subsetFont(font, subsetCharacters(characters), { targetFormat: 'woff2' });
}

async function writeOnce(file, make) {
  if (fs.existsSync(file)) return;
  // a copy: the converter answers with a view of its own memory, which its next call overwrites
  const body = Buffer.from(await make());
  // written aside and renamed: a build that runs meanwhile never reads half a file
  const part = `${file}.${process.pid}.part`;
  fs.writeFileSync(part, body);
  fs.renameSync(part, file);
}

const keyOf = (...parts) => {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(part);
  return hash.digest('hex').slice(0, 12);
};

/**
 * Writes the web's font files into `outDir` (named after what they were made from, so a later build
 * reuses them) and resolves with the manifest (original file -> web file) and the first page's faces
 * (face name -> its cut-down file).
 */
export async function makeWebFonts({ appDir = APP_DIR, outDir = WEB_FONTS_DIR } = {}) {
  fs.mkdirSync(outDir, { recursive: true });
  const manifest = {};
  const firstPage = {};
  const jobs = [];
  const characters = firstPageCharacters(appDir);
  const add = (original, name, key, make) => {
    const file = path.join(outDir, `${name}.${key}.woff2`);
    manifest[original] = file;
    jobs.push(() => writeOnce(file, make));
  };
  for (const set of ICON_SETS) {
    const original = iconFont(set);
    const font = fs.readFileSync(original);
    const codePoints = iconCodePoints(set, appDir);
    add(original, set, keyOf(font, JSON.stringify(codePoints)), () => iconSubset(font, codePoints));
  }
  for (const original of [...packagedFaces(appDir), ...shippedFonts(appDir)]) {
    const font = fs.readFileSync(original);
    const name = path.parse(original).name;
    add(original, name, keyOf(font), () => fontverter.convert(font, 'woff2'));
    if (FIRST_PAGE_FACES.includes(name)) {
      const file = path.join(outDir, `${name}.first.${keyOf(font, subsetCharacters(characters))}.woff2`);
      firstPage[name] = file;
      jobs.push(() => writeOnce(file, () => textSubset(font, characters)));
    }
  }
  const missing = FIRST_PAGE_FACES.filter((name) => !firstPage[name]);
  if (missing.length > 0) throw new Error(`the app imports no ${missing.join(', ')}`);
  // one at a time: the converters keep one working memory each
  for (const job of jobs) await job();
  // files of earlier sources go
  const current = new Set(
    [...Object.values(manifest), ...Object.values(firstPage)].map((f) => path.basename(f)),
  );
  for (const name of fs.readdirSync(outDir)) {
    if (!current.has(name) && name !== 'manifest.json' && !name.endsWith('.part'))
      fs.rmSync(path.join(outDir, name), { force: true });
  }
  const manifestFile = path.join(outDir, 'manifest.json');
  fs.writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
  return { manifest, manifestFile, firstPage };
}

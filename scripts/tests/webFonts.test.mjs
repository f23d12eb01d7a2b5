// The web build's font files: the icon subsets hold every glyph of the app's tables (which the app's
// glyph test keeps complete against the names its sources draw) and little else; the text faces are
// woff2 with the same characters as their originals.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  ICON_SETS,
  codePointsOf,
  iconCodePoints,
  iconSubset,
  makeWebFonts,
  packagedFaces,
  shippedFonts,
  subsetCharacters,
} from '../lib/webFonts.mjs';
import { FIRST_PAGE_FACES, firstPageCharacters } from '../lib/firstPageText.mjs';
import { ROOT } from '../lib/proc.mjs';

/**
 * WOFF2 data opens with the four ASCII bytes wOF2, and latin1 turns each byte into one character,
 * so a buffer of any other format simply compares unequal.
 */
const isWoff2 = (buf) => buf.subarray(0, 4).toString('latin1') === 'wOF2';

describe('web fonts', () => {
  let outDir;
  let manifest;
  let firstPage;
  // One build serves the whole suite. manifest maps each source font path to its built file, and
  // firstPage maps a face name to its cut-down file.
  before(async () => {
    outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-web-fonts-'));
    ({ manifest, firstPage } = await makeWebFonts({ outDir }));
  });
  after(() => fs.rmSync(outDir, { recursive: true, force: true }));

  // The manifest is keyed by full source path, so a font is looked up by file name without
  // directory or extension. The assertion names the absent font before an undefined path can reach
  // readFileSync.
  const byName = (name) => {
    const original = Object.keys(manifest).find((f) => path.parse(f).name === name);
    assert.ok(original, `the manifest has ${name}`);
    return { original, web: fs.readFileSync(manifest[original]) };
  };

  for (const set of ICON_SETS) {
    it(`${set}: the subset has a glyph for every code point of the app's table and no other`, async () => {
      const { original, web } = byName(set);
      assert.ok(isWoff2(web));
      const wanted = iconCodePoints(set);
      // Without this an empty table would pass: filtering no code points gives an empty list
      // whatever the subset holds.
      assert.ok(wanted.length > 10, 'the table is read');
      const kept = new Set(await codePointsOf(web));
      assert.deepEqual(
        wanted.filter((c) => !kept.has(c)),
        [],
      );
      // really cut down: the original maps thousands
      const all = await codePointsOf(fs.readFileSync(original));
      // The subset may exceed the table's length by at most four code points: for a table of 30,
      // 34 pass and 35 fail.
      assert.ok(kept.size < wanted.length + 5 && all.length > 1000, `${kept.size} of ${all.length}`);
    });
  }

  it('the two icon subsets together stay a few kilobytes', () => {
    const total = ICON_SETS.reduce((sum, set) => sum + byName(set).web.length, 0);
    assert.ok(total < 8 * 1024, `${total} bytes`);
  });

  it('refuses a subset that would lose a glyph of the table', async () => {
    const { original } = byName('MaterialIcons');
    const missing = 0x10fff0; // no icon font maps a code point this far out
    // The table's own code points stay in the request, so the added one is what the error must
    // name, in lower-case hex.
    await assert.rejects(
      iconSubset(fs.readFileSync(original), [...iconCodePoints('MaterialIcons'), missing]),
      /U\+10fff0/,
    );
  });

  it('converts every packaged face the app imports and every font it ships, keeping their characters', async () => {
    const faces = packagedFaces().map((f) => path.parse(f).name);
    for (const face of [
      'Sarabun_400Regular',
      'Sarabun_500Medium',
      'Sarabun_600SemiBold',
      'Sarabun_700Bold',
    ]) {
      assert.ok(faces.includes(face), `${face} is found among the imports`);
    }
    for (const original of [...packagedFaces(), ...shippedFonts()]) {
      const web = fs.readFileSync(manifest[original]);
      assert.ok(isWoff2(web), original);
      assert.ok(web.length < fs.statSync(original).size, `${original} is smaller as woff2`);
      // The lists are compared element by element, so a code point lost or gained in the
      // conversion fails, and the message names the source font.
      assert.deepEqual(await codePointsOf(web), await codePointsOf(fs.readFileSync(original)), original);
    }
    assert.ok(shippedFonts().some((f) => f.startsWith(path.join(ROOT, 'app/assets/fonts/thasadith'))));
  });

  it("cuts the first page's faces down to every character of its texts the whole face has, and little else", async () => {
    // codePointAt turns the characters into numbers, the form codePointsOf returns, so the two can
    // be compared directly.
    const wanted = [...subsetCharacters(firstPageCharacters())].map((c) => c.codePointAt(0));
    // drawn as the whole face draws them: the marks SARA AM is shaped into, the hinter's letters
    for (const c of ['\u0e4d', 'o', 'H', 'บ']) assert.ok(wanted.includes(c.codePointAt(0)), c);
    assert.deepEqual(Object.keys(firstPage).sort(), [...FIRST_PAGE_FACES].sort());
    for (const face of FIRST_PAGE_FACES) {
      const cut = fs.readFileSync(firstPage[face]);
      assert.ok(isWoff2(cut), face);
      const whole = new Set(await codePointsOf(byName(face).web));
      const kept = new Set(await codePointsOf(cut));
      // A character that the whole face lacks is excused, since cutting cannot add it; one that
      // the whole face has and the cut has lost is listed here.
      assert.deepEqual(
        wanted.filter((c) => whole.has(c) && !kept.has(c)),
        [],
        face,
      );
      assert.ok(kept.size < wanted.length + 10 && whole.size > 300, `${face}: ${kept.size} of ${whole.size}`);
      // The cut must be under a third of the whole woff2: against 30,000 bytes, 9,999 pass and
      // 10,000 fail.
      assert.ok(cut.length < byName(face).web.length / 3, `${face}: ${cut.length} bytes`);
    }
  });

  it('reuses its files in a later build and drops those of earlier sources', async () => {
    // Named like a MaterialIcons build from another source, so the next build has something to
    // drop beside the current files.
    const stale = path.join(outDir, 'MaterialIcons.000000000000.woff2');
    fs.writeFileSync(stale, 'old');
    const made = fs.statSync(manifest[byName('MaterialIcons').original]).mtimeMs;
    const again = await makeWebFonts({ outDir });
    assert.deepEqual(again.manifest, manifest);
    // An equal manifest shows only that the paths match. The unchanged modification time shows
    // that the file was not written again.
    assert.equal(fs.statSync(manifest[byName('MaterialIcons').original]).mtimeMs, made);
    assert.equal(fs.existsSync(stale), false);
  });
});

// The first page's cut-down faces draw every text of that page, at the sizes it uses and beyond, pixel
// for pixel as the whole faces do, in the browser the app runs in.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, PHONE } from '../harness.ts';
import { FIRST_PAGE_FACES, firstPageTexts } from '../../scripts/lib/firstPageText.mjs';
import { ensureWebBuild, WEB_DIR } from '../../scripts/lib/webbuild.mjs';

/**
 * The order matters: drawn takes its pictures size by size in this order, and the comparison works
 * out a picture's index from it.
 */
const SIZES = [14, 17, 20, 36, 66, 72];

/**
 * The built file carries something between the face's name and its extension, so it is found by
 * prefix. The dot in the prefix keeps out a face whose name merely begins with this one.
 */
function faceFile(dir: string, face: string): string {
  const name = fs.readdirSync(dir).find((f) => f.startsWith(`${face}.`) && f.endsWith('.woff2'));
  assert.ok(name, `${face} in ${dir}`);
  return path.join(dir, name);
}

describe("the first page's cut-down faces", () => {
  let browser: Browser;
  before(async () => {
    if (process.env.QUILLORA_WEB_BUILT !== '1') await ensureWebBuild({ log: () => {} });
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  });
  after(async () => {
    await browser?.close();
  });

  /** Each text at each size, drawn with the font file, one picture each. */
  async function drawn(file: string, texts: string[]): Promise<Buffer[]> {
    const context = await browser.newContext(PHONE);
    try {
      const page = await context.newPage();
      const font = fs.readFileSync(file).toString('base64');
      // Sizes on the outside, texts inside: picture s * texts.length + t is text t at size s. Both
      // calls must be given the same texts in the same order.
      const lines = SIZES.flatMap((size) =>
        texts.map((text) => `<div style="font-size:${size}px">${text.replace(/</g, '&lt;')}</div>`),
      );
      // The font travels inside the page, so no server is needed. With max-content a div is as
      // wide as its text, which keeps blank page width out of the picture.
      await page.setContent(
        `<style>@font-face{font-family:F;src:url(data:font/woff2;base64,${font})}` +
          `div{font-family:F;width:max-content}</style>${lines.join('')}`,
      );
      await page.evaluate('document.fonts.ready');
      // The ready promise also resolves when a face failed to load, and both sets would then be
      // drawn in the same fallback font and agree.
      assert.equal(await page.evaluate('document.fonts.check("16px F")'), true);
      const shots: Buffer[] = [];
      for (const el of await page.locator('div').all()) shots.push(await el.screenshot());
      return shots;
    } finally {
      await context.close();
    }
  }

  for (const face of FIRST_PAGE_FACES) {
    it(`${face}: every text of the first page looks the same as with the whole face`, async () => {
      // Blank texts are dropped because an empty div has no height to take a picture of.
      const texts = [...new Set(firstPageTexts().map((t) => t.trim()))].filter(Boolean);
      assert.ok(texts.some((t) => /[\u0E00-\u0E7F]/.test(t)) && texts.includes('Saffrin'), 'both languages');
      const cut = await drawn(faceFile(path.join(WEB_DIR, 'assets', 'first-page'), face), texts);
      const whole = await drawn(faceFile(path.join(WEB_DIR, 'assets', 'build', 'web-fonts'), face), texts);
      // With 10 texts, text 3 at 20px (s = 2) is picture 23 in both lists. Collecting the
      // mismatches instead of stopping at the first names every differing text and size in one
      // failure.
      const unlike = SIZES.flatMap((size, s) =>
        texts.flatMap((text, t) =>
          cut[s * texts.length + t].equals(whole[s * texts.length + t]) ? [] : [`"${text}" at ${size}px`],
        ),
      );
      assert.deepEqual(unlike, []);
    });
  }
});

// The app shell in Chromium against a real local backend: first run, sign-in
// through the local account chooser, the automatic validation after a reload,
// a refused user, the version gate, and screenshots of each in both themes
// and both languages.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { DEFAULT_MIN_APP_VERSION, versionPath } from '@quillora/schema';
import { openCore } from '@quillora/server';
import { byTestId, screenshot, startApp, type RunningApp } from '../harness.ts';
import { expectAccessible } from '../a11y.ts';
import { dialogShown, imagesShown, looks, profileIn, seedLook, signIn, THEME_KEY } from '../steps.ts';

/**
 * The await runs inside the page, so the caller goes on only when the font loads the document has
 * under way are finished. A screenshot taken right after it does not catch a text before its face
 * is in.
 */
async function fontsReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
}

/**
 * Reads the computed style, so an opaque colour comes back as `rgb(r, g, b)` however the styles
 * spell it, and callers compare with that form. `first()` allows several elements to share the
 * test id, which Playwright's strict mode would otherwise reject.
 */
async function backgroundOf(page: Page, testId: string): Promise<string> {
  return byTestId(page, testId)
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor);
}

/** The font family each Thai text of the home screen is styled with, one entry per family. */
async function thaiFamilies(page: Page): Promise<Record<string, string>> {
  // This callback runs in the browser and cannot reach functions of this module, so the wait in
  // `storeDrawnInSarabun` has to carry its own copy of the same family and Thai tests. Keep the
  // two in step.
  return page.evaluate(() => {
    const found: Record<string, string> = {};
    for (const el of document.querySelectorAll('[data-testid="home-screen"] *')) {
      // Only the element's direct text nodes count. With plain `textContent` a wrapper would be
      // credited with the text of its children, which may be styled in another family.
      const own = [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('');
      // The range is the Unicode block for Thai, so texts made only of Latin letters, digits or
      // spaces are left out.
      if (!/[\u0E00-\u0E7F]/.test(own)) continue;
      // The computed value is a list with optional quotes: `"Sarabun_500Medium", sans-serif`
      // becomes `Sarabun_500Medium`. Names after the first are ignored.
      const family = getComputedStyle(el).fontFamily.split(',')[0].trim().replace(/^"|"$/g, '');
      // The first text found for a family is kept and later ones are dropped.
      // `storeDrawnInSarabun` uses that text to find the element again.
      found[family] ??= own.trim();
    }
    return found;
  });
}

/**
 * Waits until every Thai text of the store is styled with a Sarabun face the browser has loaded,
 * then asks the browser which font it really drew each one with.
 */
async function storeDrawnInSarabun(page: Page, context: BrowserContext): Promise<string[]> {
  // Texts and faces can both change while the store comes up, so the whole condition is worked out
  // afresh every 100 ms, for up to a minute.
  await page.waitForFunction(
    () => {
      const families = new Set<string>();
      for (const el of document.querySelectorAll('[data-testid="home-screen"] *')) {
        const own = [...el.childNodes].some(
          (n) => n.nodeType === Node.TEXT_NODE && /[\u0E00-\u0E7F]/.test(n.textContent ?? ''),
        );
        if (own) families.add(getComputedStyle(el).fontFamily.split(',')[0].trim().replace(/^"|"$/g, ''));
      }
      // `every` is true for an empty set, so without this line the wait would end before any Thai
      // text is on the screen.
      if (families.size === 0) return false;
      return [...families].every((family) => {
        // One text still styled with another family keeps the wait going.
        if (!family.startsWith('Sarabun_')) return false;
        // A family with no registered face must not pass either, hence the length check before
        // `every`. Quotes are stripped because `FontFace.family` may carry them.
        const faces = [...document.fonts].filter((face) => face.family.replace(/^"|"$/g, '') === family);
        return faces.length > 0 && faces.every((face) => face.status === 'loaded');
      });
    },
    undefined,
    { timeout: 60_000, polling: 100 },
  );
  const families = await thaiFamilies(page);
  // Computed style only tells which family was asked for, and a missing glyph or face falls back
  // silently. The DevTools protocol reports the fonts used for drawing. Its CSS domain needs the
  // DOM domain enabled first.
  const cdp = await context.newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  // Node ids exist only for nodes the protocol has handed out, so the document is requested first;
  // depth -1 asks for the whole tree.
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  for (const [family, text] of Object.entries(families)) {
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', {
      nodeId: root.nodeId,
      selector: '[data-testid="home-screen"] *',
    });
    let checked = false;
    for (const nodeId of nodeIds) {
      const { outerHTML } = await cdp.send('DOM.getOuterHTML', { nodeId });
      // An element is a candidate only if its markup holds both the family name and the sample
      // text. Ancestors of the right element match as well, so a match alone proves nothing about
      // what is drawn there.
      if (!outerHTML.includes(family) || !outerHTML.includes(text)) continue;
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      // An empty list means the protocol reports no text drawn for this node, as with a wrapper,
      // so the search moves on to the next candidate.
      if (fonts.length === 0) continue;
      // `isCustomFont` is true for a downloaded web font and false for a system one. Using `every`
      // makes the check fail even when only some glyphs of the text fell back.
      assert.ok(
        fonts.every((font) => font.isCustomFont && /sarabun/i.test(font.familyName)),
        `"${text}" in ${family} is drawn with ${JSON.stringify(fonts)}`,
      );
      checked = true;
      break;
    }
    // Without this, a family whose text was never located would pass unchecked.
    assert.ok(checked, `no drawn text found for ${family} ("${text}")`);
  }
  await cdp.detach();
  return Object.keys(families).sort();
}

/**
 * Writes the version document through a second core opened on the running app's data directory.
 * The `finally` closes that core even if the commit throws. The change holds for every later page
 * of this app, so a caller has to put the old value back.
 */
function setMinimumVersion(app: RunningApp, minAppVersion: string): void {
  const core = openCore({ dataDir: app.dataDir, publicUrl: () => app.url });
  try {
    core.commit([{ kind: 'set', path: versionPath(), data: { minAppVersion }, merge: false }]);
  } finally {
    core.close();
  }
}

// One backend serves all the tests, while each test opens its own browser context. What a test
// changes on the backend therefore stays for the tests after it, which run in the order they are
// written.
describe('app shell', () => {
  let app: RunningApp;
  before(async () => {
    app = await startApp();
  });
  after(async () => {
    // `app` is still undefined if `startApp` threw, and the optional call keeps that first error
    // from being joined by a second one.
    await app?.close();
  });

  it('a first run opens the sign-in screen in Thai and the dark theme, and stores dark', async () => {
    const { page, context } = await profileIn(app);
    await byTestId(page, 'login-facebook').waitFor();
    assert.equal(await byTestId(page, 'login-facebook').innerText(), 'เข้าสู่ระบบด้วย Facebook');
    assert.equal(await backgroundOf(page, 'login-screen'), 'rgb(48, 48, 48)');
    assert.equal(await page.title(), 'Quillora');
    // The button can be visible before the theme has been written, so the test waits for the key
    // before reading it.
    await page.waitForFunction((key) => window.localStorage.getItem(key) !== null, THEME_KEY);
    const stored = await page.evaluate((key) => window.localStorage.getItem(key), THEME_KEY);
    assert.deepEqual(JSON.parse(stored!), { theme_mode: 1, default_theme_mode: 1 });
    // The language on screen here is a default, so nothing is stored for it; the settings test
    // below sees `en_US` in this key only after a choice.
    assert.equal(await page.evaluate(() => window.localStorage.getItem('locale')), null);
    await context.close();
  });

  it("the page names the app's icon, and /favicon.ico is that icon", async () => {
    const { page, context } = await profileIn(app);
    await byTestId(page, 'login-facebook').waitFor();
    // `~=` matches one word of the attribute, so `rel="shortcut icon"` would be found too.
    const href = await page.locator('link[rel~="icon"]').first().getAttribute('href');
    assert.equal(href, '/favicon.ico');
    const res = await fetch(new URL(href, app.url));
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^image\/(x-icon|vnd\.microsoft\.icon)/);
    const body = Buffer.from(await res.arrayBuffer());
    // An ICO file starts with a reserved 16-bit zero and then type 1, both little-endian, which
    // gives the bytes 0, 0, 1, 0.
    assert.deepEqual([...body.subarray(0, 4)], [0, 0, 1, 0], 'an ICO file');
    // the browser can draw it
    const width = await page.evaluate(async (url) => {
      const img = new Image();
      img.src = url;
      await img.decode();
      return img.naturalWidth;
    }, href);
    assert.ok(width >= 16, `${width} px wide`);
    await context.close();
  });

  it('a demo Facebook user signs in, lands on the book store, and a reload validates by itself', async () => {
    const { page, context } = await profileIn(app);
    await signIn(page, 'fb-demo-anong');
    assert.equal(await byTestId(page, 'tab-book-store').getAttribute('aria-selected'), 'true');
    assert.equal(await byTestId(page, 'tab-setting').getAttribute('aria-selected'), 'false');
    await page.getByText('อัปเดตล่าสุด').first().waitFor();

    await page.reload();
    // No tap: the sign-in screen shows its progress indicator, then hands over to home.
    await byTestId(page, 'home-screen').waitFor();
    // Home is present before the sign-in screen has gone, so this second wait is what shows the
    // handover has ended.
    await byTestId(page, 'login-facebook').waitFor({ state: 'detached' });
    await context.close();
  });

  it('a tap during the fade from sign-in to home ends the fade: home stays fully drawn', async () => {
    for (const look of [looks[0], looks[1]]) {
      const { page, context } = await profileIn(app, look);
      await signIn(page, 'fb-demo-anong');
      // at once, while home is still fading in
      await page.locator('[data-testid^="novel-cover-"]').first().click();
      await byTestId(page, 'volume-list-back').click();
      await byTestId(page, 'tab-setting').click();
      await byTestId(page, 'tab-book-store').click();
      // The wait also succeeds at once if the element is already gone, so it does not matter
      // whether the taps or the fade's own end removed it.
      await byTestId(page, 'gate-leaving').waitFor({ state: 'detached' });
      const faded = await byTestId(page, 'home-screen').evaluate((el) => {
        const dim: string[] = [];
        // Opacity is not inherited in computed style: inside a parent at 0.4 an element still
        // reports 1. Only a walk up to the root finds a dimmed ancestor.
        for (let at: Element | null = el; at; at = at.parentElement) {
          const opacity = getComputedStyle(at).opacity;
          if (opacity !== '1') dim.push(opacity);
        }
        return dim;
      });
      assert.deepEqual(faded, [], `${look.name}: home is drawn at full opacity`);
      await context.close();
    }
  });

  it('a refused user sees the backend text; after "Ok" the buttons are back', async () => {
    const { page, context } = await profileIn(app);
    // Home never comes for this user, so `signIn` is told not to wait for it.
    await signIn(page, 'fb-demo-preecha', { waitForHome: false });
    await page.getByText('บัญชีนี้ถูกระงับชั่วคราว (This account is suspended)').waitFor();
    await page.getByText('Please contact admin').waitFor();
    await dialogShown(page, 'login-refusal');
    // By default `getByText` matches any part of a text and ignores case, so a bare "Ok" would
    // also match "Book". The exact form picks the button.
    await page.getByText('Ok', { exact: true }).click();
    await byTestId(page, 'login-facebook').waitFor();
    // `count()` does not wait, so it is read only after the sign-in button has come back.
    assert.equal(await byTestId(page, 'home-screen').count(), 0);
    await context.close();
  });

  it('a user refused by the CLI after signing in is stopped at the next start', async () => {
    const { page, context } = await profileIn(app);
    await signIn(page, 'fb-demo-chai');
    // The command acts on the running app's data and leaves this user refused for the rest of the
    // suite, which is why no other test here signs in as them.
    const refused = await app.cli('refuse', 'fb-demo-chai', 'Account under review');
    assert.equal(refused.code, 0, refused.stderr);
    await page.reload();
    await page.getByText('Account under review').waitFor();
    await page.getByText('Ok', { exact: true }).click();
    // Still signed in, so the screen keeps waiting rather than offering the buttons.
    await byTestId(page, 'login-progress').waitFor();
    assert.equal(await byTestId(page, 'login-facebook').count(), 0);
    await context.close();
  });

  it('settings switch the language and theme at once, and the choice survives a reload', async () => {
    const { page, context } = await profileIn(app);
    await signIn(page, 'fb-demo-ben');
    // As a reader would: the store has come up, then the settings page is there, then the new texts.
    await byTestId(page, 'book-store-grid').waitFor();
    await byTestId(page, 'tab-setting').click();
    await byTestId(page, 'setting-page').waitFor();
    await byTestId(page, 'setting-locale-english').click();
    await page.getByText('Settings', { exact: true }).first().waitFor();
    await byTestId(page, 'setting-theme-light').click();
    assert.equal(await byTestId(page, 'home-screen').count(), 1);
    // The pattern is anchored only at the end, so anything the tab shows ahead of its label does
    // not matter.
    assert.match(await byTestId(page, 'tab-setting').innerText(), /Settings$/);
    assert.equal(await byTestId(page, 'tab-setting').getAttribute('aria-selected'), 'true');
    assert.equal(await page.evaluate(() => window.localStorage.getItem('locale')), 'en_US');
    await page.reload();
    await byTestId(page, 'home-screen').waitFor();
    assert.match(await byTestId(page, 'tab-book-store').innerText(), /Store$/);
    assert.equal(await backgroundOf(page, 'home-screen'), 'rgb(255, 248, 234)');
    await context.close();
  });

  // The faces after the first screen's come in behind start-up; however their files arrive, the
  // store ends up drawn in them, not in the system font (which has no Thai here).
  for (const [name, network] of [
    ['as they come', null],
    ['late', 'late'],
    ['after a failed download', 'fails-once'],
  ] as const) {
    it(`in Thai the store is drawn in every Sarabun face it uses, the later faces arriving ${name}`, async () => {
      // The context is built step by step here because the route has to be in place before the
      // page makes its first font request.
      const context = await app.newContext();
      await seedLook(context, looks[0]);
      const failed = new Set<string>();
      if (network) {
        await context.route(/Sarabun_(500Medium|600SemiBold)[^/]*\.woff2/, async (route) => {
          const file = new URL(route.request().url()).pathname;
          // Failures are remembered per file, so the first request for each is cut off and the
          // next goes through. Two weights match the pattern, hence the two entries expected in
          // `failed` at the end.
          if (network === 'fails-once' && !failed.has(file)) {
            failed.add(file);
            await route.abort('connectionreset');
            return;
          }
          if (network === 'late') await new Promise((done) => setTimeout(done, 1500));
          await route.continue();
        });
      }
      const page = await context.newPage();
      await page.goto(app.url);
      await signIn(page, 'fb-demo-anong');
      await byTestId(page, 'book-store-grid').waitFor();
      const families = await storeDrawnInSarabun(page, context);
      await screenshot(page, `shell-store-faces-${network ?? 'as-they-come'}-th-dark`);
      // the tab labels and titles are drawn in weights start-up does not wait for
      assert.ok(
        families.some((family) => family === 'Sarabun_500Medium' || family === 'Sarabun_600SemiBold'),
        families.join(),
      );
      if (network === 'fails-once') assert.equal(failed.size, 2);
      await context.close();
    });
  }

  for (const look of looks) {
    it(`screenshots in ${look.name}: sign-in, home and settings`, async () => {
      const { page, context } = await profileIn(app, look);
      await byTestId(page, 'login-facebook').waitFor();
      await fontsReady(page);
      await screenshot(page, `shell-login-${look.name}`);
      await signIn(page, 'fb-demo-anong');
      await byTestId(page, 'book-store-grid').waitFor();
      // Covers are fetched after the grid appears. The network has to fall quiet before the images
      // are checked, or the picture could show gaps.
      await page.waitForLoadState('networkidle');
      await imagesShown(page);
      await screenshot(page, `shell-home-${look.name}`);
      await byTestId(page, 'tab-setting').click();
      await byTestId(page, 'setting-version').waitFor();
      await screenshot(page, `shell-settings-${look.name}`);
      await context.close();
    });

    it(`screenshot in ${look.name}: the refusal dialog`, async () => {
      const { page, context } = await profileIn(app, look);
      await signIn(page, 'fb-demo-preecha', { waitForHome: false });
      await dialogShown(page, 'login-refusal');
      await fontsReady(page);
      await screenshot(page, `shell-refused-${look.name}`);
      await context.close();
    });
  }

  it('an outdated minimum version shows the update notice, in every look', async () => {
    // The raised minimum blocks sign-in for the whole backend, so all looks are run inside this
    // one test and the `finally` restores the default even when one of them fails.
    setMinimumVersion(app, '9.0.0');
    try {
      for (const look of looks) {
        const { page, context } = await profileIn(app, look);
        await byTestId(page, 'update-notice').waitFor();
        const minLine = look.locale === 'th_TH' ? 'เวอร์ชันขั้นต่ำ: 9.0.0' : 'Minimum version: 9.0.0';
        await page.getByText(minLine).waitFor();
        assert.equal(await byTestId(page, 'login-facebook').count(), 0);
        await fontsReady(page);
        await screenshot(page, `shell-update-${look.name}`);
        await expectAccessible(page, `update notice (${look.name})`);
        // The notice stays after the store link is followed.
        await byTestId(page, 'version-ok').click();
        await byTestId(page, 'update-notice').waitFor();
        await context.close();
      }
    } finally {
      setMinimumVersion(app, DEFAULT_MIN_APP_VERSION);
    }
  });

  // Stands last on purpose of order: `app.errors` is shared by the suite, so an error in any test
  // above shows up here.
  it('raised no page errors', () => {
    assert.deepEqual(app.errors, []);
  });
});

// The reader in Chromium against a real local backend: a free chapter opened
// from the novel page, the bars hiding and returning, the like toggle, the
// text size and font holding for a later chapter, a face landing late on a
// long chapter and reaching every block, moves across a volume
// boundary, a locked neighbour and its contact dialog, the read mark back on
// the novel page, and screenshots of each screen in both themes.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import type { DocData } from '@quillora/docstore';
import { demoUid, openCore } from '@quillora/server';
import { byTestId, screenshot, startApp, type RunningApp } from '../harness.ts';
import {
  looks,
  readingScreenOf,
  readNovel,
  seedLook,
  signIn,
  tapChapterRow,
  until,
  type ChapterInfo,
  type NovelInfo,
} from '../steps.ts';

/**
 * Opens a second core over the running app's data directory for a single read, and closes it even
 * when the read throws. A null result means there is no such record, so a test can poll this for a
 * record to appear as well as to vanish.
 */
function stored(app: RunningApp, docPath: string): DocData | null {
  const core = openCore({ dataDir: app.dataDir, publicUrl: () => app.url });
  try {
    return core.storage.get(docPath);
  } finally {
    core.close();
  }
}

/**
 * The theme handed to seedLook: tests that pass 1 name their screenshots dark, the one that passes
 * 0 names them light.
 */
type Mode = 0 | 1;

/**
 * Gives a test its own browser context, so stored choices and sign-in don't carry over from
 * another test's page. The caller signs in next and closes the context when it is done.
 */
async function profile(
  app: RunningApp,
  mode: Mode,
  locale: 'en_US' | 'th_TH' = 'en_US',
  /** Runs on the new page before it opens the app (routes, stored choices, a page clock). */
  setUp?: (page: Page) => Promise<void>,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await app.newContext();
  await seedLook(context, { mode, locale });
  const page = await context.newPage();
  // Has to come before goto: a route, init script or clock added later would miss the first load.
  await setUp?.(page);
  await page.goto(app.url);
  return { context, page };
}

/**
 * Needs a screen that shows the novel's cover, and returns once the volume list is in the page,
 * ready for openFromList.
 */
async function openNovel(page: Page, novel: NovelInfo): Promise<void> {
  const cover = byTestId(page, `novel-cover-${novel.id}`);
  await cover.scrollIntoViewIfNeeded();
  await cover.click();
  await byTestId(page, 'volume-list').waitFor();
}

/**
 * Needs the novel page open. It ends when readingScreenOf accepts this very chapter, so the steps
 * after it can use the reader's controls.
 */
async function openFromList(page: Page, chapter: ChapterInfo): Promise<void> {
  await tapChapterRow(page, chapter.volumeId, chapter.id);
  await readingScreenOf(page, chapter);
}

async function fontsReady(page: Page): Promise<void> {
  // The callback returns nothing, so the font set that the promise resolves to is not sent back
  // out of the page.
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
}

/** Lets a dialog finish fading in before a screenshot. */
async function settled(page: Page): Promise<void> {
  await fontsReady(page);
  // The font promise knows nothing of animations, so a fixed half second covers the fade.
  await page.waitForTimeout(500);
}

/** A tap outside the dialog closes it. */
async function dismiss(page: Page, testId: string): Promise<void> {
  // The point lies 6px from the left edge, so this relies on the dialog leaving that edge
  // uncovered.
  await page.mouse.click(6, 420);
  // Waits until the dialog is out of the DOM, or the next click could land on what is still
  // fading.
  await byTestId(page, testId).waitFor({ state: 'detached' });
}

/**
 * Lets a chapter name be matched literally inside a RegExp: "One (Two)" becomes "One \(Two\)",
 * where the bare parentheses would form a group and not match themselves.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The top bar stands for both bars: 1 while they show, 0 once they are removed. It reads the
 * present moment without waiting; waitBars is the one to use after an action that changes them.
 */
const bars = (page: Page) => byTestId(page, 'reader-top-bar').count();

/** Scrolls the chapter's column with the mouse wheel by dy (positive: toward the end). */
async function wheel(page: Page, dy: number): Promise<void> {
  // Wheel events go to whatever lies under the pointer, so the pointer is put over the column
  // first.
  await page.mouse.move(195, 420);
  await page.mouse.wheel(0, dy);
  // Gives the scroll handlers time to react, which matters most where a test then asserts that
  // nothing changed.
  await page.waitForTimeout(150);
}

/** The text block at the top edge of the column, and how far into it (in its own heights). */
async function topParagraph(page: Page): Promise<{ index: number; fraction: number }> {
  // Everything is measured in one call inside the page, so all the rectangles belong to the same
  // layout.
  return byTestId(page, 'reader-column').evaluate((column) => {
    const top = column.getBoundingClientRect().top;
    const blocks = Array.from(column.querySelector('[data-testid="chapter-text"]')!.children);
    // The one pixel of slack skips a block that merely touches the edge: with the edge at 50, a
    // block ending at 50.5 is passed over and the next one is taken.
    const index = blocks.findIndex((b) => b.getBoundingClientRect().bottom > top + 1);
    const r = blocks[index].getBoundingClientRect();
    // With the column's top at 50 and a block from 20 to 120, this is (50 - 20) / 100 = 0.3. Being
    // relative to the block's height, it can be compared across text sizes, where pixels can't.
    return { index, fraction: (top - r.top) / r.height };
  });
}

/** The offset once the column has stopped moving. */
async function stillOffset(page: Page): Promise<number> {
  // No scroll offset here is -1, so at least two readings are taken before the column counts as
  // still.
  let last = -1;
  // Two equal readings 250ms apart end the loop; forty rounds give it about ten seconds before it
  // throws.
  for (let i = 0; i < 40; i++) {
    const now = await columnOffset(page);
    if (now === last) return now;
    last = now;
    await page.waitForTimeout(250);
  }
  throw new Error('the column kept moving');
}

async function columnOffset(page: Page): Promise<number> {
  return byTestId(page, 'reader-column').evaluate((el) => el.scrollTop);
}

/**
 * Waits for an exact number of bars in the DOM, so 0 means removed and not just transparent.
 */
async function waitBars(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid="reader-top-bar"]').length === n,
    count,
  );
}

/** Taps what opens a dialog and waits until it has settled. */
async function openDialog(page: Page, trigger: string, dialog: string): Promise<void> {
  await byTestId(page, trigger).click();
  await byTestId(page, dialog).waitFor();
  await settled(page);
}

/** Screenshots an open dialog, then closes it with a tap outside. */
async function shootDialog(page: Page, dialog: string, name: string): Promise<void> {
  // Relies on openDialog having let the dialog settle; there is no wait of its own before the
  // shot.
  await screenshot(page, name);
  await dismiss(page, dialog);
}

/** From the reading screen back to the book store. */
async function backToStore(page: Page): Promise<void> {
  // Two steps back, reader to novel page to store. The wait between them is needed because the
  // second control belongs to the novel page.
  await byTestId(page, 'reader-back').click();
  await byTestId(page, 'volume-list').waitFor();
  await byTestId(page, 'volume-list-back').click();
}

/** Scrolls down to the end of the chapter, where the bars come back over the next-chapter tile. */
async function toEndBlock(page: Page): Promise<void> {
  // A short scroll first, to see the bars go. Without it the last wait could be met by bars that
  // had never left.
  await wheel(page, 200);
  await waitBars(page, 0);
  // Far more than the length of the chapters this is used on; the browser stops the column at its
  // end.
  await wheel(page, 100_000);
  await byTestId(page, 'next-chapter-tile').waitFor();
  await waitBars(page, 1);
}

/** Every icon on the page, with the width its glyph takes: an icon face draws each glyph one em wide. */
async function drawnIcons(page: Page): Promise<{ family: string; size: number; width: number }[]> {
  // Font families are inherited, so the childElementCount test keeps wrappers out and leaves the
  // elements that hold the glyph text themselves.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('div, span'))
      .filter((el) => /material/i.test(getComputedStyle(el).fontFamily) && el.childElementCount === 0)
      .filter((el) => (el.textContent ?? '').length > 0 && el.checkVisibility())
      .map((el) => {
        const style = getComputedStyle(el);
        // A range around the contents measures the drawn text. The element's own box could have a
        // width set by layout and would look right even with the face missing.
        const range = document.createRange();
        range.selectNodeContents(el);
        return {
          family: style.fontFamily,
          size: parseFloat(style.fontSize),
          width: range.getBoundingClientRect().width,
        };
      }),
  );
}

/** The state of each face of a family in the page's font set. */
async function faceStates(page: Page, family: string): Promise<string[]> {
  // The name in the font set may carry quotes, so they are stripped before comparing. A face that
  // was declared but not fetched is listed too, as "unloaded".
  return page.evaluate(
    (name) =>
      Array.from(document.fonts)
        .filter((face) => face.family.replace(/["']/g, '') === name)
        .map((face) => face.status),
    family,
  );
}

/** Polls `probe` in the page from here: the page's own timers may be held by its clock. */
async function inPage(page: Page, what: string, probe: (arg: number) => boolean, arg = 0): Promise<void> {
  // Sleeps on Node's timer, up to 200 rounds of 50ms or about ten seconds. The probe is sent to
  // the page as source, so it can't see variables of the test; a value it needs goes through
  // `arg`.
  for (let i = 0; i < 200; i++) {
    if (await page.evaluate(probe, arg)) return;
    await new Promise((done) => setTimeout(done, 50));
  }
  throw new Error(`gave up waiting for ${what}`);
}

/** Whether the chapter's text holds `length` characters: every block drawn. */
const allDrawn = (length: number) =>
  (document.querySelector('[data-testid="chapter-text"]')?.textContent ?? '').length >= length;

/**
 * Gives the computed family list of the chapter's first block, which is the list the style asks
 * for and not proof of which face was painted.
 */
const firstBlockFamily = (page: Page) =>
  byTestId(page, 'chapter-text')
    .locator(':scope > *')
    .first()
    .evaluate((el) => getComputedStyle(el).fontFamily);

// All tests share one app and its data, so likes, purchases and the `app.errors` list carry over
// from one to the next. What a test needs to be unbought must therefore not be granted to the same
// account earlier.
describe('reader', () => {
  let app: RunningApp;
  let ember: NovelInfo;
  let lantern: NovelInfo;
  let star: NovelInfo;
  let moon: NovelInfo;
  let monsoon: NovelInfo;

  before(async () => {
    app = await startApp();
    ember = readNovel(app, 'Ember Choir');
    lantern = readNovel(app, "The Lantern Keeper's Daughter");
    star = readNovel(app, 'ดาวกลางหุบเขา (Star of the Valley)');
    moon = readNovel(app, 'เงาจันทร์ริมน้ำ');
    monsoon = readNovel(app, 'Clockwork Monsoon');
  });
  after(async () => {
    // If startApp threw, `app` is still undefined; the optional call keeps a second error from
    // covering the first.
    await app?.close();
  });

  it('opens a free chapter from the novel page; the bars hide while reading and come back; like and unlike', async () => {
    const { page, context } = await profile(app, 1);
    await signIn(page, 'fb-demo-ben');
    // Records in the store are filed under the uid and not under the name used to sign in.
    const uid = demoUid('fb-demo-ben');
    await openNovel(page, ember);
    const first = ember.chapters[0];
    await openFromList(page, first);
    await fontsReady(page);
    assert.equal(await bars(page), 1);
    assert.equal(await byTestId(page, 'reader-title').innerText(), `${ember.volumes[0].name}: ${first.name}`);
    await screenshot(page, 'reader-bars-shown-dark');

    await wheel(page, 300);
    await waitBars(page, 0);
    // Scrolling further down with the bars already hidden must not bring them back.
    await wheel(page, 600);
    assert.equal(await bars(page), 0);
    await screenshot(page, 'reader-bars-hidden-dark');
    // 300 and 600 down, then 300 up, leaves the column near 600, away from both ends. Going up is
    // not enough by itself to show the bars.
    await wheel(page, -300);
    assert.equal(await bars(page), 0, 'still hidden in the middle');
    // Overshoots the start on purpose; the column stops at offset 0, and reaching it is what
    // returns the bars.
    await wheel(page, -2000);
    await waitBars(page, 1);
    assert.equal(await columnOffset(page), 0);

    // A tap on the text fades the bars out; another brings them back.
    await byTestId(page, 'chapter-text').click({ position: { x: 20, y: 20 } });
    await waitBars(page, 0);
    await byTestId(page, 'chapter-text').click({ position: { x: 20, y: 20 } });
    await waitBars(page, 1);

    // The very end brings them back while scrolling down.
    await wheel(page, 200);
    // Seen hidden first, so the bar counted below must have come from reaching the end.
    await waitBars(page, 0);
    await wheel(page, 100_000);
    await waitBars(page, 1);

    const liked = `users/${uid}/likedChapters/${first.id}`;
    // The starting count is read and not assumed, and the later counts are worked out from it.
    const likes = Number(await byTestId(page, 'like-count').innerText());
    await byTestId(page, 'like-button').click();
    // Read straight after the click with no wait for a change, so the count has to move without
    // waiting for the stored record, which is polled for next.
    assert.equal(await byTestId(page, 'like-count').innerText(), String(likes + 1));
    const record = await until('the liked-chapter record', () => stored(app, liked));
    // Picks out three fields, so whatever else the record holds has no bearing on the result.
    assert.deepEqual(
      { chapterId: record.chapterId, volumeId: record.volumeId, novelId: record.novelId },
      { chapterId: first.id, volumeId: first.volumeId, novelId: ember.id },
    );
    await byTestId(page, 'like-button').click();
    assert.equal(await byTestId(page, 'like-count').innerText(), String(likes));
    // Compared with null to give true or false, since the bare null of a deleted record would look
    // like "not there yet" to the polling.
    await until('the record deleted', () => stored(app, liked) === null);
    assert.deepEqual(app.errors, []);
    await context.close();
  });

  it('a text size chosen in the middle of a chapter keeps the paragraph at the top and the bars', async () => {
    const { page, context } = await profile(app, 1);
    await signIn(page, 'fb-demo-ben');
    await openNovel(page, ember);
    await openFromList(page, ember.chapters[0]);
    await wheel(page, 500);
    await waitBars(page, 0);
    // The tap brings the bars back without scrolling, so the offset read next is still that of the
    // middle of the chapter.
    await page.mouse.click(195, 420);
    await waitBars(page, 1);
    const before = await columnOffset(page);
    // Near the start there is too little text above the edge for a larger size to move the
    // paragraph noticeably, and the comparison below would prove little.
    assert.ok(before > 120, `scrolled into the middle (${before})`);
    const topBefore = await topParagraph(page);

    await byTestId(page, 'text-size-editor').click();
    await byTestId(page, 'text-size-dialog-Large').click();
    // The volume name's size follows the chosen text size, so 32px there shows that Large has
    // taken effect. The click returning does not show that.
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="reader-volume-name"]');
      return !!el && getComputedStyle(el).fontSize === '32px';
    });
    // Larger text moves the paragraph down the column; the column follows it.
    const after = await stillOffset(page);
    assert.ok(after > before, `the column moved with the text (${before} -> ${after})`);
    const topAfter = await topParagraph(page);
    assert.equal(topAfter.index, topBefore.index, 'the same paragraph at the top');
    // Leaves 5% of the paragraph's height for rounding: 0.30 before and 0.33 after pass, 0.30 and
    // 0.36 don't.
    assert.ok(Math.abs(topAfter.fraction - topBefore.fraction) < 0.05, 'as far into it');
    assert.equal(await bars(page), 1, 'the bars stay up after the choice');
    // Goes straight from one choice to the other editor, which needs the bar to be still there and
    // still answering.
    await byTestId(page, 'text-font-editor').click();
    await byTestId(page, 'text-font-dialog').waitFor();
    assert.deepEqual(app.errors, []);
    await context.close();
  });

  it('text size and font apply at once and hold for a chapter opened later', async () => {
    const { page, context } = await profile(app, 1);
    await signIn(page, 'fb-demo-ben');
    await openNovel(page, ember);
    await openFromList(page, ember.chapters[0]);

    await byTestId(page, 'text-size-editor').click();
    await byTestId(page, 'text-size-dialog').waitFor();
    await settled(page);
    await screenshot(page, 'reader-size-dialog-dark');
    await byTestId(page, 'text-size-dialog-X-Large').click();
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="reader-volume-name"]');
      return !!el && getComputedStyle(el).fontSize === '36px';
    });
    // The chapter name has its own step below the volume name: 32px against 36px at X-Large.
    assert.equal(
      await byTestId(page, 'reader-chapter-name').evaluate((el) => getComputedStyle(el).fontSize),
      '32px',
    );
    // Compared as text, because parsing would turn 24.0 into 24 and hide a change in the stored
    // form.
    assert.equal(
      await page.evaluate(() => localStorage.getItem('textSize')),
      '{"name":"X-Large","size":24.0}',
    );

    await byTestId(page, 'text-font-editor').click();
    await byTestId(page, 'text-font-dialog').waitFor();
    await settled(page);
    await screenshot(page, 'reader-font-dialog-dark');
    await byTestId(page, 'text-font-dialog-Thasadith').click();
    await page.waitForFunction((family) => {
      const p = document.querySelector('[data-testid="chapter-text"] div');
      return !!p && getComputedStyle(p).fontFamily.includes(family);
    }, 'Thasadith');
    assert.equal(
      await page.evaluate(() => localStorage.getItem('textFont')),
      '{"name":"Thasadith","font":"Thasadith"}',
    );
    await settled(page);
    // The computed style names a family before its file has arrived; check tells whether text at
    // this size can be drawn without a further load.
    assert.equal(await page.evaluate(() => document.fonts.check('24px Thasadith')), true);
    await screenshot(page, 'reader-thasadith-xlarge-dark');

    // The next chapter, opened from the end of this one, starts with the same choices.
    await wheel(page, 100_000);
    await byTestId(page, 'next-chapter-row').click();
    await readingScreenOf(page, ember.chapters[1]);
    const text = byTestId(page, 'chapter-text').locator('div').first();
    // The 24 stored with X-Large is the size in pixels, and the line is two and a half times as
    // high: 24 × 2.5 = 60.
    assert.equal(await text.evaluate((el) => getComputedStyle(el).fontSize), '24px');
    assert.equal(await text.evaluate((el) => getComputedStyle(el).lineHeight), '60px');
    assert.match(await text.evaluate((el) => getComputedStyle(el).fontFamily), /Thasadith/);
    assert.equal(
      await byTestId(page, 'text-size-editor')
        .innerText()
        .then((t) => t.includes('X-Large')),
      true,
    );
    assert.deepEqual(app.errors, []);
    await context.close();
  });

  // The loop registers one test per look while the describe body runs, before `app` exists, so
  // `app` and the novels may be used only inside the test function.
  for (const look of looks) {
    it(`draws a chapter in the shipped Thasadith with its icons, out of the box (${look.name})`, async () => {
      const { page, context } = await profile(app, look.mode, look.locale);
      const fontReplies: { url: string; status: number }[] = [];
      // Attached once profile has opened the app, so fonts fetched by the first load may be
      // missing from the list. The Thasadith file must be asked for after this point for the count
      // of one below to hold.
      page.on('response', (res) => {
        if (res.request().resourceType() === 'font')
          fontReplies.push({ url: res.url(), status: res.status() });
      });
      await signIn(page, 'fb-demo-anong');
      const novel = look.locale === 'th_TH' ? star : ember;
      await openNovel(page, novel);
      await openFromList(page, novel.chapters[0]);
      await openDialog(page, 'text-font-editor', 'text-font-dialog');
      await byTestId(page, 'text-font-dialog-Thasadith').click();
      // The dialog has to be gone before icons are measured and the page is shot.
      await byTestId(page, 'text-font-dialog').waitFor({ state: 'detached' });
      await page.waitForFunction(() => {
        const p = document.querySelector('[data-testid="chapter-text"] div');
        return !!p && /Thasadith/.test(getComputedStyle(p).fontFamily);
      });
      await settled(page);
      // every block on screen is drawn in it
      const onScreen = await byTestId(page, 'chapter-text').evaluate((text) =>
        Array.from(text.querySelectorAll('div'))
          .filter((b) => {
            const r = b.getBoundingClientRect();
            // Keeps blocks with visible text that overlap the window: one from -50 to 10 counts,
            // one starting at 900 in a window 800 high doesn't.
            return (b.textContent ?? '').trim() !== '' && r.bottom > 0 && r.top < window.innerHeight;
          })
          .map((b) => getComputedStyle(b).fontFamily),
      );
      // With no blocks found, the filter below would be empty and pass without having checked
      // anything.
      assert.ok(onScreen.length > 0);
      assert.deepEqual(
        onScreen.filter((family) => !/Thasadith/.test(family)),
        [],
      );
      // The one-element list asks for two things: a single face under this name, and that it is
      // loaded.
      assert.deepEqual(await faceStates(page, 'Thasadith'), ['loaded']);
      // The sample has Thai and Latin letters, since a face limited to a range of characters is
      // considered only for text within it.
      assert.equal(await page.evaluate(() => document.fonts.check('24px Thasadith', 'กขค abc')), true);
      // the face is the build's own file, not an address outside it
      const thasadith = fontReplies.filter((r) => /Thasadith/.test(r.url));
      // Exactly one reply: the face was fetched, and not twice. On failure the message lists every
      // font reply seen.
      assert.equal(thasadith.length, 1, JSON.stringify(fontReplies));
      // The pattern wants a further part between the face's name and the ending:
      // "/assets/Thasadith-Regular.abc.woff2" passes, "/assets/Thasadith-Regular.woff2" doesn't.
      assert.match(new URL(thasadith[0].url).pathname, /^\/assets\/.*Thasadith-Regular\.[^/]*\.woff2$/);
      assert.deepEqual(
        fontReplies.filter((r) => r.status >= 400),
        [],
      );

      const icons = await drawnIcons(page);
      // Keeps the loop below from passing on a page where no icons were found.
      assert.ok(icons.length >= 3, JSON.stringify(icons));
      for (const icon of icons) {
        // A 24px icon must measure more than 23 and less than 25. If the face were missing, the
        // icon's text would be drawn in another font and would normally miss that width.
        assert.ok(
          Math.abs(icon.width - icon.size) < 1,
          `an icon of ${icon.family} is drawn: ${JSON.stringify(icon)}`,
        );
      }
      await screenshot(page, `reader-thasadith-${look.name}`);
      assert.deepEqual(app.errors, []);
      await context.close();
    });
  }

  it('moves across a volume boundary, meets a locked chapter, and goes back to the novel page with the read mark', async () => {
    const { page, context } = await profile(app, 1);
    await signIn(page, 'fb-demo-chai');
    const uid = demoUid('fb-demo-chai');
    const [v1, v2] = ember.volumes;
    const lastOfV1 = ember.chapters.filter((c) => c.volumeId === v1.id).at(-1)!;
    const firstOfV2 = ember.chapters.find((c) => c.volumeId === v2.id)!;
    // The two checks pin down what the demo data must offer: a free chapter at the end of the
    // first volume and a paid one right after it.
    assert.equal(lastOfV1.isFree, true);
    assert.equal(firstOfV2.isFree, false);

    await openNovel(page, ember);
    await openFromList(page, lastOfV1);
    // The neighbour lies in a volume the reader has not bought: the contact dialog.
    await byTestId(page, 'next-chapter').click();
    await byTestId(page, 'contact-dialog').waitFor();
    assert.match(await byTestId(page, 'contact-dialog').innerText(), new RegExp(escaped(firstOfV2.name)));
    assert.equal(await byTestId(page, 'contact-link').innerText(), 'Felix Amari');
    await settled(page);
    await screenshot(page, 'reader-contact-dialog-dark');
    await dismiss(page, 'contact-dialog');
    // A refused move leaves the reader where it was, on the same chapter.
    await readingScreenOf(page, lastOfV1);

    // Once bought, the same move crosses into the next volume.
    const granted = await app.cli('grant', 'fb-demo-chai', ember.id, v2.id);
    assert.equal(granted.code, 0, granted.stderr);
    await byTestId(page, 'next-chapter').click();
    await readingScreenOf(page, firstOfV2);
    assert.equal(await byTestId(page, 'reader-volume-name').innerText(), v2.name);
    // There is one read record per volume, with the ids of the chapters read in it. Until it
    // exists `r` is null, and the polling goes on.
    await until('the read record of the second volume', () => {
      const r = stored(app, `users/${uid}/reads/${v2.id}`);
      return r && (r.readChapters as string[]).includes(firstOfV2.id);
    });

    // And back through the first volume with the previous button, down to its first chapter.
    const v1Chapters = ember.chapters.filter((c) => c.volumeId === v1.id);
    // Reversed as a copy, because reverse works in place and v1Chapters[0] must still be the first
    // chapter below. The first press leaves the second volume for the last chapter of the first.
    for (const c of [...v1Chapters].reverse()) {
      await byTestId(page, 'previous-chapter').click();
      await readingScreenOf(page, c);
    }
    await byTestId(page, 'previous-chapter').click();
    await byTestId(page, 'out-of-range-dialog').waitFor();
    assert.equal(await byTestId(page, 'out-of-range-dialog').innerText(), 'This is the first chapter');
    await settled(page);
    await screenshot(page, 'reader-out-of-range-dark');
    await dismiss(page, 'out-of-range-dialog');
    await readingScreenOf(page, v1Chapters[0]);

    // Moves replace the reading screen: back leads straight to the novel page.
    await byTestId(page, 'reader-back').click();
    await byTestId(page, 'volume-list').waitFor();
    await byTestId(page, 'reading-screen').waitFor({ state: 'detached' });
    for (const v of [v1, v2]) {
      // Clicks a volume only when its chapter list isn't in the page yet; the titles inside are
      // needed for the colours below.
      if ((await byTestId(page, `chapters-${v.id}`).count()) === 0)
        await byTestId(page, `volume-${v.id}`).click();
    }
    // The colour a chapter's title takes once the chapter has been read.
    const grey = 'rgb(158, 158, 158)';
    const colorOf = (id: string) =>
      byTestId(page, `chapter-title-${id}`).evaluate((el) => getComputedStyle(el).color);
    // The read marks may arrive after the list is drawn, so the first title is waited for. The id
    // and colour travel as one array because waitForFunction passes a single argument.
    await page.waitForFunction(
      ([id, c]) => {
        const el = document.querySelector(`[data-testid="chapter-title-${id}"]`);
        return !!el && getComputedStyle(el).color === c;
      },
      [lastOfV1.id, grey],
    );
    assert.equal(await colorOf(firstOfV2.id), grey);
    // The counter-check: a chapter of the same volume that this test did not open must keep
    // another colour. It needs a second chapter in that volume.
    const unread = ember.chapters.find((c) => c.volumeId === v2.id && c.id !== firstOfV2.id)!;
    assert.notEqual(await colorOf(unread.id), grey);
    await screenshot(page, 'reader-back-on-novel-page-dark');
    assert.deepEqual(app.errors, []);
    await context.close();
  });

  it('shows every character of the long demo chapter', async () => {
    const { page, context } = await profile(app, 1);
    await signIn(page, 'fb-demo-ben');
    const long = lantern.chapters.find((c) => c.no === 2)!;
    // The stored text is what the page is compared with, so the test doesn't depend on a fixed
    // copy of the chapter.
    const content = stored(app, `novels/${lantern.id}/volumes/${long.volumeId}/chapterContents/${long.id}`)!
      .content as string;
    // Below this length the chapter might not put the drawing in several passes to the test.
    assert.ok(content.length >= 100_000);
    await openNovel(page, lantern);
    await openFromList(page, long);
    // The first screenful is drawn first and the rest right after it.
    await page.waitForFunction(
      (n) => (document.querySelector('[data-testid="chapter-text"]')?.textContent ?? '').length >= n,
      content.replaceAll('\n', '').length,
    );
    const shown = await byTestId(page, 'chapter-text').evaluate((el) => {
      // Pieces of one paragraph follow each other directly; paragraphs are separate blocks.
      return Array.from(el.children)
        .map((c) => (c as HTMLElement).textContent ?? '')
        .join('\u0000');
    });
    // Lengths come first, so a missing piece is reported as two numbers and not as two texts of
    // 100,000 characters. Line breaks are dropped from the stored text because they appear in the
    // page as separate blocks.
    assert.equal(shown.replaceAll('\u0000', '').length, content.replaceAll('\n', '').length);
    assert.equal(shown.replaceAll('\u0000', ''), content.replaceAll('\n', ''));
    // Every block looks like the first of its kind (text or empty line), before and after a new size.
    for (const size of [null, 'X-Large']) {
      if (size) {
        await byTestId(page, 'text-size-editor').click();
        await byTestId(page, `text-size-dialog-${size}`).click();
        // Watches the last block and not the first, so the new size has reached the end of the
        // chapter before the blocks are compared.
        await page.waitForFunction(() => {
          const last = document.querySelector('[data-testid="chapter-text"]')?.lastElementChild;
          return !!last && getComputedStyle(last).lineHeight === '60px';
        });
      }
      // No named functions inside: the page has none of the bundler's helpers.
      const unlike = await byTestId(page, 'chapter-text').evaluate((el) => {
        // Keyed by whether the block is empty: one reference look for empty lines and one for
        // text.
        const firsts = new Map<boolean, string>();
        const odd: number[] = [];
        for (let i = 0; i < el.children.length; i++) {
          const b = el.children[i];
          const c = getComputedStyle(b);
          const empty = (b.textContent ?? '') === '';
          const look = [
            b.className,
            c.fontFamily,
            c.fontSize,
            c.fontWeight,
            c.lineHeight,
            c.color,
            c.whiteSpace,
            c.overflowWrap,
            c.textAlign,
            c.letterSpacing,
            c.direction,
            c.width,
            c.margin,
            c.padding,
            empty ? c.height : '', // an empty line is one line high
          ].join('|');
          // For text, text, empty, empty, text, blocks 0 and 2 become the references, and 1, 3 and
          // 4 are compared with them.
          if (!firsts.has(empty)) firsts.set(empty, look);
          else if (look !== firsts.get(empty)) odd.push(i);
        }
        // Five positions are enough to find a fault and keep the failure message short.
        return { odd: odd.slice(0, 5), kinds: firsts.size, blocks: el.children.length };
      });
      assert.deepEqual(unlike.odd, [], `blocks unlike the first of their kind (${size ?? 'Medium'})`);
      // Both kinds have to occur, or one of them would have gone unchecked.
      assert.equal(unlike.kinds, 2);
      assert.ok(unlike.blocks > 100);
    }
    await wheel(page, 100_000);
    const box = await byTestId(page, 'chapter-text').boundingBox();
    // The text really takes up its height in the page, where a clipped or cut-off column would
    // give a much smaller box.
    assert.ok(box && box.height > 50_000, `a tall box (${box?.height})`);
    await context.close();
  });

  // Mitr was chosen on an earlier visit; on this fresh load its file comes late. It lands while the
  // rest of the chapter waits to be drawn (the page's frames and timers held for that long), or once
  // every block is drawn.
  for (const lands of ['between the first screenful and the rest', 'after every block is drawn']) {
    it(`draws every block of a long chapter in a face that lands ${lands}`, async () => {
      const early = lands.startsWith('between');
      let release!: () => void;
      // A promise runs its function at once, so `release` is already set when this line is done,
      // as the `!` on its declaration claims.
      const held = new Promise<void>((done) => (release = done));
      let asked = false;
      const { page, context } = await profile(app, 1, 'en_US', async (p) => {
        // Runs ahead of the app's own scripts on every load, and writes only when nothing is
        // stored, so a later choice would survive a reload.
        await p.addInitScript(() => {
          if (!localStorage.getItem('textFont'))
            localStorage.setItem('textFont', '{"name":"Mitr","font":"Mitr"}');
        });
        // Holds the font request open until `release` is called, and notes that it came.
        await p.route('**/Mitr_400Regular.*', async (route) => {
          asked = true;
          await held;
          await route.continue();
        });
        // Installed before the app loads, so the timers and frames the app sets are ones the test
        // can hold. The late case needs no such hold and keeps the real clock.
        if (early) await p.clock.install();
      });
      await signIn(page, 'fb-demo-ben');
      const long = lantern.chapters.find((c) => c.no === 2)!;
      const content = stored(app, `novels/${lantern.id}/volumes/${long.volumeId}/chapterContents/${long.id}`)!
        .content as string;
      // One block per line of the stored text, empty lines included: "a\n\nb" makes three.
      const blocks = content.split('\n').length;
      await openNovel(page, lantern);
      // The clock can only be moved forward, so it stops a second ahead of the page's present.
      // This comes before the tap, so the chapter's follow-up drawing is held from the start.
      if (early) await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      await tapChapterRow(page, long.volumeId, long.id);
      // Once the request is in, the face is known to be wanted and on hold, and releasing it is
      // what lets it land.
      await until('the face asked for', () => asked);
      await inPage(page, 'the first pass', () => {
        return (document.querySelector('[data-testid="chapter-text"]')?.children.length ?? 0) > 0;
      });
      if (!early) await inPage(page, 'the whole text', allDrawn, content.replaceAll('\n', '').length);
      // The block's family doesn't name Mitr while the file is on hold, so its appearance there
      // marks the moment the face took effect.
      assert.doesNotMatch(await firstBlockFamily(page), /Mitr/, 'drawn in the fallback at first');

      release();
      await inPage(page, 'the face on the first block', () => {
        const first = document.querySelector('[data-testid="chapter-text"]')?.firstElementChild;
        return !!first && getComputedStyle(first).fontFamily.includes('Mitr');
      });
      if (early) {
        const drawn = await byTestId(page, 'chapter-text').evaluate((el) => el.children.length);
        // Shows that the face did land between the two passes; with every block already drawn,
        // this would repeat the other case.
        assert.ok(drawn < blocks, `the rest still waits (${drawn} of ${blocks} blocks)`);
        // Lets the held frames and timers run, so the remaining blocks are drawn now, with the
        // face already in.
        await page.clock.resume();
        await inPage(page, 'the whole text', allDrawn, content.replaceAll('\n', '').length);
      }
      // Counts blocks per family, so a failure shows how many were left behind in another one.
      const families = await byTestId(page, 'chapter-text').evaluate((el) => {
        const count: Record<string, number> = {};
        // an empty line holds no letters, and inherits the page's family
        for (const b of Array.from(el.children).filter((c) => c.textContent !== '')) {
          const family = getComputedStyle(b).fontFamily;
          count[family] = (count[family] ?? 0) + 1;
        }
        return count;
      });
      // One key only, and the same as the first block's, which was seen to carry Mitr above. A
      // single block still in the fallback would add a second key.
      assert.deepEqual(Object.keys(families), [await firstBlockFamily(page)], JSON.stringify(families));
      assert.deepEqual(app.errors, []);
      await context.close();
    });
  }

  it('reads in Thai: the bar, both dialogs, the contact dialog and the end block', async () => {
    const { page, context } = await profile(app, 1, 'th_TH');
    await signIn(page, 'fb-demo-anong');
    await openNovel(page, star);
    const lastFree = star.chapters.filter((c) => c.isFree).at(-1)!;
    // Relies on the chapters being listed in reading order, and on a chapter following the last
    // free one.
    const locked = star.chapters[star.chapters.indexOf(lastFree) + 1];
    assert.equal(locked.isFree, false);
    await openFromList(page, lastFree);
    await fontsReady(page);
    // The label and the chosen size may be split by a space or a line break, so either is
    // accepted.
    assert.match(await byTestId(page, 'text-size-editor').innerText(), /ขนาดตัวอักษร\s+Medium/);
    await screenshot(page, 'reader-th-bars-shown-dark');

    await openDialog(page, 'text-size-editor', 'text-size-dialog');
    assert.match(await byTestId(page, 'text-size-dialog').innerText(), /เลือกขนาดตัวอักษร/);
    assert.equal(await byTestId(page, 'text-size-dialog-X-Large').innerText(), 'ตัวอักษรขนาด X-Large');
    await shootDialog(page, 'text-size-dialog', 'reader-th-size-dialog-dark');
    await openDialog(page, 'text-font-editor', 'text-font-dialog');
    await shootDialog(page, 'text-font-dialog', 'reader-th-font-dialog-dark');

    await openDialog(page, 'next-chapter', 'contact-dialog');
    assert.equal(await byTestId(page, 'contact-link').innerText(), 'ลำดวน ใจงาม');
    assert.match(await byTestId(page, 'contact-body').innerText(), new RegExp(escaped(locked.name)));
    await shootDialog(page, 'contact-dialog', 'reader-th-contact-dialog-dark');

    // Works only with the contact dialog closed, which shootDialog has seen to, as the wheel must
    // reach the column beneath.
    await toEndBlock(page);
    assert.match(await byTestId(page, 'next-chapter-tile').innerText(), /ตอนถัดไป/);
    await screenshot(page, 'reader-th-end-dark');
    assert.deepEqual(app.errors, []);
    await context.close();
  });

  it('looks right in the light theme', async () => {
    const { page, context } = await profile(app, 0);
    await signIn(page, 'fb-demo-ben');
    await openNovel(page, ember);
    const [v1, v2] = ember.volumes;
    const lastOfV1 = ember.chapters.filter((c) => c.volumeId === v1.id).at(-1)!;
    await openFromList(page, lastOfV1);
    await fontsReady(page);
    await screenshot(page, 'reader-bars-shown-light');
    await wheel(page, 400);
    await waitBars(page, 0);
    await screenshot(page, 'reader-bars-hidden-light');
    // Back at the very start the bars return, and the editors in the dialogs below are opened from
    // them.
    await wheel(page, -100_000);
    await waitBars(page, 1);
    await openDialog(page, 'text-size-editor', 'text-size-dialog');
    await shootDialog(page, 'text-size-dialog', 'reader-size-dialog-light');
    await openDialog(page, 'text-font-editor', 'text-font-dialog');
    await shootDialog(page, 'text-font-dialog', 'reader-font-dialog-light');
    // This reader has not bought the second volume; the purchase granted in an earlier test
    // belongs to another account.
    await openDialog(page, 'next-chapter', 'contact-dialog');
    await shootDialog(page, 'contact-dialog', 'reader-contact-dialog-light');
    // A novel whose only volume ends here: no next chapter.
    await backToStore(page);
    await openNovel(page, moon);
    await openFromList(page, moon.chapters.at(-1)!);
    // With a second volume there could be a next chapter, and the dialog below would be a
    // different one.
    assert.equal(moon.volumes.length, 1);
    await openDialog(page, 'next-chapter', 'out-of-range-dialog');
    assert.equal(await byTestId(page, 'out-of-range-dialog').innerText(), "You're on the latest chapter");
    await shootDialog(page, 'out-of-range-dialog', 'reader-out-of-range-light');
    // A novel without a contact link: the fixed label, not a link.
    await backToStore(page);
    await openNovel(page, monsoon);
    // The chapter after the last free one is locked, so moving on asks for the contact dialog.
    await openFromList(page, monsoon.chapters.filter((c) => c.isFree).at(-1)!);
    await openDialog(page, 'next-chapter', 'contact-dialog');
    // The count doesn't wait, but openDialog has already let the dialog settle, so a link would be
    // there by now.
    assert.equal(await byTestId(page, 'contact-link').count(), 0);
    assert.equal(await byTestId(page, 'contact-label').innerText(), 'Quillora Team');
    await shootDialog(page, 'contact-dialog', 'reader-contact-fallback-light');

    // The current novel has served for the missing link; the end tile is checked where the next
    // chapter lies across a volume boundary.
    await backToStore(page);
    await openNovel(page, ember);
    await openFromList(page, lastOfV1);
    // The end of the chapter: the next-chapter tile names the (locked) first chapter of the next volume.
    await toEndBlock(page);
    const firstOfV2 = ember.chapters.find((c) => c.volumeId === v2.id)!;
    assert.match(await byTestId(page, 'next-chapter-tile').innerText(), new RegExp(escaped(firstOfV2.name)));
    await screenshot(page, 'reader-end-light');
    assert.deepEqual(app.errors, []);
    await context.close();
  });
});

// The catalogue in the browser: the store grid, a novel's page with its
// volumes and chapters, the synopsis page and the contact dialog, in the dark
// (first run) and the light theme; a purchase granted from the CLI unlocks the
// open page's rows live.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { byTestId, screenshot, startApp, type RunningApp } from '../harness.ts';
import { signIn } from '../steps.ts';

/**
 * In the form getComputedStyle gives colours in, so the strings can be compared directly; it is
 * #9e9e9e.
 */
const READ_GREY = 'rgb(158, 158, 158)';

/**
 * `volumes` is indexed by volume number less one, so volumes[2] is volume 3.
 */
interface NovelIds {
  novelId: string;
  volumes: string[];
}

/** Ids of one demo novel and its volumes (by position) from `backend novels`. */
async function novelIds(app: RunningApp, nameFragment: string): Promise<NovelIds> {
  // The ids come from the command's printed list: a novel's line starts with its id, and its
  // volumes follow on indented lines.
  const { stdout, code } = await app.cli('novels');
  assert.equal(code, 0);
  const lines = stdout.split('\n');
  // Takes the first line that contains the fragment, so the fragment should occur in one novel's
  // name only.
  const at = lines.findIndex((l) => l.includes(nameFragment));
  assert.ok(at >= 0, `no novel named like ${nameFragment}`);
  const novelId = lines[at].trim().split(/\s+/)[0];
  const volumes: string[] = [];
  for (const line of lines.slice(at + 1)) {
    const m = /^\s+(\S+)\s+volume (\d+):/.exec(line);
    // The first line that is not a volume ends the novel's block. Going on would mix in the
    // volumes of the next novel.
    if (!m) break;
    // Placed by the printed number, not by the order of the lines: "volume 3:" goes to index 2.
    volumes[Number(m[2]) - 1] = m[1];
  }
  return { novelId, volumes };
}

async function chapterIds(page: Page, volumeId: string): Promise<string[]> {
  const titles = byTestId(page, `chapters-${volumeId}`).locator('[data-testid^="chapter-title-"]');
  // Expanding a volume takes a moment, so the first title is awaited before the ids are read. They
  // come in the order shown, newest chapter first.
  await titles.first().waitFor({ state: 'visible' });
  const ids = await titles.evaluateAll((els) =>
    els.map((e) => e.getAttribute('data-testid')!.replace('chapter-title-', '')),
  );
  return ids;
}

async function titleColours(page: Page, volumeId: string): Promise<string[]> {
  // Does not wait for anything, so chapterIds has to have run for the volume first. The colours
  // come in the same order as its ids.
  return byTestId(page, `chapters-${volumeId}`)
    .locator('[data-testid^="chapter-title-"]')
    .evaluateAll((els) => els.map((e) => getComputedStyle(e).color));
}

async function lockStates(page: Page, ids: string[]): Promise<string[]> {
  const out: string[] = [];
  for (const id of ids) {
    // count() does not wait either: it reports what is on the page now. "none" therefore also
    // results for a row that is not drawn yet, so the rows must be there before this is called.
    if ((await byTestId(page, `chapter-lock-${id}`).count()) > 0) out.push('lock');
    else if ((await byTestId(page, `chapter-lock-open-${id}`).count()) > 0) out.push('open-lock');
    else out.push('none');
  }
  return out;
}

async function scrollNovelPage(page: Page, dy: number) {
  // The wheel acts on whatever is under the pointer, so it is put over the list first. A positive
  // `dy` scrolls down.
  await page.mouse.move(195, 600);
  await page.mouse.wheel(0, dy);
}

async function headerHeight(page: Page): Promise<number> {
  const box = await byTestId(page, 'novel-header').boundingBox();
  return Math.round(box!.height);
}

async function waitForHeaderHeight(page: Page, height: number) {
  // Rounds as headerHeight does, so that a fraction of a pixel does not keep the wait from ending.
  // The tests use 256 for the open header and 56 for the collapsed one.
  await page.waitForFunction(
    (h) =>
      Math.round(document.querySelector('[data-testid="novel-header"]')!.getBoundingClientRect().height) ===
      h,
    height,
  );
}

/** Before a screenshot only: images loaded, then fades and ripples finished. */
async function settle(page: Page) {
  // `complete` is also true for an image that failed to load, so a broken picture does not hang
  // this wait.
  await page.waitForFunction(() => [...document.images].every((img) => img.complete));
  await page.waitForTimeout(500);
}

async function shot(page: Page, name: string) {
  await settle(page);
  await screenshot(page, name);
}

async function scrollStoreToTop(page: Page) {
  await page.mouse.move(195, 500);
  // Farther than needed on purpose: the scroll stops at the top by itself.
  await page.mouse.wheel(0, -5000);
}

/** Opens the synopsis page from the novel page's header, shoots it, and closes it again. */
async function synopsisRoundTrip(page: Page, name: string, check?: () => Promise<void>) {
  await byTestId(page, 'novel-synopsis').click();
  await byTestId(page, 'synopsis-text').waitFor({ state: 'visible' });
  // Runs while the synopsis is open, before the screenshot, so a failed check leaves no picture
  // under this name.
  await check?.();
  await shot(page, name);
  await byTestId(page, 'synopsis-close').click();
  await byTestId(page, 'synopsis-page').waitFor({ state: 'detached' });
}

/** Expands a locked volume and taps its newest chapter; resolves once the contact dialog shows. */
async function openLockedChapter(page: Page, volumeId: string): Promise<string[]> {
  // Expects the volume to be collapsed and not bought; on an open volume this tap would fold it
  // instead.
  await byTestId(page, `volume-${volumeId}`).click();
  const ids = await chapterIds(page, volumeId);
  await byTestId(page, `chapter-${ids[0]}`).click();
  await byTestId(page, 'contact-dialog').waitFor({ state: 'visible' });
  return ids;
}

async function dismissContactDialog(page: Page) {
  await page.mouse.click(20, 20);
  await byTestId(page, 'contact-dialog').waitFor({ state: 'hidden' });
}

async function setTheme(page: Page, mode: 'light' | 'dark') {
  // Needs the tab bar in reach, so callers leave the novel page first. It ends on the store, with
  // the grid showing.
  await byTestId(page, 'tab-setting').click();
  await byTestId(page, `setting-theme-${mode}`).click();
  await byTestId(page, 'tab-book-store').click();
  await byTestId(page, 'book-store-grid').waitFor({ state: 'visible' });
}

// The tests share one app, one page and one signed-in reader and run in order: each starts on the
// screen where the one before stopped, so they cannot be reordered or run singly.
describe('catalogue', () => {
  let app: RunningApp;
  let star: NovelIds;

  before(async () => {
    app = await startApp();
    star = await novelIds(app, 'Star of the Valley');
    // The tests below use volumes[0] and volumes[2]; a changed demo novel fails here with a clear
    // count instead of an undefined id later.
    assert.equal(star.volumes.length, 3);
    await app.page.goto(app.url);
    await signIn(app.page, 'fb-demo-anong');
    await byTestId(app.page, 'book-store-grid').waitFor({ state: 'visible' });
  });
  after(async () => {
    await app?.close();
  });

  it('the store loads the whole demo catalogue and scrolls', async () => {
    const page = app.page;
    const tiles = byTestId(page, 'book-store-grid').locator('[data-testid^="novel-cover-"]');
    // Pages keep coming back to back until one is short: every demo novel ends up in the grid.
    const { stdout } = await app.cli('novels');
    // A novel's line starts in the first column while its volumes are indented, so counting the
    // unindented lines counts the novels.
    const novelCount = stdout.split('\n').filter((l) => /^\S/.test(l)).length;
    assert.ok(novelCount > 10, 'the demo catalogue spans more than one page');
    await page.waitForFunction(
      (n) =>
        document.querySelectorAll('[data-testid="book-store-grid"] [data-testid^="novel-cover-"]').length ===
        n,
      novelCount,
    );
    await shot(page, 'catalogue-store-dark');

    const last = tiles.last();
    // 844 is the height of the screen. The tile has to start below it, or the scrolling that
    // follows would prove nothing.
    assert.ok((await last.boundingBox())!.y > 844, 'the last tile starts below the screen');
    await page.mouse.move(195, 500);
    // Scrolls until the tile's top is at 600 or higher, but at most 20 times, so that a grid that
    // does not move fails the check below instead of looping for ever.
    for (let i = 0; i < 20 && (await last.boundingBox())!.y > 600; i++) await page.mouse.wheel(0, 600);
    const box = await last.boundingBox();
    assert.ok(box && box.y < 844, 'the last tile scrolled into view');
  });

  it('novel page: header, volumes, read marks and locks', async () => {
    const page = app.page;
    const tile = byTestId(page, `novel-cover-${star.novelId}`);
    await tile.scrollIntoViewIfNeeded();
    await tile.click();
    await byTestId(page, 'novel-title').waitFor({ state: 'visible' });
    assert.match((await byTestId(page, 'novel-title').textContent()) ?? '', /Star of the Valley/);
    // Volumes newest first, once each card has its read marks (until then it is a spinner).
    for (const v of star.volumes) await byTestId(page, `volume-card-${v}`).waitFor();
    // Other elements share the volume-card- prefix with endings of their own; the two exclusions
    // leave just the cards.
    const cards = await page
      .locator('[data-testid^="volume-card-"]:not([data-testid$="container"]):not([data-testid$="layer"])')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.replace('volume-card-', '')));
    // reverse() works in place, so a copy is reversed: `star.volumes` must keep its order for the
    // later tests.
    assert.deepEqual(cards, [...star.volumes].reverse());
    assert.equal(await headerHeight(page), 256);

    await byTestId(page, `volume-${star.volumes[0]}`).click();
    const v1 = await chapterIds(page, star.volumes[0]);
    assert.equal(v1.length, 4);
    // Chapters 4..1: the demo reader has opened chapters 1 and 2; 1-3 are free, 4 is not and V1 is not bought.
    assert.deepEqual(await titleColours(page, star.volumes[0]).then((c) => c.map((x) => x === READ_GREY)), [
      false,
      false,
      true,
      true,
    ]);
    // In the same order as the titles, chapters 4 to 1, so the one lock belongs to chapter 4.
    assert.deepEqual(await lockStates(page, v1), ['lock', 'none', 'none', 'none']);
    await shot(page, 'catalogue-novel-expanded-dark');

    await scrollNovelPage(page, 400);
    await waitForHeaderHeight(page, 56);
    await shot(page, 'catalogue-novel-collapsed-dark');
    // Scrolling back up a little brings the header back at once, wherever the list is.
    await scrollNovelPage(page, -60);
    // Asks only for more than the collapsed 56, as a scroll of 60 back need not open the header
    // fully. The larger scroll below does that.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="novel-header"]')!.getBoundingClientRect().height > 56,
    );
    await scrollNovelPage(page, -1000);
    await waitForHeaderHeight(page, 256);
  });

  it('synopsis page opens from the header and closes back', async () => {
    // Still on the novel page that the previous test left open, with its header at full height.
    const page = app.page;
    await byTestId(page, 'novel-synopsis').click();
    await byTestId(page, 'synopsis-text').waitFor({ state: 'visible' });
    assert.equal(await byTestId(page, 'synopsis-author').textContent(), 'ลำดวน ใจงาม');
    await shot(page, 'catalogue-synopsis-dark');
    await byTestId(page, 'synopsis-close').click();
    await byTestId(page, 'synopsis-page').waitFor({ state: 'detached' });
    await byTestId(page, 'novel-title').waitFor({ state: 'visible' });
  });

  it('a locked chapter shows the contact dialog; a purchase granted from the CLI unlocks the rows live', async () => {
    const page = app.page;
    const v3 = star.volumes[2];
    // The reader has not bought volume 3, so each of its rows is expected to show a closed lock.
    await byTestId(page, `volume-${v3}`).click();
    const ids = await chapterIds(page, v3);
    assert.deepEqual(
      await lockStates(page, ids),
      ids.map(() => 'lock'),
    );

    await byTestId(page, `chapter-${ids[0]}`).click();
    const dialog = byTestId(page, 'contact-dialog');
    await dialog.waitFor({ state: 'visible' });
    const name = byTestId(page, 'contact-link');
    assert.equal(await name.textContent(), 'ลำดวน ใจงาม');
    assert.equal(await name.getAttribute('role'), 'link');
    assert.match((await byTestId(page, 'contact-body').textContent()) ?? '', /Star of the Valley\) : เล่ม 3/);
    await shot(page, 'catalogue-contact-dark');
    // A tap outside closes it.
    await page.mouse.click(20, 20);
    await dialog.waitFor({ state: 'hidden' });

    // Runs outside the browser while the page stays open. Nothing is reloaded afterwards, so the
    // rows can change only if the page hears of the purchase itself.
    const granted = await app.cli('grant', 'anong@example.com', star.novelId, v3);
    assert.equal(granted.code, 0, granted.stderr);
    await page.waitForFunction(
      (id) => document.querySelector(`[data-testid="chapter-lock-open-${id}"]`) !== null,
      ids[0],
    );
    assert.deepEqual(
      await lockStates(page, ids),
      ids.map(() => 'open-lock'),
    );

    // Takes the purchase back and waits for the lock to return. The later tests open the contact
    // dialog from this same volume, which needs it locked.
    const revoked = await app.cli('revoke', 'anong@example.com', star.novelId, v3);
    assert.equal(revoked.code, 0, revoked.stderr);
    await page.waitForFunction(
      (id) => document.querySelector(`[data-testid="chapter-lock-${id}"]`) !== null,
      ids[0],
    );
  });

  it('the same pages in the light theme', async () => {
    const page = app.page;
    await byTestId(page, 'volume-list-back').click();
    await setTheme(page, 'light');
    await scrollStoreToTop(page);
    await shot(page, 'catalogue-store-light');

    const tile = byTestId(page, `novel-cover-${star.novelId}`);
    await tile.scrollIntoViewIfNeeded();
    await tile.click();
    await byTestId(page, `volume-${star.volumes[0]}`).click();
    await chapterIds(page, star.volumes[0]);
    await shot(page, 'catalogue-novel-expanded-light');
    await scrollNovelPage(page, 400);
    await waitForHeaderHeight(page, 56);
    await shot(page, 'catalogue-novel-collapsed-light');
    // The header has to be open again before the synopsis is opened from it.
    await scrollNovelPage(page, -1000);
    await waitForHeaderHeight(page, 256);

    await synopsisRoundTrip(page, 'catalogue-synopsis-light');
    await openLockedChapter(page, star.volumes[2]);
    await shot(page, 'catalogue-contact-light');
    await dismissContactDialog(page);
    assert.deepEqual(app.errors, []);
  });

  it('the English texts of the store, the novel page, the synopsis page and the contact dialog', async () => {
    const page = app.page;
    await byTestId(page, 'volume-list-back').click();
    await byTestId(page, 'tab-setting').click();
    await byTestId(page, 'setting-locale-english').click();
    await byTestId(page, 'tab-book-store').click();
    // Shows that the new language has reached the store before anything is photographed or
    // compared.
    await page.getByText('Recently updated').first().waitFor({ state: 'visible' });
    await scrollStoreToTop(page);
    await shot(page, 'catalogue-store-en-light');

    const tile = byTestId(page, `novel-cover-${star.novelId}`);
    await tile.scrollIntoViewIfNeeded();
    await tile.click();
    const v1 = star.volumes[0];
    await byTestId(page, `volume-${v1}`).click();
    await chapterIds(page, v1);
    assert.match((await byTestId(page, `volume-card-${v1}`).innerText()) ?? '', /4 chapters/);
    await shot(page, 'catalogue-novel-expanded-en-light');

    await synopsisRoundTrip(page, 'catalogue-synopsis-en-light', async () => {
      assert.equal(await byTestId(page, 'synopsis-close').innerText(), 'Close');
    });

    const v3 = star.volumes[2];
    await openLockedChapter(page, v3);
    assert.match(
      (await byTestId(page, 'contact-body').textContent()) ?? '',
      /^To read this chapter, please get in touch to unlock: .*Star of the Valley\) : /,
    );
    await shot(page, 'catalogue-contact-en-light');
    await dismissContactDialog(page);

    // Back to the dark theme for the dark English shots of the store and the dialog.
    await byTestId(page, 'volume-list-back').click();
    await setTheme(page, 'dark');
    await scrollStoreToTop(page);
    await shot(page, 'catalogue-store-en-dark');
    // `tile` was created before the page was left; a locator looks its element up at each use, so
    // it still works on the redrawn grid.
    await tile.scrollIntoViewIfNeeded();
    await tile.click();
    await openLockedChapter(page, v3);
    await shot(page, 'catalogue-contact-en-dark');
    await dismissContactDialog(page);
    // The list has been filling since the app started, so this last check covers all the tests of
    // the suite.
    assert.deepEqual(app.errors, []);
  });
});

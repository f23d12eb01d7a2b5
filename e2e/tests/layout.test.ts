// The layout at a phone's, a tablet's and a desktop window's width, in each look: the store grid
// keeps a phone's cover size and adds columns, the chapter is read in a centred column of a
// comfortable measure, a dialog keeps a phone's width; a resized window follows. Screenshots of
// each screen at each width and look.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { byTestId, screenshot, startApp, type RunningApp } from '../harness.ts';
import {
  dialogShown,
  imagesShown,
  looks,
  openNovel,
  readNovel,
  seedLook,
  signIn,
  tapChapterRow,
  type NovelInfo,
} from '../steps.ts';

const windows = [
  // [name, viewport, store columns, cover width, chapter text width, dialog width]
  { name: '390', viewport: { width: 390, height: 844 }, columns: 2, cover: 151, text: 342, dialog: 338 },
  { name: '768', viewport: { width: 768, height: 1024 }, columns: 4, cover: 158, text: 640, dialog: 388 },
  { name: '1280', viewport: { width: 1280, height: 800 }, columns: 7, cover: 153, text: 640, dialog: 388 },
];

interface Box {
  x: number;
  width: number;
}

async function boxOf(page: Page, testId: string): Promise<Box> {
  const box = await byTestId(page, testId).first().boundingBox();
  assert.ok(box, `${testId} is drawn`);
  return box;
}

/** Whether `box` lies in the middle of the window (to a pixel). */
function centred(page: Page, box: Box): boolean {
  const { width } = page.viewportSize()!;
  return Math.abs(box.x + box.width / 2 - width / 2) <= 1;
}

/** The covers of the first row: how many, and their widths. */
async function firstRow(page: Page): Promise<{ count: number; widths: number[] }> {
  return byTestId(page, 'book-store-grid').evaluate((grid) => {
    const tiles = Array.from(grid.children).map((c) => c.getBoundingClientRect());
    const top = tiles[0].top;
    const row = tiles.filter((r) => Math.abs(r.top - top) < 1);
    return { count: row.length, widths: Array.from(new Set(tiles.map((r) => Math.round(r.width)))) };
  });
}

/** Waits until the fonts, the pictures and whatever fades in have arrived, for a screenshot. */
async function drawn(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await imagesShown(page);
}

describe('layout by window width', () => {
  let app: RunningApp;
  let ember: NovelInfo;

  before(async () => {
    app = await startApp();
    ember = readNovel(app, 'Ember Choir');
  });
  after(async () => {
    await app?.close();
  });

  for (const look of looks) {
    for (const w of windows) {
      it(`${look.name} at ${w.name} wide: store, reader and dialog`, async () => {
        const context = await app.newContext({ viewport: w.viewport });
        await seedLook(context, look);
        const page = await context.newPage();
        await page.goto(app.url);
        await signIn(page, 'fb-demo-ben');
        await byTestId(page, `novel-cover-${ember.id}`).waitFor();
        // the sign-in page fades out over the store
        await byTestId(page, 'login-facebook').waitFor({ state: 'detached' });

        const row = await firstRow(page);
        assert.deepEqual(row, { count: w.columns, widths: [w.cover] }, 'columns and cover size');
        assert.ok(centred(page, await boxOf(page, 'book-store-grid')), 'the grid is centred');
        await drawn(page);
        await screenshot(page, `layout-${w.name}-store-${look.name}`);

        await openNovel(page, ember.id);
        const first = ember.chapters[0];
        await tapChapterRow(page, first.volumeId, first.id);
        await page.waitForFunction(
          (name) => document.querySelector('[data-testid="reader-chapter-name"]')?.textContent === name,
          first.name,
        );
        const text = await boxOf(page, 'chapter-text');
        assert.equal(text.width, w.text, 'the reading measure');
        assert.ok(centred(page, text), 'the text is centred');
        // the column scrolls from anywhere across the window, its margins too
        assert.equal((await boxOf(page, 'reader-column')).width, w.viewport.width);
        await drawn(page);
        await screenshot(page, `layout-${w.name}-reader-${look.name}`);

        await byTestId(page, 'text-size-editor').click();
        await dialogShown(page, 'text-size-dialog');
        const dialog = await boxOf(page, 'text-size-dialog-surface');
        assert.equal(dialog.width, w.dialog, 'the dialog width');
        assert.ok(centred(page, dialog), 'the dialog is centred');
        await drawn(page);
        await screenshot(page, `layout-${w.name}-dialog-${look.name}`);
        assert.deepEqual(app.errors, []);
        await context.close();
      });
    }
  }

  it('follows a window resized from a desktop width to a phone width and back', async () => {
    const [phone, , desktop] = windows;
    const context = await app.newContext({ viewport: desktop.viewport });
    const page = await context.newPage();
    await page.goto(app.url);
    await signIn(page, 'fb-demo-ben');
    await byTestId(page, `novel-cover-${ember.id}`).waitFor();
    for (const w of [phone, desktop]) {
      await page.setViewportSize(w.viewport);
      await page.waitForFunction((cover) => {
        const tile = document.querySelector('[data-testid="book-store-grid"]')?.firstElementChild;
        return !!tile && Math.round(tile.getBoundingClientRect().width) === cover;
      }, w.cover);
      assert.deepEqual(await firstRow(page), { count: w.columns, widths: [w.cover] });
    }
    assert.deepEqual(app.errors, []);
    await context.close();
  });
});

// The reader's place in Chromium against a real local backend: halfway into the long demo
// chapter, a reload lands on the same paragraph; X-Large and back stays on it; a second browser
// signed in as the same reader resumes there; a chapter read to its end opens at the top. The
// novel page's continue mark in both themes and languages.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import type { DocData } from '@quillora/docstore';
import { demoUid, openCore } from '@quillora/server';
import { byTestId, screenshot, startApp, type RunningApp } from '../harness.ts';
import {
  openNovel,
  readingScreenOf,
  seedLook,
  scrollToMiddle,
  settledColumn,
  signIn,
  tapChapterRow,
  topBlock,
  until,
} from '../steps.ts';

/**
 * Both tests below sign in as this reader against one backend, and their order matters. The first
 * expects no stored place at the start, and the second expects the continue mark that the first
 * leaves behind.
 */
const READER = 'fb-demo-ben';

interface Chapter {
  id: string;
  no: number;
  name: string;
  volumeId: string;
}

/**
 * Opens a separate core on the running app's data directory for a single read and closes it even
 * when an assertion inside throws. The callback has to be synchronous and return plain data: a
 * promise would still be at work when the core closes.
 */
function withCore<T>(app: RunningApp, run: (core: ReturnType<typeof openCore>) => T): T {
  const core = openCore({ dataDir: app.dataDir, publicUrl: () => app.url });
  try {
    return run(core);
  } finally {
    core.close();
  }
}

function novelNamed(app: RunningApp, name: string): { id: string; chapters: Chapter[] } {
  return withCore(app, (core) => {
    const novel = core.storage.listCollection('novels').find((d) => d.data.name === name);
    assert.ok(novel, `demo novel ${name}`);
    // Ids are cut out of document paths by position. In novels/N/volumes/V/chapters/C the split
    // gives N at index 1, V at 3 and C at 5, so a change in nesting shifts all three.
    const id = novel.path.split('/')[1];
    const chapters = core.storage.listCollection(`novels/${id}/volumes`).flatMap((v) => {
      const volumeId = v.path.split('/')[3];
      return core.storage.listCollection(`novels/${id}/volumes/${volumeId}/chapters`).map((c) => ({
        id: c.path.split('/')[5],
        no: c.data.chapterNo as number,
        name: c.data.name as string,
        volumeId,
      }));
    });
    // Chapters of all volumes end up in one list ordered by chapter number; each keeps its
    // volumeId because rows and volumes are tapped by id on the novel page.
    return { id, chapters: chapters.sort((a, b) => a.no - b.no) };
  });
}

/**
 * Opens the store afresh on each call, so a polling caller reads what is stored at that moment.
 */
const stored = (app: RunningApp, path: string): DocData | null =>
  withCore(app, (core) => core.storage.get(path));

/**
 * Each call makes a new browser context with its own storage, so two calls stand for two browsers.
 * Mode 0 is light and 1 is dark. The look is seeded before the page first loads the app.
 */
async function profile(
  app: RunningApp,
  mode: 0 | 1,
  locale: 'en_US' | 'th_TH' = 'en_US',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await app.newContext();
  await seedLook(context, { mode, locale });
  const page = await context.newPage();
  await page.goto(app.url);
  return { context, page };
}

async function openFromRow(page: Page, chapter: Chapter): Promise<void> {
  await tapChapterRow(page, chapter.volumeId, chapter.id);
  await readingScreenOf(page, chapter);
}

/**
 * The name serves twice: as the tail of the option's test id and as the label the editor button
 * must show afterwards. Waiting for both the closed dialog and the new label means the choice has
 * been applied before the caller measures the column.
 */
async function chooseSize(page: Page, name: string): Promise<void> {
  await byTestId(page, 'text-size-editor').click();
  await byTestId(page, `text-size-dialog-${name}`).click();
  await byTestId(page, 'text-size-dialog').waitFor({ state: 'detached' });
  // The callback runs inside the page, where variables of this file do not exist, so the name is
  // handed over as an argument.
  await page.waitForFunction(
    (n) =>
      (document.querySelector('[data-testid="text-size-editor"]') as HTMLElement | null)?.innerText.includes(
        n,
      ),
    name,
  );
}

/**
 * Counts at once and does not wait, so callers let the column settle first.
 */
const barsShown = async (page: Page) => (await byTestId(page, 'reader-top-bar').count()) === 1;

describe('reading place', () => {
  let app: RunningApp;
  let novel: { id: string; chapters: Chapter[] };
  let long: Chapter;
  let place: string;

  before(async () => {
    app = await startApp();
    novel = novelNamed(app, "The Lantern Keeper's Daughter");
    long = novel.chapters.find((c) => c.no === 2)!;
    // One document per reader and novel, not per chapter: the chapter is a field in it, and
    // reading another chapter of the same novel would use the same path.
    place = `users/${demoUid(READER)}/positions/${novel.id}`;
  });
  after(async () => {
    await app?.close();
  });

  it('resumes halfway into a long chapter after a reload, over a size change and in a second browser', async () => {
    const { page, context } = await profile(app, 0);
    await signIn(page, READER);
    await openNovel(page, novel.id);
    assert.equal(await byTestId(page, 'novel-continue').count(), 0, 'no mark before reading');
    await openFromRow(page, long);
    await settledColumn(page);

    const before = await scrollToMiddle(page);
    // Guards the comparisons below against passing for nothing: if the column had stayed near its
    // top, a reload that restored no place at all could look right too.
    assert.ok(before.index > 10, `well into the chapter (${before.index})`);
    // The place reaches the backend some time after the scroll, hence the polling. Requiring a
    // paragraph above 0 skips a record that still describes the top of the chapter.
    const saved = await until('the place saved', () => {
      const d = stored(app, place);
      return d && d.chapterId === long.id && (d.paragraph as number) > 0 ? d : null;
    });
    // Pins the exact set of fields; they are sorted because key order does not matter, while an
    // added or missing field fails here.
    assert.deepEqual(Object.keys(saved).sort(), [
      'chapterId',
      'fraction',
      'paragraph',
      'updatedDate',
      'volumeId',
    ]);

    // a reload opens the chapter again (it is the page's address); the browser's Back goes to the
    // novel page, which says where to continue
    await page.reload();
    await readingScreenOf(page, long);
    await page.goBack();
    await byTestId(page, 'novel-continue').waitFor();
    assert.match(await byTestId(page, 'novel-continue').innerText(), new RegExp(`Continue: ${long.name}`));
    await page.evaluate(() => document.fonts.ready);
    await screenshot(page, 'reading-place-novel-page-light');
    await byTestId(page, 'novel-continue').click();
    await readingScreenOf(page, long);
    await settledColumn(page);
    assert.deepEqual(await topBlock(page), before, 'the same paragraph after the reload');
    assert.ok(await barsShown(page), 'the bars are shown on a restored place');
    await screenshot(page, 'reading-place-restored-light');

    // X-Large and back keep the paragraph at the top
    await chooseSize(page, 'X-Large');
    // Larger text makes the paragraphs taller, so the same pixel offset would now show an earlier
    // paragraph. The column has to settle again before the top block is compared.
    await settledColumn(page);
    assert.deepEqual(await topBlock(page), before, 'the same paragraph at X-Large');
    assert.ok(await barsShown(page), 'the bars stay over a size change');
    await screenshot(page, 'reading-place-x-large-light');
    await chooseSize(page, 'Medium');
    await settledColumn(page);
    assert.deepEqual(await topBlock(page), before, 'the same paragraph back at Medium');
    assert.ok(await barsShown(page), 'the bars stay over a size change back');
    await byTestId(page, 'reader-back').click();
    await byTestId(page, 'volume-list').waitFor();
    await context.close();

    // another browser signed in as the same reader
    const second = await profile(app, 1);
    // This context shares no browser storage with the first one, so the place it resumes at can
    // only have come through the backend.
    await signIn(second.page, READER);
    await openNovel(second.page, novel.id);
    await byTestId(second.page, `volume-${long.volumeId}`).click();
    await byTestId(second.page, `chapter-continue-${long.id}`).waitFor();
    await second.page.evaluate(() => document.fonts.ready);
    await screenshot(second.page, 'reading-place-novel-page-dark');
    await openFromRow(second.page, long);
    await settledColumn(second.page);
    assert.deepEqual(await topBlock(second.page), before, 'the same paragraph on the second browser');
    assert.ok(await barsShown(second.page));
    await screenshot(second.page, 'reading-place-restored-dark');

    // read to the end: next time the chapter opens at the top
    await second.page.mouse.move(195, 420);
    // a first move hides the bars; reaching the very end brings them back
    await second.page.mouse.wheel(0, 200);
    // Gives the page time to handle the small scroll as a move of its own before the jump to the
    // end.
    await second.page.waitForTimeout(300);
    // The distance is far larger than the chapter; the browser stops the scroll at the end, so the
    // chapter's height need not be known.
    await second.page.mouse.wheel(0, 10_000_000);
    await byTestId(second.page, 'next-chapter-tile').waitFor();
    await byTestId(second.page, 'reader-top-bar').waitFor();
    // A finished chapter is not forgotten: the record still names it, with paragraph and fraction
    // both 0. That is why it reopens at the top and why the next test still finds it as the
    // chapter to continue.
    await until('the finished chapter kept as its top', () => {
      const d = stored(app, place);
      return d && d.chapterId === long.id && d.paragraph === 0 && d.fraction === 0;
    });
    await byTestId(second.page, 'reader-back').click();
    await byTestId(second.page, 'volume-list').waitFor();
    await openFromRow(second.page, long);
    assert.equal(await settledColumn(second.page), 0, 'a finished chapter opens at the top');
    assert.deepEqual(app.errors, []);
    await second.context.close();
  });

  it('shows the continue mark in Thai, light and dark', async () => {
    // The const assertion keeps mode typed as 0 or 1, which profile requires, instead of a plain
    // number.
    for (const mode of [0, 1] as const) {
      const { page, context } = await profile(app, mode, 'th_TH');
      await signIn(page, READER);
      await openNovel(page, novel.id);
      // Nothing is read in this test: the mark comes from the place stored by the test above, so
      // running this one alone would find no mark.
      assert.match(await byTestId(page, 'novel-continue').innerText(), new RegExp(`อ่านต่อ: ${long.name}`));
      await byTestId(page, `volume-${long.volumeId}`).click();
      assert.match(await byTestId(page, `chapter-continue-${long.id}`).innerText(), /อ่านต่อ$/);
      await page.evaluate(() => document.fonts.ready);
      await screenshot(page, `reading-place-th-novel-page-${mode === 0 ? 'light' : 'dark'}`);
      await context.close();
    }
    assert.deepEqual(app.errors, []);
  });
});

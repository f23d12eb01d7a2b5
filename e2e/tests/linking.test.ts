// Web addresses in Chromium against a real local backend: each screen opened in the app has its
// own address; the browser's Back and Forward walk the app's history, screen by screen; a reload on
// the reader comes back to the same chapter after the kept sign-in is checked; a shared chapter
// address opened signed out shows the sign-in screen, then that chapter; a locked chapter's address
// shows its contact dialog, a missing one an error with a way home; sign-out goes back to "/".
// Screenshots of a novel page opened from its address and of the missing chapter, in four looks.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { openCore } from '@quillora/server';
import { byTestId, screenshot, startApp, type RunningApp } from '../harness.ts';
import { looks, openNovel, seedLook, signIn, tapChapterRow } from '../steps.ts';

const STAR = 'ดาวกลางหุบเขา (Star of the Valley)';
// holds no purchase: every paid chapter is locked for this reader
const READER = 'fb-demo-chai';

interface Chapter {
  volumeId: string;
  id: string;
  name: string;
}
interface Novel {
  id: string;
  name: string;
  free: Chapter;
  /** The chapter after `free`, free too. */
  next: Chapter;
  paid: Chapter;
}

/** The demo novel's first free chapter and the one after it, and its first paid chapter. */
function readStar(app: RunningApp): Novel {
  const core = openCore({ dataDir: app.dataDir, publicUrl: () => app.url });
  try {
    const novel = core.storage.listCollection('novels').find((d) => d.data.name === STAR);
    assert.ok(novel, 'the demo novel');
    const id = novel.path.split('/')[1];
    const chapters = core.storage
      .listCollection(`novels/${id}/volumes`)
      .flatMap((v) => core.storage.listCollection(`${v.path}/chapters`))
      .sort((a, b) => (a.data.chapterNo as number) - (b.data.chapterNo as number))
      .map((c) => ({
        volumeId: c.path.split('/')[3],
        id: c.path.split('/')[5],
        name: c.data.name as string,
        isFree: c.data.isFree as boolean,
      }));
    const at = chapters.findIndex((c) => c.isFree);
    const [free, next] = [chapters[at], chapters[at + 1]];
    const paid = chapters.find((c) => !c.isFree);
    assert.ok(free && next?.isFree && paid, 'two free chapters in a row and a paid one');
    return { id, name: STAR, free, next, paid };
  } finally {
    core.close();
  }
}

const chapterPath = (novel: Novel, c: Chapter) => `/novel/${novel.id}/${c.volumeId}/${c.id}`;

async function pathIs(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => window.location.pathname === p, path);
  assert.equal(new URL(page.url()).pathname, path);
}

/** The reading screen of `name` is the one shown (a single reader, no other loader in between). */
async function readerOn(page: Page, name: string): Promise<void> {
  await page.waitForFunction((n) => {
    const names = document.querySelectorAll('[data-testid="reader-chapter-name"]');
    return names.length === 1 && (names[0] as HTMLElement).innerText === n;
  }, name);
}

/** Only the screen whose test id is `shown` of those listed is in the page. */
async function onlyScreen(page: Page, shown: string, gone: string[]): Promise<void> {
  await byTestId(page, shown).first().waitFor();
  for (const id of gone) await byTestId(page, id).first().waitFor({ state: 'detached' });
}

/** `testId` is shown, the sign-in screen faded out and the fonts in. */
async function settledOn(page: Page, testId: string): Promise<void> {
  await byTestId(page, testId).waitFor();
  await byTestId(page, 'login-screen').waitFor({ state: 'detached' });
  await page.evaluate(() => document.fonts.ready);
}

describe('screen addresses', () => {
  let app: RunningApp;
  let star: Novel;

  before(async () => {
    app = await startApp();
    star = readStar(app);
  });
  after(async () => {
    await app?.close();
  });

  it('each screen has its address, and Back and Forward walk the app', async () => {
    const { page } = app;
    await page.goto(app.url);
    await signIn(page, READER);
    await pathIs(page, '/');

    await byTestId(page, 'tab-setting').click();
    await pathIs(page, '/settings');
    await byTestId(page, 'tab-book-store').click();
    await pathIs(page, '/');

    await openNovel(page, star.id);
    await pathIs(page, `/novel/${star.id}`);
    await tapChapterRow(page, star.free.volumeId, star.free.id);
    await readerOn(page, star.free.name);
    await pathIs(page, chapterPath(star, star.free));
    await byTestId(page, 'comment-button').click();
    await byTestId(page, 'comment-thread').waitFor();
    await pathIs(page, `${chapterPath(star, star.free)}/comments`);
    assert.equal(await page.title(), 'Quillora');

    // Back, screen by screen, to home; then Forward to the thread again.
    await page.goBack();
    await pathIs(page, chapterPath(star, star.free));
    await onlyScreen(page, 'reader-chapter-name', ['comment-thread']);
    await page.goBack();
    await pathIs(page, `/novel/${star.id}`);
    await onlyScreen(page, 'volume-list', ['reader-chapter-name']);
    await page.goBack();
    await pathIs(page, '/');
    await onlyScreen(page, 'home-screen', ['volume-list']);

    await page.goForward();
    await pathIs(page, `/novel/${star.id}`);
    await onlyScreen(page, 'volume-list', ['reader-chapter-name']);
    await page.goForward();
    await pathIs(page, chapterPath(star, star.free));
    await readerOn(page, star.free.name);
    await page.goForward();
    await pathIs(page, `${chapterPath(star, star.free)}/comments`);
    await byTestId(page, 'comment-thread').waitFor();

    // The app's own back control leaves the same history.
    await byTestId(page, 'comment-thread-back').click();
    await pathIs(page, chapterPath(star, star.free));
    await onlyScreen(page, 'reader-chapter-name', ['comment-thread']);

    // A chapter move takes the reader's place, and its address that of the chapter before.
    await byTestId(page, 'next-chapter').click();
    await readerOn(page, star.next.name);
    await pathIs(page, chapterPath(star, star.next));
    await page.goBack();
    await pathIs(page, `/novel/${star.id}`);
    await onlyScreen(page, 'volume-list', ['reader-chapter-name']);
    await page.goForward();
    await pathIs(page, chapterPath(star, star.next));
    await readerOn(page, star.next.name);

    // A reload on the reader: the kept sign-in is checked, then the same chapter.
    await page.reload();
    await readerOn(page, star.next.name);
    await pathIs(page, chapterPath(star, star.next));
    // Back from there is the app's own history still: the novel page, by its address.
    await page.goBack();
    await pathIs(page, `/novel/${star.id}`);
    await byTestId(page, 'novel-title').waitFor();
    assert.equal(await byTestId(page, 'novel-title').innerText(), star.name);

    // Signed out, the address is the first page's.
    await page.goto(`${app.url}/settings`);
    await byTestId(page, 'setting-logout').click();
    await byTestId(page, 'login-screen').waitFor();
    await pathIs(page, '/');
  });

  it('a shared chapter address opened signed out: the sign-in screen, then that chapter', async () => {
    const context = await app.newContext();
    const page = await context.newPage();
    try {
      await page.goto(app.url + chapterPath(star, star.free));
      await byTestId(page, 'login-facebook').waitFor();
      // the gate leaves the address as it came
      assert.equal(new URL(page.url()).pathname, chapterPath(star, star.free));
      await signIn(page, READER, { waitForHome: false });
      await readerOn(page, star.free.name);
      await pathIs(page, chapterPath(star, star.free));
      // home is below it (the browser's Back leaves for where the tab was before the link)
      await byTestId(page, 'reader-back').click();
      await onlyScreen(page, 'home-screen', ['reader-chapter-name']);
      await pathIs(page, '/');
    } finally {
      await context.close();
    }
  });

  it("a locked chapter's address: its contact dialog; dismissed, the novel page", async () => {
    const context = await app.newContext();
    const page = await context.newPage();
    try {
      await page.goto(app.url + chapterPath(star, star.paid));
      await signIn(page, READER, { waitForHome: false });
      await byTestId(page, 'contact-dialog').waitFor();
      assert.match(await byTestId(page, 'contact-body').innerText(), new RegExp(`${literal(star.name)} : `));
      assert.equal(await byTestId(page, 'reader-chapter-name').count(), 0);
      await page.keyboard.press('Escape');
      await byTestId(page, 'volume-list').waitFor();
      await pathIs(page, `/novel/${star.id}`);
    } finally {
      await context.close();
    }
  });

  it("a missing chapter's address: an error with a way home", async () => {
    const context = await app.newContext();
    const page = await context.newPage();
    try {
      await page.goto(`${app.url}/novel/${star.id}/${star.free.volumeId}/no-such-chapter`);
      await signIn(page, READER, { waitForHome: false });
      await byTestId(page, 'page-missing').waitFor();
      await byTestId(page, 'page-go-home').click();
      await onlyScreen(page, 'home-screen', ['page-missing']);
      await pathIs(page, '/');
    } finally {
      await context.close();
    }
  });

  it('screenshots: a novel page opened from its address, and a missing chapter', async () => {
    for (const look of looks) {
      const context = await app.newContext();
      await seedLook(context, look);
      const page = await context.newPage();
      try {
        await page.goto(`${app.url}/novel/${star.id}`);
        await signIn(page, READER, { waitForHome: false });
        await settledOn(page, 'novel-title');
        await screenshot(page, `linking-novel-from-address-${look.name}`);
        await page.goto(`${app.url}/novel/${star.id}/${star.free.volumeId}/no-such-chapter`);
        await settledOn(page, 'page-missing');
        await screenshot(page, `linking-missing-chapter-${look.name}`);
      } finally {
        await context.close();
      }
    }
  });

  it('left no page errors', () => {
    assert.deepEqual(app.errors, []);
  });
});

function literal(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// The reader's main flows, written once and run against each backend: the store and a novel page,
// a free chapter and its like, a locked chapter opened by a purchase the operator grants, a
// comment counted by the backend, a follow, the reading place over a reload, the settings, the
// sign-out and the account's deletion, each checked on screen and on the server.
import assert from 'node:assert/strict';
import { it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import {
  chapterCommentsPath,
  chapterPath,
  favoriteNovelPath,
  likedChapterPath,
  novelCommentsPath,
  novelPath,
} from '@quillora/schema';
import { READERS, type BackendUnderTest, type Reader, type StoredDoc } from './BackendUnderTest.ts';
import { byTestId } from './harness.ts';
import {
  indexedDbText,
  openNovel,
  readingScreenOf,
  seedLook,
  setNotificationPermission,
  scrollToMiddle,
  settledColumn,
  tapChapterRow,
  topBlock,
  until,
  type Look,
  type NovelInfo,
} from './steps.ts';

/** A comment thread's title in English. */
const title = (n: number) => (n === 1 ? '1 comment' : `${n} comments`);

/**
 * The look signedIn falls back to. The flows that pass no look depend on its English: `title`
 * builds English thread titles, and the sign-out check looks for the words "Sign out".
 */
const ENGLISH_LIGHT: Look = { locale: 'en_US', mode: 0, name: 'en-light' };
/**
 * The starting look of the settings flow. It differs from ENGLISH_LIGHT in both language and mode,
 * so switching to English and light proves that each setting really changed.
 */
const THAI_DARK: Look = { locale: 'th_TH', mode: 1, name: 'th-dark' };

/** Polls a check for up to 30 s (the backend works in the background: counters, triggers). */
const eventually = <T>(what: string, probe: () => Promise<T | null | undefined | false>): Promise<T> =>
  until(what, probe, 300);

/** A demo novel's volumes and chapters in order, as the server holds them. */
async function novelNamed(backend: BackendUnderTest, name: string): Promise<NovelInfo> {
  // Matches the whole name exactly and takes the first hit. A renamed demo novel stops at the
  // assertion below with its name in the message, not later on a missing element.
  const novel = (await backend.list('novels')).find((d) => d.data.name === name);
  assert.ok(novel, `demo novel ${name}`);
  // Document paths alternate collection and id with no leading slash, so "novels/n1" splits into
  // "novels" and "n1" and the id sits at index 1. By the same count a volume's id is at index 3
  // and a chapter's at index 5.
  const id = novel.path.split('/')[1];
  // Sorted by volume number because callers rely on position: the locked-chapter flow takes the
  // second entry as the second volume, whatever order the backend lists them in.
  const volumes = (await backend.list(`novels/${id}/volumes`))
    .map((v) => ({ id: v.path.split('/')[3], name: v.data.name as string, volume: v.data.volume as number }))
    .sort((a, b) => a.volume - b.volume);
  // One flat list over all volumes. Each entry keeps its volumeId, since the chapter's path, its
  // row on the novel page and its reading screen are all found with the volume's id as well.
  const chapters = [];
  for (const v of volumes) {
    for (const c of await backend.list(`novels/${id}/volumes/${v.id}/chapters`)) {
      chapters.push({
        id: c.path.split('/')[5],
        no: c.data.chapterNo as number,
        name: c.data.name as string,
        volumeId: v.id,
        isFree: c.data.isFree as boolean,
      });
    }
  }
  // The final sort goes by chapterNo across volumes, so chapters[0] is the lowest-numbered chapter
  // of the whole novel. Equal numbers stay in volume order, because the sort is stable and the
  // volumes were walked in order.
  return { id, name, volumes, chapters: chapters.sort((a, b) => a.no - b.no) };
}

/** Another device with the app open in a look, signed in as the reader. */
async function signedIn(
  backend: BackendUnderTest,
  reader: Reader,
  look: Look = ENGLISH_LIGHT,
): Promise<{ context: BrowserContext; page: Page; uid: string }> {
  // A fresh context has its own storage, so no sign-in or setting carries over from an earlier
  // flow. The caller owns it and closes it at the end of its test.
  const context = await backend.newContext();
  // The look is seeded on the context before it has a page, so it is in place ahead of the first
  // load in the goto below.
  await seedLook(context, look);
  const page = await context.newPage();
  await page.goto(backend.url);
  const uid = await backend.signIn(page, reader);
  return { context, page, uid };
}

/** From the novel page: the chapter's row, then its reading screen. */
async function openChapter(page: Page, chapter: { id: string; volumeId: string; name: string }) {
  // Needs the novel page on screen and a chapter the reader may open. For a locked one the reading
  // screen does not come, which is why the locked-chapter flow calls tapChapterRow directly for
  // its first tap.
  await tapChapterRow(page, chapter.volumeId, chapter.id);
  await readingScreenOf(page, chapter);
}

/**
 * Waits until exactly n top bars are in the DOM: 0 means the bars are hidden, 1 that they are
 * shown. The callback runs inside the page and can't see this scope, so n travels as an argument.
 */
const barsCount = (page: Page, n: number) =>
  page.waitForFunction(
    (count) => document.querySelectorAll('[data-testid="reader-top-bar"]').length === count,
    n,
  );

/**
 * The reading screen scrolled down (the bars hide) to the very end, which brings them back. The end
 * block's live parts (the comment preview) may arrive after the column got there, lengthening it:
 * then the reader scrolls on.
 */
async function toChapterEnd(page: Page): Promise<void> {
  // Wheel events go to whatever lies under the pointer. On the 390 by 844 phone viewport this
  // point is the middle of the width and about half the height, over the text column.
  await page.mouse.move(195, 420);
  await page.mouse.wheel(0, 200);
  // The bars must be seen to go first. Without this wait the loop's check could find the bar that
  // was there from the start and return before the end was reached.
  await barsCount(page, 0);
  // Up to 20 rounds with a 300 ms pause each, so about six seconds at least before giving up. A
  // round that meets late content finds no bar, and the next one scrolls over the added length.
  for (let i = 0; i < 20; i++) {
    // Far more than a chapter's height; the browser stops at the end of the column, so the exact
    // number does not matter.
    await page.mouse.wheel(0, 100_000);
    await page.waitForTimeout(300);
    if ((await byTestId(page, 'reader-top-bar').count()) === 1) return;
  }
  throw new Error('the end of the chapter never brought the bars back');
}

/** Back from a comment thread to the screen below, once the thread has gone. */
async function closeThread(page: Page): Promise<void> {
  await byTestId(page, 'comment-thread-back').click();
  // The click returns before the thread has left the DOM. Waiting for it to go keeps the next step
  // from acting on the screen below while the thread still covers it.
  await byTestId(page, 'comment-thread').waitFor({ state: 'detached' });
}

/**
 * Waits for the element's whole text to equal the given one, so "1" does not pass for "12". A
 * missing element yields undefined, which matches no string, and the wait goes on. Id and text
 * share one array because waitForFunction hands a single argument to the page.
 */
const shownText = (page: Page, testId: string, text: string) =>
  page.waitForFunction(
    ([id, t]) => document.querySelector(`[data-testid="${id}"]`)?.textContent === t,
    [testId, text],
  );

/** The page's localStorage and every record of its IndexedDB databases, as text. */
async function browserText(page: Page): Promise<string> {
  // The spread copies the stored keys and values into a plain object, so both end up in the JSON
  // and a reader's id inside a key is found too.
  const local = await page.evaluate(() => JSON.stringify({ ...window.localStorage }));
  return `${local}\n${await indexedDbText(page)}`;
}

/** Whether the browser holds something naming the reader (its account id, e-mail or name). */
async function namesReader(page: Page, reader: Reader, uid: string): Promise<boolean> {
  const text = await browserText(page);
  // One hit is enough, and it is a plain substring search: an account id buried in a longer cache
  // key counts even where e-mail and name are gone.
  return [uid, reader.email, reader.name].some((needle) => text.includes(needle));
}

/** Waits until the browser holds nothing naming the reader (a cache is cleared in the background). */
async function nothingOfReaderIn(page: Page, reader: Reader, uid: string): Promise<void> {
  await eventually(
    `nothing of ${reader.name} in the browser`,
    async () => !(await namesReader(page, reader, uid)),
  );
}

/** A thread's counter as the server holds it. */
async function commentsOf(backend: BackendUnderTest, counterDoc: string): Promise<number> {
  // A document without a comments field counts as 0, as before its first comment. The document
  // itself must exist; a wrong path throws here instead of passing for an empty thread.
  return ((await backend.doc(counterDoc))!.comments as number | undefined) ?? 0;
}

/**
 * What the two thread helpers share across a flow. The uid is that of the reader signed in on the
 * page; postComment uses it to tell this reader's comment from others.
 */
interface OpenThread {
  backend: BackendUnderTest;
  page: Page;
  uid: string;
}

/** In the open thread: a comment written and sent, stored, counted and shown first; its document. */
async function postComment(
  { backend, page, uid }: OpenThread,
  thread: string,
  counterDoc: string,
  count: number,
): Promise<StoredDoc> {
  // `count` is the number before posting. With 1 the title must read "1 comment" first, the
  // server's counter must reach 2, and the title must then read "2 comments".
  await byTestId(page, 'comment-list').waitFor();
  await shownText(page, 'comment-thread-title', title(count));
  // The text contains the thread's path, so the comment on the novel and the one on the chapter
  // differ, and the lookup below can't take one for the other.
  const text = `Counted on the ${backend.name}: ${thread}`;
  await byTestId(page, 'comment-field').fill(text);
  await byTestId(page, 'comment-send').click();
  const mine = await eventually('the stored comment', async () =>
    (await backend.list(thread)).find((d) => d.data.userId === uid && d.data.comment === text),
  );
  // Ties this helper to one reader: the page must be signed in as READERS.chai, here and in the
  // name check further down.
  assert.equal(mine.data.username, READERS.chai.name);
  await eventually('the raised counter', async () => (await commentsOf(backend, counterDoc)) === count + 1);
  await shownText(page, 'comment-thread-title', title(count + 1));
  const id = mine.path.split('/').pop()!;
  // Selects by id prefix and takes the first in document order, which is the top of the list. Its
  // id must be that of the comment just stored.
  const first = page.locator('[data-testid^="comment-text-"]').first();
  assert.equal(await first.getAttribute('data-testid'), `comment-text-${id}`, 'the newest first');
  assert.ok((await first.innerText()).includes(text));
  // The thread shows a masked name, while the stored document above holds the full one.
  assert.equal(await byTestId(page, `comment-name-${id}`).innerText(), '- Chai******a');
  return mine;
}

/** In the open thread: the reader's comment deleted through its dialog, gone and counted down. */
async function deleteComment(
  { backend, page }: OpenThread,
  comment: StoredDoc,
  counterDoc: string,
  count: number,
): Promise<void> {
  // Here `count` is the number expected after the deletion, so callers pass the same value as to
  // postComment: from 3, posting leads to 4 and deleting back to 3.
  const id = comment.path.split('/').pop()!;
  await byTestId(page, `comment-delete-${id}`).click();
  await byTestId(page, 'delete-comment-ok').click();
  await byTestId(page, `comment-${id}`).waitFor({ state: 'detached' });
  // The check is for null exactly, so each backend's `doc` has to answer null, not undefined, for
  // a document that does not exist.
  await eventually('the comment deleted', async () => (await backend.doc(comment.path)) === null);
  await eventually('the lowered counter', async () => (await commentsOf(backend, counterDoc)) === count);
  await shownText(page, 'comment-thread-title', title(count));
}

/**
 * Needs the tab bar, so a flow deep in a novel or chapter goes back to the home screen first. The
 * version line appearing is the sign that the settings are open.
 */
async function openSettings(page: Page): Promise<void> {
  await byTestId(page, 'tab-setting').click();
  await byTestId(page, 'setting-version').waitFor();
}

/** Registers the scenarios in the calling suite; `backend` gives the one its `before` started. */
export function mainFlows(backend: () => BackendUnderTest): void {
  // These names must match the seeded catalogue letter for letter, as novelNamed compares them
  // whole.
  const EMBER = 'Ember Choir';
  const STAR = 'ดาวกลางหุบเขา (Star of the Valley)';
  const LANTERN = "The Lantern Keeper's Daughter";

  it('the store lists the whole catalogue and opens a novel page with its volumes', async () => {
    // Asked for inside the test and not while registering: the suite's `before` has run by now,
    // but not yet when `mainFlows` is called.
    const b = backend();
    // The server's own count is the target for the grid. The wait below asks for equality, so a
    // cover drawn twice fails it just as a missing one does.
    const novels = await b.list('novels');
    const ember = await novelNamed(b, EMBER);
    const { context, page } = await signedIn(b, READERS.ben);
    // pages keep coming until every novel is in the grid
    await page.waitForFunction(
      (n) =>
        document.querySelectorAll('[data-testid="book-store-grid"] [data-testid^="novel-cover-"]').length ===
        n,
      novels.length,
    );
    await openNovel(page, ember.id);
    assert.equal(await byTestId(page, 'novel-title').textContent(), EMBER);
    for (const v of ember.volumes) await byTestId(page, `volume-card-${v.id}`).waitFor();
    await context.close();
  });

  it("a free chapter opens from the novel page; a like raises the chapter's counter and an unlike lowers it", async () => {
    const b = backend();
    const ember = await novelNamed(b, EMBER);
    const first = ember.chapters[0];
    // Checks the demo data first, so a catalogue whose opening chapter is locked fails here and
    // not as a reading screen that won't open.
    assert.equal(first.isFree, true);
    const { context, page, uid } = await signedIn(b, READERS.ben);
    await openNovel(page, ember.id);
    await openChapter(page, first);
    assert.ok((await byTestId(page, 'chapter-text').innerText()).length > 100, 'the chapter has its text');

    const chapterDoc = chapterPath(ember.id, first.volumeId, first.id);
    // Read before the tap, since all later numbers are relative to it: with 4 likes the flow
    // expects 5 after the like and 4 again after the unlike.
    const likes = ((await b.doc(chapterDoc))!.likes as number | undefined) ?? 0;
    await toChapterEnd(page);
    assert.equal(await byTestId(page, 'like-count').innerText(), String(likes));
    await byTestId(page, 'like-button').click();
    // The screen is checked before the server. The record and the counter are then polled, so the
    // like has fully landed before the second tap takes it back.
    await shownText(page, 'like-count', String(likes + 1));
    const record = await eventually('the liked-chapter record', () => b.doc(likedChapterPath(uid, first.id)));
    assert.deepEqual(
      { chapterId: record.chapterId, volumeId: record.volumeId, novelId: record.novelId },
      { chapterId: first.id, volumeId: first.volumeId, novelId: ember.id },
    );
    await eventually('the raised counter', async () => (await b.doc(chapterDoc))!.likes === likes + 1);

    await byTestId(page, 'like-button').click();
    await shownText(page, 'like-count', String(likes));
    await eventually('the record gone', async () => (await b.doc(likedChapterPath(uid, first.id))) === null);
    await eventually('the lowered counter', async () => (await b.doc(chapterDoc))!.likes === likes);
    await context.close();
  });

  it('a locked chapter shows the contact dialog; a purchase granted on the server opens it', async () => {
    const b = backend();
    const ember = await novelNamed(b, EMBER);
    // Skips the first volume and takes the second by volume number. The chapters are sorted too,
    // so `find` below gives the lowest-numbered chapter in it.
    const [, v2] = ember.volumes;
    const locked = ember.chapters.find((c) => c.volumeId === v2.id)!;
    assert.equal(locked.isFree, false);
    const { context, page, uid } = await signedIn(b, READERS.ben);
    await openNovel(page, ember.id);
    await tapChapterRow(page, v2.id, locked.id);
    await byTestId(page, `chapter-lock-${locked.id}`).waitFor();
    await byTestId(page, 'contact-dialog').waitFor();
    assert.ok((await byTestId(page, 'contact-body').innerText()).endsWith(`${EMBER} : ${v2.name}`));
    assert.equal(await byTestId(page, 'contact-link').innerText(), 'Felix Amari');
    // A click near the left edge of the screen, beside the dialog, which closes it.
    await page.mouse.click(6, 420);
    await byTestId(page, 'contact-dialog').waitFor({ state: 'detached' });
    // `count` looks once without waiting. It comes after the dialog has gone, so a reading screen
    // opened behind it would be seen.
    assert.equal(await byTestId(page, 'reading-screen').count(), 0);

    // On the local backend this runs the CLI's grant with the reader's identity and leaves the uid
    // unused. The page is not reloaded afterwards, so the open lock must arrive by itself.
    await b.grantPurchase(READERS.ben, uid, ember.id, v2.id);
    // the open page follows the purchase
    await byTestId(page, `chapter-lock-open-${locked.id}`).waitFor();
    await openChapter(page, locked);
    assert.ok((await byTestId(page, 'chapter-text').innerText()).length > 100, 'the bought chapter reads');
    await context.close();
  });

  it('comments on a novel and on a chapter are stored, counted by the backend and shown, then deleted and counted down', async () => {
    const b = backend();
    const star = await novelNamed(b, STAR);
    const first = star.chapters[0];
    const novelDoc = novelPath(star.id);
    const chapterDoc = chapterPath(star.id, first.volumeId, first.id);
    // Both counters are read before anything is posted. The novel and the chapter have separate
    // threads and counters, and each must return to its own starting value.
    const novelCount = await commentsOf(b, novelDoc);
    const chapterCount = await commentsOf(b, chapterDoc);
    const { context, page, uid } = await signedIn(b, READERS.chai);
    const thread = { backend: b, page, uid };
    await openNovel(page, star.id);

    // the novel's thread, from the preview on its page
    const preview = byTestId(page, 'top-comment-novel');
    await preview.scrollIntoViewIfNeeded();
    await shownText(page, 'top-comment-count', String(novelCount));
    await preview.click();
    const onNovel = await postComment(thread, novelCommentsPath(star.id), novelDoc, novelCount);
    await closeThread(page);
    // The preview stayed below the thread; its number has to follow the new comment without the
    // novel page being opened again.
    await shownText(page, 'top-comment-count', String(novelCount + 1));
    await preview.click();
    await deleteComment(thread, onNovel, novelDoc, novelCount);
    await closeThread(page);
    await shownText(page, 'top-comment-count', String(novelCount));

    // the chapter's, from the reading screen's comment button, its count in the bottom bar
    await openChapter(page, first);
    await shownText(page, 'comment-count', String(chapterCount));
    await byTestId(page, 'comment-button').click();
    const path = chapterCommentsPath(star.id, first.volumeId, first.id);
    const onChapter = await postComment(thread, path, chapterDoc, chapterCount);
    await closeThread(page);
    await shownText(page, 'comment-count', String(chapterCount + 1));
    await byTestId(page, 'comment-button').click();
    await deleteComment(thread, onChapter, chapterDoc, chapterCount);
    await closeThread(page);
    await shownText(page, 'comment-count', String(chapterCount));
    await context.close();
  });

  it('following a novel lists it on the followed tab with notifications off; unfollowing removes it', async () => {
    const b = backend();
    const lantern = await novelNamed(b, LANTERN);
    const { context, page, uid } = await signedIn(b, READERS.chai);
    // a browser that may not show notifications: the follow is kept without them
    await setNotificationPermission(b, page, 'denied');
    await byTestId(page, 'tab-subscription').click();
    // The flow needs a reader who follows nothing. It ends on the same empty list, so it leaves
    // the shared database as it found it.
    await byTestId(page, 'favorite-empty').waitFor();
    await byTestId(page, 'tab-book-store').click();
    await openNovel(page, lantern.id);
    await byTestId(page, 'bookmark-not-following').click();
    await byTestId(page, 'bookmark-following').waitFor();
    const record = await eventually('the follow record', () => b.doc(favoriteNovelPath(uid, lantern.id)));
    assert.equal(record.novelId, lantern.id);
    assert.equal(record.isSubscribe, false);
    // Passes at once if no dialog is there, and otherwise waits for it to go, so it can't cover
    // the back button.
    await byTestId(page, 'follow-notice-dialog').waitFor({ state: 'detached' });

    await byTestId(page, 'volume-list-back').click();
    await byTestId(page, 'tab-subscription').click();
    // The title works as a pattern because it has no special characters. STAR would not: its
    // parentheses would be read as a group.
    assert.match(await byTestId(page, `followed-open-${lantern.id}`).innerText(), new RegExp(LANTERN));
    await byTestId(page, `notification-off-${lantern.id}`).waitFor();

    await byTestId(page, `followed-open-${lantern.id}`).click();
    await byTestId(page, 'bookmark-following').click();
    await byTestId(page, 'bookmark-not-following').waitFor();
    await eventually(
      'the record deleted',
      async () => (await b.doc(favoriteNovelPath(uid, lantern.id))) === null,
    );
    await byTestId(page, 'follow-notice-dialog').waitFor({ state: 'detached' });
    // The novel was opened from the followed tab this time, so going back lands there and the
    // empty list shows without another tap.
    await byTestId(page, 'volume-list-back').click();
    await byTestId(page, 'favorite-empty').waitFor();
    await context.close();
  });

  it('the reading place halfway into a long chapter is kept and restored after a reload', async () => {
    const b = backend();
    const lantern = await novelNamed(b, LANTERN);
    // Chosen by its chapter number, not by its place in the list.
    const long = lantern.chapters.find((c) => c.no === 2)!;
    const { context, page, uid } = await signedIn(b, READERS.anong);
    await openNovel(page, lantern.id);
    await openChapter(page, long);
    // The paragraphs' places must have stopped moving before scrolling, or the block noted as
    // topmost could shift afterwards.
    await settledColumn(page);
    const before = await scrollToMiddle(page);
    // Guards the comparison after the reload: a place near the top would match even if nothing had
    // been restored.
    assert.ok(before.index > 10, `well into the chapter (${before.index})`);
    // The reload must wait until the server holds the place. Positions are kept per novel, so the
    // chapter id is compared too; a missing document simply means another try.
    await eventually('the place saved', async () => {
      const d = await b.doc(`users/${uid}/positions/${lantern.id}`);
      return d?.chapterId === long.id && (d.paragraph as number) > 0;
    });

    await page.reload();
    // No tap leads here: the reload itself has to bring the reader back to this chapter's reading
    // screen.
    await readingScreenOf(page, long);
    await settledColumn(page);
    assert.deepEqual(await topBlock(page), before, 'the same paragraph after the reload');
    await context.close();
  });

  it('theme and language change at once in the settings and hold over a reload', async () => {
    const b = backend();
    const { context, page } = await signedIn(b, READERS.anong, THAI_DARK);
    await openSettings(page);
    await page.getByText(READERS.anong.name, { exact: true }).waitFor();
    await page.getByText('ออกจากระบบ', { exact: true }).waitFor();
    await byTestId(page, 'setting-theme-light').click();
    await byTestId(page, 'setting-locale-english').click();
    await page.getByText('Sign out', { exact: true }).waitFor();
    // Reads the computed colour in the page on each call, so the same check serves before and
    // after the reload.
    const background = () =>
      byTestId(page, 'home-screen').evaluate((el) => getComputedStyle(el).backgroundColor);
    assert.equal(await background(), 'rgb(255, 248, 234)');
    await page.reload();
    await byTestId(page, 'home-screen').waitFor();
    await openSettings(page);
    await page.getByText('Sign out', { exact: true }).waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'en');
    assert.equal(await background(), 'rgb(255, 248, 234)');
    await context.close();
  });

  it('sign-out stays signed out over a reload and leaves nothing of the reader in the browser', async () => {
    const b = backend();
    const { context, page, uid } = await signedIn(b, READERS.anong);
    // what the search below looks for is there while signed in
    await eventually('the signed-in reader in the browser', () => namesReader(page, READERS.anong, uid));
    await openSettings(page);
    await byTestId(page, 'setting-logout').click();
    // The login button stands for the login screen. The storage is searched before the reload, so
    // the sign-out itself must have cleared it.
    await byTestId(page, 'login-facebook').waitFor();
    await byTestId(page, 'home-screen').waitFor({ state: 'detached' });
    await nothingOfReaderIn(page, READERS.anong, uid);
    await page.reload();
    await byTestId(page, 'login-facebook').waitFor();
    assert.equal(await byTestId(page, 'home-screen').count(), 0);
    // and back in, as the same reader
    assert.equal(await b.signIn(page, READERS.anong), uid);
    await context.close();
  });

  it('deleting an account with a like, a comment and a follow leaves nothing of it on the server or in the browser', async () => {
    const b = backend();
    const reader = READERS.chai;
    const star = await novelNamed(b, STAR);
    const first = star.chapters[0];
    const chapterDoc = chapterPath(star.id, first.volumeId, first.id);
    // Reads the chapter afresh on each call and takes a missing field as 0, so a counter that was
    // absent before and is 0 after the deletion still compares equal.
    const counters = async () => {
      const d = (await b.doc(chapterDoc))!;
      return { likes: d.likes ?? 0, comments: d.comments ?? 0 };
    };
    const { context, page, uid } = await signedIn(b, reader);
    await setNotificationPermission(b, page, 'denied');
    await openNovel(page, star.id);
    await byTestId(page, 'bookmark-not-following').click();
    await byTestId(page, 'bookmark-following').waitFor();
    await openChapter(page, first);
    // Taken before the comment and the like, so it is the state the deletion must bring back.
    const before = await counters();
    await byTestId(page, 'comment-button').click();
    await byTestId(page, 'comment-field').fill('Gone with my account');
    await byTestId(page, 'comment-send').click();
    await shownText(page, 'comment-thread-title', title((before.comments as number) + 1));
    await closeThread(page);
    await byTestId(page, 'like-button').click();
    // All three must hold in the same probe. From 4 likes and 2 comments that means 5 and 3 plus
    // the follow record, so the deletion has something of each kind to remove.
    await eventually('the records and counters', async () => {
      const now = await counters();
      return (
        now.likes === (before.likes as number) + 1 &&
        now.comments === (before.comments as number) + 1 &&
        (await b.doc(favoriteNovelPath(uid, star.id))) !== null
      );
    });
    // Two steps back, from the chapter to the novel page and from there to the home screen, where
    // the settings tab is.
    await byTestId(page, 'reader-back').click();
    await byTestId(page, 'volume-list-back').click();

    // what the searches below look for is there before the deletion
    assert.notDeepEqual(await b.leftoversOf(uid), []);
    assert.ok(await namesReader(page, reader, uid));
    await openSettings(page);
    await byTestId(page, 'setting-delete-account').click();
    await byTestId(page, 'delete-account-confirm').click();
    await byTestId(page, 'delete-account-yes').click();
    await byTestId(page, 'login-facebook').waitFor();
    // Looked up once the login screen is there: an account that could not be deleted would also
    // end a flow badly, and this notice would tell it apart.
    assert.equal(await byTestId(page, 'login-deletion-refused').count(), 0);

    // the clean-up may run after the answer: wait for it, then for the counters it lowers
    await eventually(
      'nothing of the account on the server',
      async () => (await b.leftoversOf(uid)).length === 0,
    ).catch(async (e) => {
      // Replaces the bare timeout with one that lists the rows still naming the account, read
      // again at the moment of failure.
      throw new Error(`${e.message}: ${(await b.leftoversOf(uid)).join('\n')}`);
    });
    await eventually('the counters back', async () => {
      const now = await counters();
      return now.likes === before.likes && now.comments === before.comments;
    });
    await nothingOfReaderIn(page, reader, uid);
    await context.close();
  });

  // Stands last so that it covers the scenarios above, which run in order. On the local backend
  // the array gathers uncaught exceptions from every context; console errors are collected
  // separately and don't count here.
  it('raised no page errors', () => {
    assert.deepEqual(backend().errors, []);
  });
}

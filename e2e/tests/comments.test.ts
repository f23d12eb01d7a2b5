// Comments in Chromium against a real local backend: a Facebook reader writes a comment on a
// chapter from the reading screen's comment button, sees it first in the thread and in the
// reader's latest-comment preview with the counter the backend raised, likes and unlikes it and
// deletes it; the novel's thread opens from the novel page's preview; an Apple reader sees no way
// into the comments; a comment the backend refuses stays in the field with a notice. Screenshots
// of both previews, the threads, the composer (empty, written, refused) and the delete dialog, in
// light and dark, Thai and English.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import type { DocData } from '@quillora/docstore';
import { demoUid, openCore } from '@quillora/server';
import { chapterCommentsPath, chapterPath, novelPath } from '@quillora/schema';
import { byTestId, screenshot, startApp, type RunningApp } from '../harness.ts';
import { openNovel, signIn, tapChapterRow, until } from '../steps.ts';

/**
 * The device function writes localStorage under these two keys before the app's own scripts run,
 * so they must match the keys the app reads at start.
 */
const THEME_KEY = 'theme_preferences';
const SESSION_KEY = 'quillora.auth.session';
const STAR = 'ดาวกลางหุบเขา (Star of the Valley)';
const WRITER = 'fb-demo-chai';

type Locale = 'th_TH' | 'en_US';
/**
 * One combination of language and theme. The name ends up in test titles, screenshot names and the
 * comment texts, so it has to be unique among the looks.
 */
interface Look {
  locale: Locale;
  mode: 0 | 1;
  name: string;
}
/**
 * The order matters: the refused-comment tests pick entries 0 and 3 by index, and the Apple test
 * uses entry 0 for a screenshot named en-light.
 */
const LOOKS: Look[] = [
  { locale: 'en_US', mode: 0, name: 'en-light' },
  { locale: 'en_US', mode: 1, name: 'en-dark' },
  { locale: 'th_TH', mode: 0, name: 'th-light' },
  { locale: 'th_TH', mode: 1, name: 'th-dark' },
];

/**
 * Wording expected on screen for each locale. English has a singular, so 1 gives "1 comment" and 2
 * gives "2 comments"; Thai uses one form for every number.
 */
const TEXTS = {
  en_US: { last: 'Latest comments', title: (n: number) => (n === 1 ? '1 comment' : `${n} comments`) },
  th_TH: { last: 'ความคิดเห็นล่าสุด', title: (n: number) => `ความคิดเห็น ${n} รายการ` },
};

/**
 * The ids that lead to the first chapter, read from the backend's storage once, plus the chapter
 * name used to tell that the reading screen has loaded it.
 */
interface Star {
  id: string;
  firstVolumeId: string;
  firstChapterId: string;
  firstChapterName: string;
}

/**
 * Opens a second core on the running app's data directory, hands it to the callback and closes it
 * even when the callback throws. The callback must be synchronous: a returned promise would still
 * be pending when the core closes.
 */
function withCore<T>(app: RunningApp, fn: (core: ReturnType<typeof openCore>) => T): T {
  const core = openCore({ dataDir: app.dataDir, publicUrl: () => app.url });
  try {
    return fn(core);
  } finally {
    core.close();
  }
}

/**
 * Finds the demo novel by its name and takes the ids out of document paths. In
 * novels/N/volumes/V/chapters/C, splitting on the slash puts N at index 1, V at 3 and C at 5.
 */
function readStar(app: RunningApp): Star {
  return withCore(app, (core) => {
    const novel = core.storage.listCollection('novels').find((d) => d.data.name === STAR);
    assert.ok(novel, 'the demo novel');
    const id = novel.path.split('/')[1];
    const v1 = core.storage.listCollection(`novels/${id}/volumes`).find((v) => v.data.volume === 1)!;
    const firstVolumeId = v1.path.split('/')[3];
    const c1 = core.storage.listCollection(`${v1.path}/chapters`).find((c) => c.data.chapterNo === 1)!;
    return {
      id,
      firstVolumeId,
      firstChapterId: c1.path.split('/')[5],
      firstChapterName: c1.data.name as string,
    };
  });
}

/**
 * Each call opens a fresh core, so a poll through until reads the current state of the storage. A
 * document that does not exist comes back as null, which the deletion check relies on.
 */
const stored = (app: RunningApp, path: string): DocData | null =>
  withCore(app, (core) => core.storage.get(path));
const commentsOf = (app: RunningApp, collection: string) =>
  withCore(app, (core) => core.storage.listCollection(collection));

/** A browser profile of its own in a look, optionally signed in already with a stored session. */
async function device(
  app: RunningApp,
  look: Look,
  session?: { user: unknown; refreshToken: string },
  beforeOpen?: (context: BrowserContext) => Promise<void>,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await app.newContext();
  // Runs before any page exists, so a route installed here already covers the first connection the
  // app makes.
  await beforeOpen?.(context);
  // The script runs inside the page and cannot see this module's variables, so every value it
  // needs is passed in as the argument array.
  await context.addInitScript(
    ([themeKey, sessionKey, m, l, s]) => {
      // An init script runs again on every navigation. The marker keeps a reload from overwriting
      // a theme, locale or session the app has stored since.
      if (window.localStorage.getItem('e2e-seeded')) return;
      window.localStorage.setItem('e2e-seeded', '1');
      window.localStorage.setItem('locale', l as string);
      window.localStorage.setItem(
        themeKey as string,
        JSON.stringify({ theme_mode: m, default_theme_mode: m }),
      );
      // The session arrives already serialized, or as null for a device that starts signed out and
      // goes through signIn.
      if (s) window.localStorage.setItem(sessionKey as string, s as string);
    },
    [THEME_KEY, SESSION_KEY, look.mode, look.locale, session ? JSON.stringify(session) : null] as const,
  );
  const page = await context.newPage();
  await page.goto(app.url);
  return { context, page };
}

/** Before a screenshot: images loaded, fonts in, fades finished. */
async function shot(page: Page, name: string): Promise<void> {
  // The complete flag is also true for an image that failed to load, so a broken picture does not
  // hang the wait.
  await page.waitForFunction(() => [...document.images].every((img) => img.complete));
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
  await page.waitForTimeout(500);
  await screenshot(page, name);
}

function openStar(page: Page, star: Star): Promise<void> {
  return openNovel(page, star.id);
}

/**
 * Returns only when the chapter name on the reading screen equals the stored one, so later steps
 * cannot act on a chapter that is still loading.
 */
async function openFirstChapter(page: Page, star: Star): Promise<void> {
  await tapChapterRow(page, star.firstVolumeId, star.firstChapterId);
  await page.waitForFunction(
    (name) =>
      (document.querySelector('[data-testid="reader-chapter-name"]') as HTMLElement | null)?.innerText ===
      name,
    star.firstChapterName,
  );
}

/** The reading screen's column scrolled to its end, where the preview is. */
async function toChapterEnd(page: Page): Promise<void> {
  const preview = page.locator('[data-testid="reading-screen"] [data-testid="top-comment-reader"]');
  await preview.waitFor();
  // Wheel events go to whatever lies under the pointer, so the mouse is placed over the column
  // first. The distance is far more than a chapter's height, and the browser stops at the end.
  await page.mouse.move(195, 420);
  await page.mouse.wheel(0, 100_000);
  await page.waitForTimeout(300);
}

// The novel page stays mounted under the reading screen, with a preview of its own.
const READER = '[data-testid="reading-screen"]';
const inReader = (page: Page, testId: string) => page.locator(`${READER} [data-testid="${testId}"]`);

async function threadTitle(page: Page): Promise<string> {
  return byTestId(page, 'comment-thread-title').innerText();
}

/** The ids of the bubbles shown, in order. */
async function bubbleIds(page: Page): Promise<string[]> {
  // Matches by test id prefix and cuts the prefix off, so comment-text-abc gives abc. The result
  // follows document order, which lets the tests compare the order of the thread and not just its
  // contents.
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="comment-text-"]')].map((el) =>
      el.getAttribute('data-testid')!.slice('comment-text-'.length),
    ),
  );
}

describe('comments', () => {
  // One backend serves all the tests in this suite, so each test reads the counters it needs at
  // its start and compares against those instead of fixed numbers.
  let app: RunningApp;
  let star: Star;

  before(async () => {
    app = await startApp();
    star = readStar(app);
  });
  after(async () => {
    // The optional call covers a failed start, where app was never assigned.
    await app?.close();
  });

  for (const look of LOOKS) {
    it(`a Facebook reader comments on a chapter, likes, unlikes and deletes it (${look.name})`, async () => {
      const texts = TEXTS[look.locale];
      const uid = demoUid(WRITER);
      const chapterDoc = chapterPath(star.id, star.firstVolumeId, star.firstChapterId);
      const thread = chapterCommentsPath(star.id, star.firstVolumeId, star.firstChapterId);
      // Both counters are read before the browser does anything; the later checks are relative to
      // them, one up after posting and back to the same value after deleting.
      const novelComments = stored(app, novelPath(star.id))!.comments as number;
      const chapterComments = stored(app, chapterDoc)!.comments as number;

      const { page, context } = await device(app, look);
      await signIn(page, WRITER);
      await openStar(page, star);

      // The novel page's preview: the novel's counter and its newest comment.
      const novelPreview = byTestId(page, 'top-comment-novel');
      await novelPreview.scrollIntoViewIfNeeded();
      await byTestId(page, 'top-comment-bubble').waitFor();
      assert.match(await novelPreview.innerText(), new RegExp(texts.last));
      assert.equal(await byTestId(page, 'top-comment-count').innerText(), String(novelComments));
      // The expected words are Thai in both locales because this is the text of a comment, not
      // interface wording.
      assert.match(await byTestId(page, 'top-comment-text').innerText(), /อ่านรวดเดียวจบเล่มแรกเลยครับ/);
      await shot(page, `comments-preview-novel-${look.name}`);

      // The novel's thread opens from it, with the fade.
      await novelPreview.click();
      await byTestId(page, 'comment-list').waitFor();
      assert.equal(await threadTitle(page), texts.title(novelComments));
      // The thread has to render one bubble for every comment the counter claims, so counter and
      // collection must agree in the demo data.
      assert.equal((await bubbleIds(page)).length, novelComments);
      await shot(page, `comments-thread-novel-${look.name}`);
      await byTestId(page, 'comment-thread-back').click();
      // Waits until the closed thread has left the document; the chapter's thread uses the same
      // test ids, and leftovers would match the next queries.
      await byTestId(page, 'comment-thread').waitFor({ state: 'detached' });

      // The chapter's thread from the reading screen's comment button.
      await openFirstChapter(page, star);
      await byTestId(page, 'comment-button').click();
      await byTestId(page, 'comment-list').waitFor();
      assert.equal(await threadTitle(page), texts.title(chapterComments));
      // The thread as it was before posting. It is used three times: for the order after posting,
      // for the absence of bins on other comments, and for the state after deletion.
      const before = await bubbleIds(page);

      const field = byTestId(page, 'comment-field');
      assert.equal(await byTestId(page, 'comment-send').count(), 0, 'no send control while empty');
      await shot(page, `comments-composer-hint-${look.name}`);
      // The composer holds at most 300, counted as the access rules count (an emoji is 2).
      const grin = '\u{1F600}';
      // Lengths are in UTF-16 units. 300 Thai letters are full, so x is dropped. 149 emoji make
      // 298, so a fits as 299. 151 emoji make 302 and are cut to 150, which is 300, so a is
      // dropped. 299 letters plus an emoji make 301: the emoji goes whole, not split in half, and
      // b then fits as number 300.
      for (const [typed, key, held] of [
        ['ก'.repeat(300), 'x', 'ก'.repeat(300)],
        [grin.repeat(149), 'a', grin.repeat(149) + 'a'],
        [grin.repeat(151), 'a', grin.repeat(150)],
        ['a'.repeat(299) + grin, 'b', 'a'.repeat(299) + 'b'],
      ]) {
        // Clearing first makes each case start from an empty field, independent of what the
        // previous one left.
        await field.fill('');
        await field.fill(typed);
        await field.press(key);
        assert.equal(await field.inputValue(), held, `${typed.length} units typed, then "${key}"`);
      }
      await field.fill('');
      // One text per look, so a look that failed half way leaves the next ones their own comment.
      const text =
        look.locale === 'th_TH'
          ? `ฉากเปิดเรื่องสวยมาก (${look.name})\nรอตอนต่อไปครับ`
          : `What an opening! (${look.name})\nCannot wait for more.`;
      await field.fill(text);
      await byTestId(page, 'comment-send').waitFor();
      await shot(page, `comments-composer-${look.name}`);

      await byTestId(page, 'comment-send').click();
      // emptied once the backend has it
      await page.waitForFunction(
        () => (document.querySelector('[data-testid="comment-field"]') as HTMLTextAreaElement).value === '',
      );
      // With nothing focused the active element is the body, which has no test id, so null is the
      // expected value.
      assert.equal(
        await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null),
        null,
        'the field lost the focus',
      );
      // Stored with the four fields, counted by the backend, shown first.
      const mine = await until('the stored comment', () =>
        commentsOf(app, thread).find((d) => d.data.userId === uid && d.data.comment === text),
      );
      // The document id is the last path segment, and the bubble's controls carry it in their test
      // ids.
      const id = mine.path.split('/').pop()!;
      // A new comment has no likes field at all, which is why the like checks below test for an
      // array before looking inside it.
      assert.deepEqual(Object.keys(mine.data).sort(), ['comment', 'createdDate', 'userId', 'username']);
      assert.equal(mine.data.username, 'Chai Rattana');
      // The counter lives on the chapter document, apart from the comment, so finding the comment
      // does not prove the counter has moved; it is polled separately.
      await until('the raised counter', () => stored(app, chapterDoc)!.comments === chapterComments + 1);
      await page.waitForFunction(
        ([t]) => document.querySelector('[data-testid="comment-thread-title"]')?.textContent === t,
        [texts.title(chapterComments + 1)],
      );
      // Newest first: the new id stands in front and the earlier ones keep their order.
      assert.deepEqual(await bubbleIds(page), [id, ...before]);
      // The stored name is complete, but the bubble masks it: Chai Rattana shows its first four
      // characters, six asterisks and its last letter.
      assert.equal(await byTestId(page, `comment-name-${id}`).innerText(), '- Chai******a');
      assert.equal(await byTestId(page, `comment-delete-${id}`).count(), 1, 'the bin on my comment');
      for (const other of before) assert.equal(await byTestId(page, `comment-delete-${other}`).count(), 0);
      await shot(page, `comments-thread-chapter-${look.name}`);

      // Like, then unlike.
      await byTestId(page, `comment-like-${id}`).click();
      await page.waitForFunction(
        (tid) => document.querySelector(`[data-testid="${tid}"]`)?.textContent === '1',
        `comment-likes-${id}`,
      );
      // The number on screen and the stored list are checked separately; the list must hold this
      // reader's uid exactly once.
      await until('the like stored', () => {
        const likes = stored(app, mine.path)?.likes;
        return Array.isArray(likes) && likes.length === 1 && likes[0] === uid;
      });
      await byTestId(page, `comment-like-${id}`).click();
      await page.waitForFunction(
        (tid) => document.querySelector(`[data-testid="${tid}"]`)?.textContent === '0',
        `comment-likes-${id}`,
      );
      // Taking the like back leaves an empty array in the document, so a missing field would not
      // satisfy this check.
      await until('the like removed', () => {
        const likes = stored(app, mine.path)?.likes;
        return Array.isArray(likes) && likes.length === 0;
      });

      // Back on the reading screen, the preview at the end shows it with the new counter.
      await byTestId(page, 'comment-thread-back').click();
      await byTestId(page, 'comment-thread').waitFor({ state: 'detached' });
      // The bottom bar's count follows the chapter's counter too.
      await page.waitForFunction(
        (n) => document.querySelector('[data-testid="comment-count"]')?.textContent === n,
        String(chapterComments + 1),
      );
      await toChapterEnd(page);
      // Only the first line of the comment is compared, so the check does not depend on how the
      // preview lays out the line break.
      await page.waitForFunction(
        ([scope, t]) =>
          (
            document.querySelector(`${scope} [data-testid="top-comment-text"]`) as HTMLElement | null
          )?.innerText.includes(t),
        [READER, text.split('\n')[0]],
      );
      assert.equal(await inReader(page, 'top-comment-count').innerText(), String(chapterComments + 1));
      await shot(page, `comments-preview-reader-${look.name}`);

      // From the preview into the thread again: delete it, through the dialog.
      await inReader(page, 'top-comment-reader').click();
      await byTestId(page, `comment-delete-${id}`).click();
      await byTestId(page, 'delete-comment-dialog').waitFor();
      await shot(page, `comments-delete-dialog-${look.name}`);
      await byTestId(page, 'delete-comment-ok').click();
      await byTestId(page, `comment-${id}`).waitFor({ state: 'detached' });
      // The bubble's disappearance says nothing about the storage, so the document and then the
      // counter are checked there too.
      await until('the comment deleted', () => stored(app, mine.path) === null);
      await until('the lowered counter', () => stored(app, chapterDoc)!.comments === chapterComments);
      await page.waitForFunction(
        ([t]) => document.querySelector('[data-testid="comment-thread-title"]')?.textContent === t,
        [texts.title(chapterComments)],
      );
      // The thread is back to its starting ids and order, which also leaves the chapter as the
      // next look expects it.
      assert.deepEqual(await bubbleIds(page), before);

      // The preview shows the next newest again.
      await byTestId(page, 'comment-thread-back').click();
      await byTestId(page, 'comment-thread').waitFor({ state: 'detached' });
      await toChapterEnd(page);
      await page.waitForFunction(
        ([scope, n]) =>
          document.querySelector(`${scope} [data-testid="top-comment-count"]`)?.textContent === n,
        [READER, String(chapterComments)],
      );
      // Read after the counter has dropped; the preview must no longer carry the deleted comment's
      // first line.
      assert.ok(!(await inReader(page, 'top-comment-text').innerText()).includes(text.split('\n')[0]));
      assert.deepEqual(app.errors, []);
      await context.close();
    });
  }

  // English light and Thai dark: between them both languages and both themes are covered with two
  // runs.
  for (const look of [LOOKS[0], LOOKS[3]]) {
    it(`a comment the backend refuses stays in the field, and the composer says so (${look.name})`, async () => {
      // The socket route finds the comment by searching outgoing messages for this exact text. It
      // holds no line break, since a JSON message would carry one in escaped form and the search
      // would miss it.
      const text = `refused, and kept 😀 กิ่ (${look.name})`;
      // On its way the comment takes another author's name, which the server's rules refuse.
      const { page, context } = await device(app, look, undefined, (c) =>
        c.routeWebSocket(/.*/, (ws) => {
          // Connecting through to the real server keeps the traffic flowing. Only messages from
          // the page get a handler; replies from the server are forwarded by Playwright unchanged.
          const server = ws.connectToServer();
          // Only a text message containing this comment is altered, and only the first occurrence
          // of the name in it. Sign-in and all other traffic pass as they are, so the refusal
          // concerns this one write.
          ws.onMessage((m) =>
            server.send(
              typeof m === 'string' && m.includes(text) ? m.replace('Chai Rattana', 'Someone Else') : m,
            ),
          );
        }),
      );
      await signIn(page, WRITER);
      await openStar(page, star);
      await byTestId(page, 'top-comment-novel').scrollIntoViewIfNeeded();
      await byTestId(page, 'top-comment-novel').click();
      await byTestId(page, 'comment-list').waitFor();
      await byTestId(page, 'comment-field').fill(text);
      await byTestId(page, 'comment-send').click();
      const notice = byTestId(page, 'comment-not-sent');
      await notice.waitFor();
      assert.equal(
        await notice.innerText(),
        look.locale === 'th_TH'
          ? 'ส่งความคิดเห็นไม่สำเร็จ ข้อความยังอยู่ ลองส่งอีกครั้ง'
          : 'Your comment was not posted. It is still here: try sending it again.',
      );
      // The alert role makes screen readers announce the notice when it appears.
      assert.equal(await notice.getAttribute('role'), 'alert');
      assert.equal(await byTestId(page, 'comment-field').inputValue(), text);
      // The notice is already up at this point, so the refusal has been answered and one look at
      // the storage is enough without polling.
      assert.equal(
        commentsOf(app, `${novelPath(star.id)}/comments`).filter((d) => d.data.comment === text).length,
        0,
      );
      await shot(page, `comments-refused-${look.name}`);
      await context.close();
    });
  }

  it('an Apple reader sees no comment preview and a disabled comment button', async () => {
    // Sign in with Apple exists on iOS only: the session is made over HTTP and handed to the page.
    const tok = await fetch(`${app.url}/idp/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ identityId: 'ap-demo-mali' }),
    }).then((r) => r.json());
    // The identity token and authorization code from the first call are exchanged here for a
    // session; its user and refresh token are what the page is seeded with.
    const session = await fetch(`${app.url}/auth/signInWithCredential`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        providerId: 'apple.com',
        idToken: tok.identityToken,
        accessToken: tok.authorizationCode,
      }),
    }).then((r) => r.json());
    assert.equal(session.user.providerData[0].providerId, 'apple.com');

    const { page, context } = await device(app, LOOKS[0], {
      user: session.user,
      refreshToken: session.refreshToken,
    });
    // The home screen appearing without a signIn step shows that the app accepted the seeded
    // session.
    await byTestId(page, 'home-screen').waitFor();
    await openStar(page, star);
    // For this reader a spacer stands where the preview would be. Scrolling to it first proves
    // that part of the page is rendered, so the zero count below means something.
    const space = byTestId(page, 'top-comment-space');
    await space.scrollIntoViewIfNeeded();
    assert.equal(await byTestId(page, 'top-comment-novel').count(), 0);
    await shot(page, 'comments-apple-novel-page-en-light');

    await openFirstChapter(page, star);
    assert.equal(await byTestId(page, 'comment-button').getAttribute('aria-disabled'), 'true');
    // A forced click skips Playwright's actionability checks, which would otherwise hold the click
    // back from a disabled button.
    await byTestId(page, 'comment-button').click({ force: true });
    // Something that must not happen cannot be waited for, so a fixed pause gives a thread the
    // time to open before its absence is checked.
    await page.waitForTimeout(500);
    assert.equal(await byTestId(page, 'comment-thread').count(), 0);
    // The toChapterEnd helper cannot be used here, because it waits for the very preview this
    // reader must not get. The column is scrolled directly and the spacer at its end is awaited
    // instead.
    await byTestId(page, 'reader-column').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await byTestId(page, 'reader-end-space').waitFor();
    assert.equal(await byTestId(page, 'top-comment-reader').count(), 0);
    assert.deepEqual(app.errors, []);
    await context.close();
  });
});

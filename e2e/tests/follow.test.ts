// Following in the browser: the bookmark on a novel page, the followed-novels
// tab with its notification toggles, a chapter published from the CLI reaching
// the open app as a banner and as the tile's new latest chapter, and following
// with the browser's notification permission denied. Checked in the database
// (follow records, topic subscriptions) as well as on screen, in both themes
// and both languages.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { demoUid, openCore, type Core } from '@quillora/server';
import { favoriteNovelPath } from '@quillora/schema';
import { byTestId, screenshot, startApp, type RunningApp } from '../harness.ts';
import { seedLook, setNotificationPermission, signIn } from '../steps.ts';

/**
 * Where the app keeps its push device id in localStorage; deviceId reads it so that topic
 * membership can be checked for this very browser.
 */
const DEVICE_KEY = 'quillora.push.deviceId';
/**
 * Both notices are awaited in the English looks as well as the Thai ones, so the bookmark's
 * wording is expected in Thai whatever the locale.
 */
const ADDED = 'เพิ่มไปยังนิยายที่ติดตามแล้ว';
const REMOVED = 'เอาออกจากนิยายที่ติดตามแล้ว';

type Locale = 'th_TH' | 'en_US';
/**
 * Mode 0 is the light theme and 1 the dark one, as the names of the looks show.
 */
type Look = { locale: Locale; mode: 0 | 1; name: string };

interface Novel {
  novelId: string;
  name: string;
  /** Volume ids by position. */
  volumes: string[];
}

/** Every novel with its volumes, from `backend novels`. */
async function catalogue(app: RunningApp): Promise<Novel[]> {
  const { stdout, code } = await app.cli('novels');
  // A failed command would otherwise show up only later, as an empty or partial list.
  assert.equal(code, 0);
  const novels: Novel[] = [];
  for (const line of stdout.split('\n')) {
    // A line that starts without a space opens a novel: the first word is the id, the rest the
    // name. Any such line with two words counts, so the command's output must hold nothing else
    // unindented.
    const head = /^(\S+)\s+(.+)$/.exec(line);
    if (head) {
      novels.push({ novelId: head[1], name: head[2], volumes: [] });
      continue;
    }
    // An indented line belongs to the novel read last. "  v9  volume 2: ..." stores "v9" at index
    // 1, so the position follows the volume number, not the order of the lines. Lines of neither
    // shape, such as the empty one at the end, are skipped.
    const volume = /^\s+(\S+)\s+volume (\d+):/.exec(line);
    if (volume) novels[novels.length - 1].volumes[Number(volume[2]) - 1] = volume[1];
  }
  return novels;
}

/**
 * A context of its own (own storage: another device) in a look. "granted" goes through
 * Playwright's context permissions; "denied" and "settable" set the browser's own setting
 * over CDP once the page is open, so that a test can change it later the same way.
 */
async function device(
  app: RunningApp,
  look: Look,
  permission: 'granted' | 'denied' | 'settable',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await app.newContext();
  // Seeded before the page is created, so the look is in place when the app first loads.
  await seedLook(context, look);
  // Granted for the app's origin only, and before the page opens, so the app finds the permission
  // already given at its start.
  if (permission === 'granted') await context.grantPermissions(['notifications'], { origin: app.url });
  const page = await context.newPage();
  await page.goto(app.url);
  if (permission !== 'granted') {
    // "settable" starts out as granted. What sets it apart from "granted" is the route: a
    // permission set this way can be switched again in the middle of a test.
    await setNotificationPermission(app, page, permission === 'denied' ? 'denied' : 'granted');
  }
  return { context, page };
}

async function settle(page: Page) {
  await page.waitForFunction(() => [...document.images].every((img) => img.complete));
  // Lets transitions finish. It has to stay well under a second, because shot also captures the
  // bookmark notice, which closes itself after one second.
  await page.waitForTimeout(400);
}

async function shot(page: Page, name: string) {
  await settle(page);
  await screenshot(page, name);
}

async function deviceId(page: Page): Promise<string> {
  // Reads once without polling, so it belongs after steps that give the app time to store its id;
  // a missing id fails at the assertion.
  const id = await page.evaluate((key) => window.localStorage.getItem(key), DEVICE_KEY);
  assert.ok(id, 'the app has a push device id');
  return id;
}

/**
 * Starts from a screen where the tab bar can be reached, so a test on a novel page goes back
 * through "volume-list-back" first. It ends once the novel's title is visible.
 */
async function openFromStore(page: Page, novelId: string) {
  await byTestId(page, 'tab-book-store').click();
  const tile = byTestId(page, `novel-cover-${novelId}`);
  await tile.scrollIntoViewIfNeeded();
  await tile.click();
  await byTestId(page, 'novel-title').waitFor({ state: 'visible' });
}

async function closeNotice(page: Page) {
  // Self-closing: one second for the bookmark, 1.5 for the notification notices.
  await byTestId(page, 'follow-notice-dialog').waitFor({ state: 'detached', timeout: 5000 });
}

async function storeOrder(page: Page): Promise<string[]> {
  // evaluateAll takes whatever tiles exist at that moment, so the grid must be fully loaded before
  // the order means anything.
  return byTestId(page, 'book-store-grid')
    .locator('[data-testid^="novel-cover-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.replace('novel-cover-', '')));
}

/** Polls the database until `check` holds. */
async function eventually(what: string, check: () => boolean) {
  // Ten seconds in total, looking again every 100 ms. The condition is tested before the first
  // pause, so one that already holds costs no time.
  const deadline = Date.now() + 10_000;
  // A check that throws ends the polling with its own error, which is why the callers read record
  // fields with "?.": a record that is not there yet then counts as "not yet".
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

// The tests share one server and database and run in order. Each one leaves its reader following
// nothing, because the next expects to find the followed tab empty.
describe('follow', () => {
  let app: RunningApp;
  let core: Core;
  let novels: Novel[];

  before(async () => {
    app = await startApp();
    novels = await catalogue(app);
    // The screen tests take the first four novels: one to follow through the page and three to
    // fill the tab.
    assert.ok(novels.length > 3);
    // A second connection to the server's database: what the app wrote, as stored.
    core = openCore({ dataDir: app.dataDir, publicUrl: () => app.url });
  });
  after(async () => {
    // The test's own connection is closed before the server that owns the database. Both calls are
    // optional in case the setup failed half way.
    core?.close();
    await app?.close();
  });

  // Null when the reader does not follow the novel; unfollowing deletes the record rather than
  // marking it.
  const followRecord = (identity: string, novelId: string) =>
    core.storage.get(favoriteNovelPath(demoUid(identity), novelId));
  // The topic is named by the novel's id. Membership belongs to the device, while the follow
  // record belongs to the reader, so the two are checked apart.
  const subscribed = (device: string, novelId: string) => core.topics.devicesOf(novelId).includes(device);

  it('follow, notifications off and on, a published chapter, unfollow (permission granted)', async () => {
    const { context, page } = await device(app, { locale: 'th_TH', mode: 1, name: 'th-dark' }, 'granted');
    await signIn(page, 'fb-demo-ben');
    await byTestId(page, 'book-store-grid').waitFor({ state: 'visible' });
    // The novel the store lists last: publishing moves it to the front.
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid^="novel-cover-"]').length === n,
      novels.length,
    );
    const order = await storeOrder(page);
    // Being last in the store makes the later move to the front visible; a novel already in front
    // would prove nothing.
    const novel = novels.find((n) => n.novelId === order[order.length - 1])!;
    const { novelId } = novel;

    await byTestId(page, 'tab-subscription').click();
    await byTestId(page, 'favorite-empty').waitFor({ state: 'visible' });

    await openFromStore(page, novelId);
    await byTestId(page, 'bookmark-not-following').click();
    // The notice lives for about a second, so its text is awaited before the slower checks.
    await page.getByText(ADDED).waitFor({ state: 'visible' });
    await byTestId(page, 'bookmark-following').waitFor({ state: 'visible' });
    const me = await deviceId(page);
    await eventually('the follow record', () => followRecord('fb-demo-ben', novelId) !== null);
    const record = followRecord('fb-demo-ben', novelId)!;
    assert.equal(record.novelId, novelId);
    assert.equal(record.isSubscribe, true);
    assert.equal(typeof (record.createdDate as { toMillis?: unknown }).toMillis, 'function', 'a timestamp');
    // Asserted once, without polling: by the time the follow record can be seen, the device must
    // already be on the topic.
    assert.ok(subscribed(me, novelId), 'the device is on the topic');
    await closeNotice(page);

    await byTestId(page, 'volume-list-back').click();
    await byTestId(page, 'tab-subscription').click();
    await byTestId(page, `followed-${novelId}`).waitFor({ state: 'visible' });
    assert.match(
      (await byTestId(page, `followed-open-${novelId}`).textContent()) ?? '',
      new RegExp(novel.name),
    );

    // The test ids name the present state, not the action: pressing "notification-on" turns
    // notifications off, after which "notification-off" takes its place.
    await byTestId(page, `notification-on-${novelId}`).click();
    await page.getByText(`อัปเดตการแจ้งเตือนของ ${novel.name} แล้ว`).waitFor({ state: 'visible' });
    await byTestId(page, `notification-off-${novelId}`).waitFor({ state: 'attached' });
    // Turning off keeps the follow record and only sets its flag to false; leaving the topic is a
    // second effect and is awaited on its own.
    await eventually('notifications off', () => followRecord('fb-demo-ben', novelId)?.isSubscribe === false);
    await eventually('off the topic', () => !subscribed(me, novelId));
    await closeNotice(page);
    await byTestId(page, `notification-off-${novelId}`).click();
    await byTestId(page, `notification-on-${novelId}`).waitFor({ state: 'attached' });
    await eventually('notifications on', () => followRecord('fb-demo-ben', novelId)?.isSubscribe === true);
    await eventually('on the topic again', () => subscribed(me, novelId));
    await closeNotice(page);

    // Taken before publishing, to show afterwards that the tile's chapter and date really changed.
    const latestBefore = await byTestId(page, `followed-latest-${novelId}`).textContent();
    const dateBefore = await byTestId(page, `followed-date-${novelId}`).textContent();
    // Publishes from the command line into the novel's last volume while the page stays open, so
    // what appears next has to reach the app without a reload.
    const published = await app.cli(
      'publish',
      novelId,
      novel.volumes[novel.volumes.length - 1],
      '--name',
      'ตอนพิเศษ: คืนฝนพรำ',
      '--content',
      'ฝนตกทั้งคืน',
      '--free',
    );
    assert.equal(published.code, 0, published.stderr);
    assert.match(published.stdout, new RegExp(`queued \\S+ for topic ${novelId}`));
    await byTestId(page, 'push-banner').waitFor({ state: 'visible' });
    assert.equal(await byTestId(page, 'push-banner-title').textContent(), novel.name);
    assert.equal(await byTestId(page, 'push-banner-body').textContent(), 'ตอนพิเศษ: คืนฝนพรำ');
    // The tile is polled until it has the new chapter. Only then is the date read, since that
    // happens once and could otherwise still give the old line.
    await page.waitForFunction(
      (id) =>
        document.querySelector(`[data-testid="followed-latest-${id}"]`)?.textContent === 'ตอนพิเศษ: คืนฝนพรำ',
      novelId,
    );
    assert.notEqual(latestBefore, 'ตอนพิเศษ: คืนฝนพรำ');
    const dateAfter = await byTestId(page, `followed-date-${novelId}`).textContent();
    assert.notEqual(dateAfter, dateBefore, 'the date line follows "latestChapterDate"');

    // The banner opens the novel page; the store has moved the novel to the front meanwhile.
    await byTestId(page, 'push-banner-open').click();
    await byTestId(page, 'novel-title').waitFor({ state: 'visible' });
    assert.equal(await byTestId(page, 'novel-title').textContent(), novel.name);
    // Unfollowing has to undo both effects of following: the record disappears and the device
    // leaves the topic.
    await byTestId(page, 'bookmark-following').click();
    await page.getByText(REMOVED).waitFor({ state: 'visible' });
    await byTestId(page, 'bookmark-not-following').waitFor({ state: 'visible' });
    await eventually('the record deleted', () => followRecord('fb-demo-ben', novelId) === null);
    await eventually('off the topic', () => !subscribed(me, novelId));
    await closeNotice(page);
    await byTestId(page, 'volume-list-back').click();
    await byTestId(page, 'tab-book-store').click();
    await byTestId(page, 'book-store-grid').waitFor({ state: 'visible' });
    // querySelector returns the first match in document order, so this waits until the novel that
    // was last in the grid has become the first.
    await page.waitForFunction(
      (id) =>
        document
          .querySelector('[data-testid="book-store-grid"] [data-testid^="novel-cover-"]')
          ?.getAttribute('data-testid') === `novel-cover-${id}`,
      novelId,
    );
    await byTestId(page, 'tab-subscription').click();
    await byTestId(page, 'favorite-empty').waitFor({ state: 'visible' });
    assert.deepEqual(app.errors, []);
    await context.close();
  });

  it('with the notification permission denied: "isSubscribe" false, and turning on only explains', async () => {
    const { context, page } = await device(app, { locale: 'en_US', mode: 0, name: 'en-light' }, 'denied');
    // Confirms that the page itself sees the denial before the test draws conclusions from it.
    assert.equal(await page.evaluate(() => Notification.permission), 'denied');
    await signIn(page, 'fb-demo-chai');
    const novel = novels[1];
    await openFromStore(page, novel.novelId);
    await byTestId(page, 'bookmark-not-following').click();
    await byTestId(page, 'bookmark-following').waitFor({ state: 'visible' });
    await eventually('the follow record', () => followRecord('fb-demo-chai', novel.novelId) !== null);
    // Following still works without the permission: the record is written, but with the flag false
    // and no place on the topic.
    assert.equal(followRecord('fb-demo-chai', novel.novelId)!.isSubscribe, false);
    const me = await deviceId(page);
    assert.equal(subscribed(me, novel.novelId), false);
    await closeNotice(page);

    await byTestId(page, 'volume-list-back').click();
    await byTestId(page, 'tab-subscription').click();
    await byTestId(page, `notification-off-${novel.novelId}`).click();
    await byTestId(page, 'no-permission-dialog').waitFor({ state: 'visible' });
    await page.getByText('Notifications are off').waitFor({ state: 'visible' });
    // It stays: only a tap outside closes it.
    await page.waitForTimeout(2000);
    assert.ok(await byTestId(page, 'no-permission-dialog').isVisible());
    // The attempt must have changed nothing: flag and topic are as they were before the press.
    assert.equal(followRecord('fb-demo-chai', novel.novelId)!.isSubscribe, false);
    assert.equal(subscribed(me, novel.novelId), false);
    // A point near the top left corner, outside the dialog.
    await page.mouse.click(20, 20);
    await byTestId(page, 'no-permission-dialog').waitFor({ state: 'detached' });

    // Allowed later in the browser: turning on now subscribes, still without a prompt.
    await setNotificationPermission(app, page, 'granted');
    await byTestId(page, `notification-off-${novel.novelId}`).click();
    await byTestId(page, `notification-on-${novel.novelId}`).waitFor({ state: 'attached' });
    await eventually('on the topic', () => subscribed(me, novel.novelId));
    await eventually(
      'notifications on',
      () => followRecord('fb-demo-chai', novel.novelId)?.isSubscribe === true,
    );
    await closeNotice(page);
    // Left as found for the looks below.
    await openFromStore(page, novel.novelId);
    await byTestId(page, 'bookmark-following').click();
    // The screen tests below sign in as the same reader and begin with an empty tab, so the
    // context must not be closed before the record is gone.
    await eventually('unfollowed', () => followRecord('fb-demo-chai', novel.novelId) === null);
    assert.deepEqual(app.errors, []);
    await context.close();
  });

  const looks: Look[] = [
    { locale: 'th_TH', mode: 1, name: 'th-dark' },
    { locale: 'th_TH', mode: 0, name: 'th-light' },
    { locale: 'en_US', mode: 1, name: 'en-dark' },
    { locale: 'en_US', mode: 0, name: 'en-light' },
  ];

  for (const look of looks) {
    it(`screens in ${look.name}: the tab empty and full, the dialogs, the banner`, async () => {
      // The permission is switched to denied and back half way through, which calls for the
      // settable kind.
      const { context, page } = await device(app, look, 'settable');
      await signIn(page, 'fb-demo-chai');
      await byTestId(page, 'tab-subscription').click();
      await byTestId(page, 'favorite-empty').waitFor({ state: 'visible' });
      await shot(page, `follow-tab-empty-${look.name}`);
      const me = await deviceId(page);

      // The first novel is followed through the page and goes through the dialogs; the other three
      // only fill the tab.
      const [first, ...others] = novels.slice(0, 4);
      await openFromStore(page, first.novelId);
      await byTestId(page, 'bookmark-not-following').click();
      await page.getByText(ADDED).waitFor({ state: 'visible' });
      await shot(page, `follow-dialog-added-${look.name}`);
      await closeNotice(page);
      await byTestId(page, 'volume-list-back').click();
      // More followed novels for a full tab, written as the app writes them.
      const uid = demoUid('fb-demo-chai');
      // One commit through the test's own connection. The flag is false, which matches these
      // novels having no topic subscription, and merge false writes each record whole.
      core.commit(
        others.map((n) => ({
          kind: 'set' as const,
          path: favoriteNovelPath(uid, n.novelId),
          data: { novelId: n.novelId, isSubscribe: false, createdDate: core.now() },
          merge: false,
        })),
      );
      await byTestId(page, 'tab-subscription').click();
      for (const n of novels.slice(0, 4))
        await byTestId(page, `followed-${n.novelId}`).waitFor({ state: 'visible' });
      // ". . ." stands in a tile until its latest chapter is known. With no tiles at all this
      // would pass at once, so the tiles are awaited first.
      await page.waitForFunction(
        () =>
          ![...document.querySelectorAll('[data-testid^="followed-latest-"]')].some(
            (e) => e.textContent === '. . .',
          ),
      );
      await shot(page, `follow-tab-full-${look.name}`);

      // Leaves the first novel switched off; it has to be turned on again before the chapter is
      // published.
      await byTestId(page, `notification-on-${first.novelId}`).click();
      await byTestId(page, 'follow-notice-dialog').waitFor({ state: 'visible' });
      await shot(page, `follow-dialog-notification-${look.name}`);
      await closeNotice(page);

      await setNotificationPermission(app, page, 'denied');
      // This novel's toggle is off because its record was written that way, so pressing it asks
      // for notifications while they are denied and brings up the explanation.
      await byTestId(page, `notification-off-${others[0].novelId}`).click();
      await byTestId(page, 'no-permission-dialog').waitFor({ state: 'visible' });
      await shot(page, `follow-dialog-no-permission-${look.name}`);
      await page.mouse.click(20, 20);
      await byTestId(page, 'no-permission-dialog').waitFor({ state: 'detached' });
      // Must come before the first novel is switched on again, or that press would bring up the
      // same explanation.
      await setNotificationPermission(app, page, 'granted');

      await byTestId(page, `notification-off-${first.novelId}`).click();
      // The published chapter is sent to the topic, so the device has to be back on it first or no
      // banner would come.
      await eventually('back on the topic', () => subscribed(me, first.novelId));
      await closeNotice(page);
      const chapter = look.locale === 'th_TH' ? 'ตอนที่มาใหม่ล่าสุด' : 'A newly published chapter';
      const r = await app.cli(
        'publish',
        first.novelId,
        first.volumes[0],
        '--name',
        chapter,
        '--content',
        'x',
      );
      assert.equal(r.code, 0, r.stderr);
      await byTestId(page, 'push-banner').waitFor({ state: 'visible' });
      // The banner and the tile update separately; waiting for both puts the new chapter in each
      // of them on the screenshot.
      await page.waitForFunction(
        ([id, name]) => document.querySelector(`[data-testid="followed-latest-${id}"]`)?.textContent === name,
        [first.novelId, chapter] as const,
      );
      await shot(page, `follow-banner-${look.name}`);
      await byTestId(page, 'push-banner-close').click();
      await byTestId(page, 'push-banner').waitFor({ state: 'detached' });

      await openFromStore(page, first.novelId);
      await byTestId(page, 'bookmark-following').click();
      await page.getByText(REMOVED).waitFor({ state: 'visible' });
      await shot(page, `follow-dialog-removed-${look.name}`);
      await closeNotice(page);
      // Awaited before the next look, which follows the same novel again as the same reader.
      await eventually('off the topic', () => !subscribed(me, first.novelId));
      await byTestId(page, 'volume-list-back').click();
      // Removes the three records written directly; the first novel's record went with the
      // unfollow above. The tab can then be empty again, here and at the start of the next look.
      core.commit(others.map((n) => ({ kind: 'delete' as const, path: favoriteNovelPath(uid, n.novelId) })));
      await byTestId(page, 'tab-subscription').click();
      await byTestId(page, 'favorite-empty').waitFor({ state: 'visible' });
      assert.deepEqual(app.errors, []);
      await context.close();
    });
  }
});

// The settings tab and account deletion in Chromium against a real local backend: theme and
// language switched in place and kept over a reload, sign-out and back in, an account with a
// comment, a like and a follow deleted and looked for in every table of the database, a deletion
// the backend refuses told on the sign-in screen, and screenshots of each in both themes and both
// languages.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { demoUid, openCore, type Core } from '@quillora/server';
import { favoriteNovelPath, novelPath } from '@quillora/schema';
import { byTestId, screenshot, startApp, type RunningApp } from '../harness.ts';
import { dialogShown, looks, profileIn, rowsNaming, signIn, type Look } from '../steps.ts';

/**
 * Written exactly as getComputedStyle returns an opaque colour, spaces included, because the
 * shades are compared as strings; a hex value would not match.
 */
const rgb = {
  brown: 'rgb(121, 85, 72)',
  paleBrown: 'rgb(188, 170, 164)',
  darkest: 'rgb(33, 33, 33)',
  grey: 'rgb(97, 97, 97)',
};

/**
 * The order of the keys matters: the theme and language test takes the first four values as the
 * texts visible on the settings page. The guest name, dialog title and refusal appear only in
 * other states, so they have to stay after those four.
 */
const texts = {
  th_TH: {
    logout: 'ออกจากระบบ',
    theme: 'ธีม',
    language: 'ภาษา',
    deleteLink: 'ลบบัญชี',
    guest: 'ผู้เยี่ยมชม',
    dialogTitle: 'ต้องการลบบัญชีใช่ไหม',
    refused: 'บัญชีของคุณยังไม่ถูกลบ เซิร์ฟเวอร์ตอบกลับด้วยสถานะ 500 เข้าสู่ระบบอีกครั้งเพื่อลองลบบัญชีใหม่',
  },
  en_US: {
    logout: 'Sign out',
    theme: 'Theme',
    language: 'Language',
    deleteLink: 'Delete account',
    guest: 'Guest',
    dialogTitle: 'Delete your account?',
    refused:
      'Your account was not deleted: the server answered with status 500. Sign in again to retry the deletion.',
  },
};

/**
 * Reads the element's own computed colour at that instant. A locator matching several elements
 * would make evaluate throw, hence the first one.
 */
async function background(page: Page, testId: string): Promise<string> {
  return byTestId(page, testId)
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor);
}

/**
 * Collects the five buttons into one object so that a single deepEqual covers them. Nothing here
 * waits for a change, so callers first wait for the screen or text they need.
 */
async function shades(page: Page) {
  return {
    light: await background(page, 'setting-theme-light'),
    dark: await background(page, 'setting-theme-dark'),
    thai: await background(page, 'setting-locale-thai'),
    english: await background(page, 'setting-locale-english'),
    logout: await background(page, 'setting-logout'),
  };
}

/** Fonts in, pictures loaded and faded in, so a screenshot shows the page as the reader sees it. */
async function settled(page: Page): Promise<void> {
  // the start gate's move from one screen to the next has ended
  await byTestId(page, 'gate-leaving').waitFor({ state: 'detached' });
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
  // Polled in the page until it returns true; a page without images passes at once.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('img')].every((img) => {
      // An image that failed to load also counts as complete, so a broken picture does not hold
      // the wait up.
      if (!img.complete) return false;
      // react-native-web keeps an invisible <img> inside each image: only its ancestors fade
      for (let el: Element | null = img.parentElement; el; el = el.parentElement) {
        // Computed opacity is not inherited: a parent at 1 inside a wrapper at 0.4 still reports 1
        // though it looks faded. So the whole chain up to the root is checked.
        if (getComputedStyle(el).opacity !== '1') return false;
      }
      return true;
    }),
  );
}

/**
 * Needs a page that shows the tab bar, so tests reading a novel go back first. The version line
 * serves as the sign that the tab has rendered.
 */
async function openSettings(page: Page): Promise<void> {
  await byTestId(page, 'tab-setting').click();
  await byTestId(page, 'setting-version').waitFor();
}

/**
 * The look must be the one the profile was opened with, since the title is awaited in that
 * language and would otherwise never appear.
 */
async function openDeletionDialog(page: Page, look: Look): Promise<void> {
  await byTestId(page, 'setting-delete-account').click();
  await page.getByText(texts[look.locale].dialogTitle).waitFor();
  await dialogShown(page, 'delete-account-dialog');
}

/**
 * A missing attribute counts as enabled, because getAttribute then returns null.
 */
const yesDisabled = (page: Page) =>
  byTestId(page, 'delete-account-yes').evaluate((el) => el.getAttribute('aria-disabled') === 'true');

/** Polls the database until `check` holds. */
async function eventually(what: string, check: () => boolean) {
  // The check runs every 100 ms for about ten seconds. The deadline is looked at only after a
  // failed check, so a condition that already holds passes without waiting. The check must be
  // synchronous: a promise is truthy and would end the loop at once.
  const deadline = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

// The tests share one server and database and build on each other's leftovers. Chai's deletion
// expects Ben's like to survive under his demo uid, so it has to run before the test that deletes
// Ben's account; the tests after that one sign in only as Anong.
describe('settings and account deletion', () => {
  let app: RunningApp;
  let core: Core;

  before(async () => {
    app = await startApp();
    // A second connection to the server's database: what the backend holds, as stored.
    core = openCore({ dataDir: app.dataDir, publicUrl: () => app.url });
  });
  // The optional calls cover a start that failed halfway, when one or both were never assigned.
  after(async () => {
    core?.close();
    await app?.close();
  });

  it('theme and language change every text and shade at once, and survive a reload', async () => {
    const { page, context } = await profileIn(app, looks[0]);
    await signIn(page, 'fb-demo-ben');
    await openSettings(page);
    for (const text of Object.values(texts.th_TH).slice(0, 4))
      await page.getByText(text, { exact: true }).waitFor();
    // The profile starts dark and in Thai: the chosen option of each pair is darkest, the other
    // grey, and the sign-out button wears the chosen shade.
    assert.deepEqual(await shades(page), {
      light: rgb.grey,
      dark: rgb.darkest,
      thai: rgb.darkest,
      english: rgb.grey,
      logout: rgb.darkest,
    });
    const pageLanguage = () => page.evaluate(() => document.documentElement.lang);
    assert.equal(await pageLanguage(), 'th');

    await byTestId(page, 'setting-theme-light').click();
    // Only the theme was changed, so Thai is still the chosen language, but both pairs move to the
    // light palette: brown for chosen, pale brown for the other.
    assert.deepEqual(await shades(page), {
      light: rgb.brown,
      dark: rgb.paleBrown,
      thai: rgb.brown,
      english: rgb.paleBrown,
      logout: rgb.brown,
    });
    assert.equal(await background(page, 'home-screen'), 'rgb(255, 248, 234)');

    await byTestId(page, 'setting-locale-english').click();
    for (const text of Object.values(texts.en_US).slice(0, 4))
      await page.getByText(text, { exact: true }).waitFor();
    assert.match(await byTestId(page, 'tab-setting').innerText(), /Settings$/);
    // Finding the English texts is not enough; this shows that the Thai one was replaced.
    assert.equal(await page.getByText(texts.th_TH.logout, { exact: true }).count(), 0);
    // Screen readers take their voice from the page's language.
    assert.equal(await pageLanguage(), 'en');
    const english = {
      light: rgb.brown,
      dark: rgb.paleBrown,
      thai: rgb.paleBrown,
      english: rgb.brown,
      logout: rgb.brown,
    };
    assert.deepEqual(await shades(page), english);

    await page.reload();
    await byTestId(page, 'home-screen').waitFor();
    // The reload comes back on the home screen, so the settings tab has to be opened again before
    // the shades are compared with the same object as before it.
    await openSettings(page);
    await page.getByText('Sign out', { exact: true }).waitFor();
    assert.deepEqual(await shades(page), english);
    await context.close();
  });

  it('sign-out lands on a fresh sign-in screen that stays signed out over a reload; signing in again works', async () => {
    const { page, context } = await profileIn(app, looks[2]);
    await signIn(page, 'fb-demo-ben');
    await openSettings(page);
    await page.getByText('Ben Carter', { exact: true }).waitFor();
    await byTestId(page, 'setting-logout').click();
    await byTestId(page, 'login-facebook').waitFor();
    // The home screen fades out after the sign-in screen has appeared: wait for the end state.
    await byTestId(page, 'home-screen').waitFor({ state: 'detached' });
    assert.equal(await byTestId(page, 'login-deletion-refused').count(), 0);
    await page.reload();
    await byTestId(page, 'login-facebook').waitFor();
    assert.equal(await byTestId(page, 'home-screen').count(), 0);
    // A different reader signs in this time, so the name on the card shows that it follows the new
    // session and is not left over from Ben's.
    await signIn(page, 'fb-demo-anong');
    await openSettings(page);
    await page.getByText('Anong Srisuk', { exact: true }).waitFor();
    await context.close();
  });

  it('deleting an account with a comment, a like and a follow leaves nothing of it but the identity', async () => {
    const uid = demoUid('fb-demo-chai');
    // Matches on the author field inside the stored JSON, across the comments of every novel, so a
    // comment that merely mentions the uid is not taken for Chai's own.
    const ownComments = core.db
      .prepare(
        "SELECT path FROM docs WHERE collection_id = 'comments' AND json_extract(data, '$.userId') = ?",
      )
      .pluck()
      .all(uid) as string[];
    assert.equal(ownComments.length, 1, 'the demo has one comment by Chai');
    // A comment's path starts with novels and the novel's id, so index 1 names the novel whose
    // comment count should drop by one.
    const novelId = ownComments[0].split('/')[1];
    const commentsBefore = core.storage.get(novelPath(novelId))!.comments as number;
    const likedByChai = core.db
      .prepare("SELECT path FROM docs WHERE collection_id = 'comments' AND instr(data, ?) > 0 AND path != ?")
      .pluck()
      .all(JSON.stringify(uid), ownComments[0]) as string[];
    // JSON.stringify puts the uid in quotes, so the search finds it only as a whole JSON string
    // and not as part of a longer one. With Chai's own comment excluded, the single hit is a
    // comment that carries his like.
    assert.equal(likedByChai.length, 1, "Chai likes one of Anong's comments");

    const { page, context } = await profileIn(app, looks[0]);
    // following subscribes the device's push topic, which needs the browser's permission
    await context.grantPermissions(['notifications'], { origin: app.url });
    await signIn(page, 'fb-demo-chai');
    const tile = byTestId(page, `novel-cover-${novelId}`);
    await tile.scrollIntoViewIfNeeded();
    await tile.click();
    await byTestId(page, 'bookmark-not-following').click();
    await byTestId(page, 'bookmark-following').waitFor();
    // The button may change before the backend has stored anything, so the record and the topic
    // subscription are each polled. Both must exist before the deletion, or their absence
    // afterwards would prove nothing.
    await eventually('the follow record', () => core.storage.get(favoriteNovelPath(uid, novelId)) !== null);
    await eventually('the topic subscription', () => core.topics.devicesOf(novelId).length > 0);
    await byTestId(page, 'follow-notice-dialog').waitFor({ state: 'detached' });
    await byTestId(page, 'volume-list-back').click();

    await openSettings(page);
    await openDeletionDialog(page, looks[0]);
    assert.equal(await yesDisabled(page), true);
    // Playwright would otherwise wait for the button to become enabled; force sends the click
    // regardless. It must have no effect, which the next step shows by still finding the
    // confirmation box in the open dialog.
    await byTestId(page, 'delete-account-yes').click({ force: true });
    await byTestId(page, 'delete-account-confirm').click();
    assert.equal(await yesDisabled(page), false);
    await byTestId(page, 'delete-account-yes').click();
    await byTestId(page, 'login-facebook').waitFor();
    assert.equal(await byTestId(page, 'login-deletion-refused').count(), 0);

    // No polling here: by the time the sign-in screen appears the backend must already have
    // removed everything.
    assert.deepEqual(rowsNaming(core, uid), []);
    assert.ok(core.identities.getIdentity('fb-demo-chai'), 'the identity stays');
    assert.equal(core.storage.get(ownComments[0]), null);
    // Only Chai's entry leaves the list; Ben's like on the same comment stays.
    assert.deepEqual(core.storage.get(likedByChai[0])!.likes, [demoUid('fb-demo-ben')]);
    assert.equal(core.storage.get(novelPath(novelId))!.comments, commentsBefore - 1);
    assert.deepEqual(core.topics.devicesOf(novelId), []);

    // The same identity again: a new account, with nothing of the old one.
    await signIn(page, 'fb-demo-chai');
    // The identity outlived the account, so it now maps to another uid, and the checks below look
    // for leftovers under that new uid.
    const again = core.sessions.uidOfIdentity('fb-demo-chai');
    assert.ok(again);
    assert.notEqual(again, uid);
    assert.deepEqual(core.storage.descendantPaths(`users/${again}`), []);
    await byTestId(page, 'tab-subscription').click();
    await byTestId(page, 'favorite-empty').waitFor();
    await openSettings(page);
    await page.getByText('Chai Rattana', { exact: true }).waitFor();
    await context.close();
  });

  it('sign-out reaches the sign-in screen at once while the server has not yet taken the revocation', async () => {
    const { page, context } = await profileIn(app, looks[2]);
    await signIn(page, 'fb-demo-ben');
    await openSettings(page);
    // Three states tell the outcomes apart: none means no request was sent, held means it is
    // waiting in the route handler, and ended means it finished or failed.
    let revocation: 'none' | 'held' | 'ended' = 'none';
    let release!: () => void;
    // A promise executor runs synchronously, so release is assigned before anything can call it.
    const released = new Promise<void>((done) => (release = done));
    await page.route('**/auth/signOut', async (route) => {
      revocation = 'held';
      await released;
      // The context is closed right after the release, so continuing the request may fail because
      // the page is gone; that is no failure of the test.
      await route.continue().catch(() => undefined);
    });
    // Finished and failed requests both count as ended, so finding held further down proves that
    // the request was still open when the sign-in screen came.
    page.on('requestfinished', (req) => void (req.url().endsWith('/auth/signOut') && (revocation = 'ended')));
    page.on('requestfailed', (req) => void (req.url().endsWith('/auth/signOut') && (revocation = 'ended')));
    await byTestId(page, 'setting-logout').click();
    await byTestId(page, 'login-facebook').waitFor();
    assert.equal(revocation, 'held', 'the sign-in screen came while the revocation was on its way');
    release();
    await context.close();
  });

  it("a shared device leaves the signed-out reader's push topics and joins the next reader's", async () => {
    const { page, context } = await profileIn(app, looks[2]);
    await context.grantPermissions(['notifications'], { origin: app.url });
    await signIn(page, 'fb-demo-ben');
    const novelId = (
      core.db.prepare("SELECT path FROM docs WHERE collection_id = 'novels' LIMIT 1").pluck().get() as string
    ).split('/')[1];
    const tile = byTestId(page, `novel-cover-${novelId}`);
    await tile.scrollIntoViewIfNeeded();
    await tile.click();
    await byTestId(page, 'bookmark-not-following').click();
    await byTestId(page, 'bookmark-following').waitFor();
    await eventually('the topic subscription', () => core.topics.devicesOf(novelId).length === 1);
    // The device is remembered while it is still subscribed; after the sign-out the novel's topic
    // no longer lists it.
    const [device] = core.topics.devicesOf(novelId);
    await byTestId(page, 'follow-notice-dialog').waitFor({ state: 'detached' });
    await byTestId(page, 'volume-list-back').click();
    await openSettings(page);
    await byTestId(page, 'setting-logout').click();
    await byTestId(page, 'login-facebook').waitFor();
    // Must hold before the next reader signs in, otherwise the device found on the topic later
    // could still be there from Ben's session.
    await eventually("the device leaving Ben's topic", () => core.topics.devicesOf(novelId).length === 0);

    // the next reader follows the same novel with notifications on (as on another device of hers)
    const anong = demoUid('fb-demo-anong');
    // Written straight to storage before the sign-in, with no follow button pressed in this
    // browser, so the subscription can only result from signing in.
    core.storage.put(favoriteNovelPath(anong, novelId), { novelId, isSubscribe: true });
    await signIn(page, 'fb-demo-anong');
    await eventually("the device joining Anong's topic", () =>
      core.topics.topicsOf(device).includes(novelId),
    );
    // Anong signs in again in the screenshot tests, on the same database, so the follow made up
    // here is taken back.
    core.storage.delete(favoriteNovelPath(anong, novelId));
    await context.close();
  });

  it('an account deletion answered late, while a novel page is on top, ends on the sign-in screen', async () => {
    const { page, context } = await profileIn(app, looks[2]);
    await signIn(page, 'fb-demo-ben');
    await openSettings(page);
    let release!: () => void;
    const released = new Promise<void>((done) => (release = done));
    let asked = false;
    await page.route('**/app/userDeletionRequest', async (route) => {
      asked = true;
      await released;
      await route.continue();
    });
    await openDeletionDialog(page, looks[2]);
    await byTestId(page, 'delete-account-confirm').click();
    await byTestId(page, 'delete-account-yes').click();
    // The request must be on its way before the dialog is closed; otherwise No would simply cancel
    // and there would be no late answer to test.
    await eventually('the deletion request', () => asked);
    // No closes the dialog but does not call back the request already sent, so the reader can walk
    // on to a novel page while the answer is held.
    await byTestId(page, 'delete-account-no').click();
    await byTestId(page, 'delete-account-dialog').waitFor({ state: 'detached' });
    await byTestId(page, 'tab-book-store').click();
    const cover = page.locator('[data-testid^="novel-cover-"]').first();
    await cover.click();
    await byTestId(page, 'volume-list-back').waitFor();
    release();
    await byTestId(page, 'login-facebook').waitFor();
    // Both the home screen and the novel page on top of it have to go, not just be covered by the
    // sign-in screen.
    await byTestId(page, 'home-screen').waitFor({ state: 'detached' });
    assert.equal(await byTestId(page, 'volume-list-back').count(), 0);
    assert.equal(await byTestId(page, 'login-deletion-refused').count(), 0);
    await context.close();
  });

  // Registers one test per look. All of them use Anong, whose deletion is answered with an error
  // by the route below and never reaches the backend, so the account is still there for the next
  // look.
  for (const look of looks) {
    it(`screenshots in ${look.name}: the page signed in and as a guest, the dialog, a refused deletion`, async () => {
      const t = texts[look.locale];
      const { page, context } = await profileIn(app, look);
      await signIn(page, 'fb-demo-anong');
      await openSettings(page);
      await settled(page);
      await screenshot(page, `settings-signed-in-${look.name}`);

      await openDeletionDialog(page, look);
      await screenshot(page, `settings-dialog-unticked-${look.name}`);
      await byTestId(page, 'delete-account-confirm').click();
      // the tap's ripple fades out first
      await page.mouse.move(0, 0);
      await page.waitForTimeout(600);
      await screenshot(page, `settings-dialog-ticked-${look.name}`);
      await byTestId(page, 'delete-account-no').click();
      await byTestId(page, 'delete-account-dialog').waitFor({ state: 'detached' });

      // Held sign-out: the card shows the guest until the sign-out has completed.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // Kept in a constant because unroute needs the same function to remove exactly this handler.
      const hold = async (route: Route) => {
        await held;
        await route.continue();
      };
      await page.route('**/auth/signOut', hold);
      await byTestId(page, 'setting-logout').click();
      await page.getByText(t.guest, { exact: true }).waitFor();
      await settled(page);
      await screenshot(page, `settings-guest-${look.name}`);
      release();
      await byTestId(page, 'login-facebook').waitFor();
      // Later sign-outs in this test go to the backend without being held.
      await page.unroute('**/auth/signOut', hold);

      // A backend that fails the deletion: signed out all the same, and told so.
      await page.route('**/app/userDeletionRequest', (route) =>
        route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"Internal error"}' }),
      );
      // The held sign-out ended the session, so a new one is needed before the deletion can be
      // asked for.
      await signIn(page, 'fb-demo-anong');
      await openSettings(page);
      await openDeletionDialog(page, look);
      await byTestId(page, 'delete-account-confirm').click();
      await byTestId(page, 'delete-account-yes').click();
      // The text names status 500, the one the route answers with, so it shows that the status
      // reached the message.
      await page.getByText(t.refused, { exact: true }).waitFor();
      await byTestId(page, 'login-facebook').waitFor();
      // Being signed out must not be mistaken for being deleted: the identity still maps to the
      // same uid.
      assert.equal(core.sessions.uidOfIdentity('fb-demo-anong'), demoUid('fb-demo-anong'), 'not deleted');
      await settled(page);
      await screenshot(page, `settings-refused-${look.name}`);
      await context.close();
    });
  }

  // Tests in a suite run in the order they are registered, so standing last lets this one cover
  // the errors collected during all those above.
  it('raised no page errors', () => {
    assert.deepEqual(app.errors, []);
  });
});

// The local backend and the app against a hostile or absent peer, in Chromium: a page of another origin
// (or a DNS name rebound to this machine) cannot list identities, get a token or open the store socket;
// an identity added in the chooser asks for its password; with the backend stopped, a chapter move ends
// in place and a chapter opens to its error page, and both work again once the backend is back; a
// sign-in whose validation cannot complete gives the buttons back. Screenshots of each screen.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { chromium, type Page } from 'playwright-core';
import { openCore } from '@quillora/server';
import {
  CHROMIUM_ARGS,
  PHONE,
  byTestId,
  chromiumPath,
  screenshot,
  startApp,
  type RunningApp,
} from '../harness.ts';
import { type Look, looks, profileIn, signIn, tapChapterRow } from '../steps.ts';

/** A profile in English and dark unless another look is given. */
function profile(app: RunningApp, look: Look = looks[2]) {
  return profileIn(app, look);
}

async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
  // A fixed pause on top of the fonts, not a condition: a test that needs a certain element must
  // wait for it before calling this.
  await page.waitForTimeout(400);
}

/**
 * What a page can do with the backend at `base`, tried from inside the page. Written as text: the
 * test runner's compiler would wrap a function's inner functions in a helper the page lacks.
 */
function probe(page: Page, base: string): Promise<{ identities: string; token: string; socket: string }> {
  return page.evaluate(`(async (url) => {
    const attempt = (run) => run().then((r) => String(r.status), () => 'blocked');
    const identities = await attempt(() => fetch(url + '/idp/identities'));
    const token = await attempt(() =>
      fetch(url + '/idp/token', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ identityId: 'fb-demo-anong' }),
      }),
    );
    const socket = await new Promise((resolve) => {
      const ws = new WebSocket(url.replace(/^http/, 'ws') + '/ws');
      ws.onopen = () => {
        ws.close();
        resolve('open');
      };
      ws.onerror = () => resolve('refused');
    });
    return { identities, token, socket };
  })(${JSON.stringify(base)})`);
}

// The same probe runs from three places: a foreign origin, the app's own page, and the app's
// address under another name. The expected answers differ because the browser steps in for the
// first, while in the last the server has to refuse by itself.
describe('a page of another origin', () => {
  let app: RunningApp;
  let foreign: http.Server;
  let foreignUrl: string;

  before(async () => {
    app = await startApp();
    foreign = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><title>elsewhere</title><p>another site</p>');
    });
    // Port 0 lets the system pick a free port. The host is the same kind of loopback address, but
    // another port already makes another origin.
    await new Promise<void>((done) => foreign.listen(0, '127.0.0.1', () => done()));
    foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`;
  });
  after(async () => {
    await app?.close();
    await new Promise<void>((done) => foreign.close(() => done()));
  });

  it('cannot list identities, get a token or open a socket; the app’s own page can', async () => {
    const page = await app.context.newPage();
    await page.goto(foreignUrl);
    // The browser's cross-origin rule keeps the two answers from the page. That rule does not
    // cover WebSockets, so the socket has to be turned down by the server.
    assert.deepEqual(await probe(page, app.url), {
      identities: 'blocked',
      token: 'blocked',
      socket: 'refused',
    });
    await page.goto(app.url);
    // The control: from the app's own origin the same three attempts succeed, which shows that the
    // refusals above come from the origin and not from a wrong path or a dead server.
    assert.deepEqual(await probe(page, app.url), { identities: '200', token: '200', socket: 'open' });
    await page.close();
  });

  it('a DNS name rebound to this machine reaches nothing', async () => {
    // The name mapping is a launch argument, so this test needs a browser of its own instead of
    // the app's context.
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS, '--host-resolver-rules=MAP rebound.example 127.0.0.1'],
    });
    try {
      const page = await (await browser.newContext(PHONE)).newPage();
      const rebound = `http://rebound.example:${app.port}`;
      const res = await page.goto(`${rebound}/`);
      assert.equal(res?.status(), 403);
      // To the browser this page and the backend share one origin, so it lets the answers through:
      // the result is a readable 403, not 'blocked'.
      assert.deepEqual(await probe(page, rebound), { identities: '403', token: '403', socket: 'refused' });
    } finally {
      await browser.close();
    }
  });
});

// The tests here share one backend and run in order. The identity added by the first one is looked
// up again by the screenshot tests, and the test that stops the server comes last.
describe('identities with passwords, and a backend that goes away', () => {
  let app: RunningApp;

  before(async () => {
    app = await startApp();
  });
  after(async () => {
    await app?.close();
  });

  it('an identity added in the chooser signs in again only with its password', async () => {
    const { page, context } = await profile(app, looks[2]);
    await byTestId(page, 'login-facebook').click();
    await byTestId(page, 'idp-add-name').fill('Wanida');
    await byTestId(page, 'idp-add-email').fill('wanida@example.com');
    // Five characters, under the minimum of eight, so the form stays open with its message and
    // just the password has to be filled in again.
    await byTestId(page, 'idp-add-password').fill('short');
    await byTestId(page, 'idp-add-submit').click();
    await page.getByText('Enter a password of at least 8 characters.').waitFor();
    await byTestId(page, 'idp-add-password').fill('wanida-reads');
    await byTestId(page, 'idp-add-submit').click();
    await byTestId(page, 'home-screen').waitFor();

    // a new profile, as another browser would be: the identity is listed with a lock
    const second = await profile(app, looks[2]);
    await byTestId(second.page, 'login-facebook').click();
    // The chooser's test ids contain the identity's id, which the test did not choose. It is read
    // from the backend's own data directory, and the core is closed as soon as the id is known.
    const core = openCore({ dataDir: app.dataDir, publicUrl: () => app.url });
    const id = core.identities.listIdentities().find((i) => i.email === 'wanida@example.com')!.id;
    core.close();
    await byTestId(second.page, `idp-identity-${id}`).click();
    await byTestId(second.page, 'idp-password').fill('not-her-password');
    await byTestId(second.page, 'idp-password-submit').click();
    // The message does not say which of the two was wrong, though here the address was right.
    await second.page.getByText('The e-mail address or the password is wrong.').waitFor();
    await byTestId(second.page, 'idp-password').fill('wanida-reads');
    await byTestId(second.page, 'idp-password-submit').click();
    await byTestId(second.page, 'home-screen').waitFor();
    await second.context.close();
    await context.close();
  });

  for (const look of looks) {
    it(`screenshots in ${look.name}: the chooser, its password step, its refusal and the sign-in by e-mail address`, async () => {
      const { page, context } = await profile(app, look);
      await byTestId(page, 'login-facebook').click();
      await byTestId(page, 'idp-identity-fb-demo-anong').waitFor();
      await settled(page);
      await screenshot(page, `hardening-chooser-${look.name}`);
      const core = openCore({ dataDir: app.dataDir, publicUrl: () => app.url });
      // Relies on the identity added by the first test of this group; run without it, the lookup
      // finds nothing and throws here.
      const id = core.identities.listIdentities().find((i) => i.email === 'wanida@example.com')!.id;
      core.close();
      await byTestId(page, `idp-identity-${id}`).click();
      await byTestId(page, 'idp-password').fill('guessing');
      await byTestId(page, 'idp-password-submit').click();
      await byTestId(page, 'idp-password-error').waitFor();
      await settled(page);
      await screenshot(page, `hardening-password-${look.name}`);
      // Leaves the password step so that the chooser can be opened afresh below, this time with
      // its list refused.
      await byTestId(page, 'idp-cancel').click();
      // off the server's machine the list is refused: the chooser asks for an e-mail address
      await context.route('**/idp/identities?*', (route) =>
        route.fulfill({
          status: 403,
          contentType: 'application/json',
          body: JSON.stringify({ error: { code: 'permission-denied', message: 'not on this machine' } }),
        }),
      );
      // Opening the chooser again makes it ask for the list anew, and the route above now answers
      // with 403.
      await byTestId(page, 'login-facebook').click();
      await byTestId(page, 'idp-signin-email').fill('anong@example.com');
      await byTestId(page, 'idp-signin-password').fill('quillora-demo');
      await settled(page);
      await screenshot(page, `hardening-email-sign-in-${look.name}`);
      await byTestId(page, 'idp-signin-submit').click();
      await byTestId(page, 'home-screen').waitFor();
      await context.close();
    });
  }

  for (const look of [looks[0], looks[3]]) {
    it(`a sign-in whose validation cannot complete gives the buttons back (${look.name})`, async () => {
      const { page, context } = await profile(app, look);
      // The first sign-in runs with validation in reach, so that a signed-in reader is already
      // kept in the browser when the check is cut off.
      await signIn(page, 'fb-demo-ben');
      // the backend's profile check is out of reach when the signed-in app starts again
      await context.route('**/app/validateUserProfile', (route) => route.abort('connectionrefused'));
      await page.reload();
      await byTestId(page, 'login-validation-failed').waitFor();
      await byTestId(page, 'login-facebook').waitFor();
      await settled(page);
      await screenshot(page, `hardening-validation-failed-${look.name}`);
      // With the check in reach again, the buttons that came back must carry a complete sign-in,
      // without another reload.
      await context.unroute('**/app/validateUserProfile');
      await signIn(page, 'fb-demo-ben');
      await context.close();
    });
  }

  it('with the backend stopped a move ends in place and a chapter opens to "Error"; both work once it is back', async () => {
    const { page, context } = await profile(app, looks[2]);
    await signIn(page, 'fb-demo-anong');
    // The novel and its chapters are picked from the store before the server is stopped, and the
    // core is closed again before the page is used further.
    const core = openCore({ dataDir: app.dataDir, publicUrl: () => app.url });
    // a novel whose first two chapters are free, so the move needs no purchase
    const [novelId, first, second] = (() => {
      // The chapters group spans all novels, so it is filtered by novel, then sorted by chapterNo,
      // as the list's own order is not relied on. A novel with chapters 1 and 2 free and 3 paid
      // qualifies; one with just chapter 1 free does not.
      for (const novel of core.storage.listCollection('novels')) {
        const id = novel.path.split('/')[1];
        const chapters = core.storage
          .listGroup('chapters')
          .filter((c) => c.data.novelId === id)
          .sort((a, b) => (a.data.chapterNo as number) - (b.data.chapterNo as number));
        if (chapters.length >= 2 && chapters[0].data.isFree && chapters[1].data.isFree)
          return [id, chapters[0], chapters[1]] as const;
      }
      throw new Error('no novel with two free chapters');
    })();
    core.close();
    const cover = byTestId(page, `novel-cover-${novelId}`);
    await cover.scrollIntoViewIfNeeded();
    await cover.click();
    await byTestId(page, 'volume-list').waitFor();
    const open = async () => {
      const volumeId = first.data.volumeId as string;
      // The chapter's id is the sixth part of its document path, hence index 5.
      await tapChapterRow(page, volumeId, first.path.split('/')[5]);
    };
    // Exactly one chapter name may be on the page: while two are shown, or none, the wait goes on,
    // so it cannot pass halfway through a change of chapter.
    const readingOf = (name: string) =>
      page.waitForFunction((n) => {
        const shown = document.querySelectorAll('[data-testid="reader-chapter-name"]');
        return shown.length === 1 && (shown[0] as HTMLElement).innerText === n;
      }, name);
    await open();
    await readingOf(first.data.name as string);

    await app.stopServer();
    await byTestId(page, 'next-chapter').click();
    // the move fails, the indicator goes, the chapter stays
    await byTestId(page, 'reader-moving').waitFor({ state: 'detached' });
    // The name must still be the first chapter's, which shows that the failed move left the reader
    // where it was.
    await readingOf(first.data.name as string);
    await byTestId(page, 'reader-back').click();
    await byTestId(page, 'volume-list').waitFor();
    await open();
    // An exact match, so that a longer text that merely contains the word does not count.
    await page.getByText('Error', { exact: true }).waitFor();
    await settled(page);
    await screenshot(page, 'hardening-chapter-error-en-dark');

    // The page is not reloaded from here on: the running app itself has to find the backend again.
    await app.restartServer();
    await page.getByRole('button', { name: 'Back' }).first().click();
    await byTestId(page, 'volume-list').waitFor();
    await open();
    await readingOf(first.data.name as string);
    // The same move that failed above, now expected to arrive at the second chapter.
    await byTestId(page, 'next-chapter').click();
    await readingOf(second.data.name as string);
    await context.close();
  });
});

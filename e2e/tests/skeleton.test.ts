/*
 * Checks in a real browser how the served app starts in two stages: a first bundle that draws the
 * sign-in screen, then a later chunk and whole font files for what follows. Many tests put a
 * Playwright route on those later requests to hold, fail or pass them, and watch the first page
 * meanwhile. A held request waits on a promise that the test body resolves, so the order is to
 * install the route, open the page, observe, then release. The tests share one running app, but
 * nearly all that use a browser open a context of their own, so nothing cached in one start helps
 * the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { byTestId, screenshot, startApp, type RunningApp } from '../harness.ts';
import { looks, seedLook, until, type Look } from '../steps.ts';

/**
 * Matches the hashed file name at the very end of the URL, such as `/deferredScreens-1f3a.js`.
 * Routes and response waits share it, so what is held and what is waited for are the same file.
 */
const LATER_CHUNK = /\/deferredScreens-[0-9a-f]+\.js$/;

/** The sign-in button as an element, to tell whether the page ever replaces it. */
function facebookButton(page: Page) {
  // An element handle stays bound to one DOM node, while a locator searches again at each use and
  // would accept a replacement. The call also waits until the button is in the page.
  return byTestId(page, 'login-facebook').elementHandle();
}

/**
 * `isConnected` turns false once that node leaves the document, even if an identical button has
 * taken its place.
 */
async function stillThere(handle: Awaited<ReturnType<typeof facebookButton>>): Promise<boolean> {
  return handle!.evaluate((el) => el.isConnected);
}

/** Opens the app in a profile of its own, holding the code after the first page until `release`. */
async function openHoldingTheRest(app: RunningApp, look?: Look) {
  // The caller owns the returned context and closes it. Seeding and the route both come before
  // `goto`, since the start reads the look and asks for the chunk early.
  const context = await app.newContext();
  if (look) await seedLook(context, look);
  const page = await context.newPage();
  let asked = false;
  // A promise runs its executor at once, so `release` is set before anything can call it; the `!`
  // tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((done) => (release = done));
  // All matching requests wait on the same promise. After `release` it stays resolved, so a
  // repeated request passes straight through.
  await page.route(LATER_CHUNK, async (route) => {
    asked = true;
    await held;
    await route.continue();
  });
  // not to "load": the held script may be asked for before the page's load event
  await page.goto(app.url, { waitUntil: 'commit' });
  // `asked` is handed out as a function because a plain boolean would be copied while still false.
  return { context, page, asked: () => asked, release };
}

describe('served web app', () => {
  let app: RunningApp;
  before(async () => {
    app = await startApp();
  });
  after(async () => {
    await app?.close();
  });

  it('answers the health check', async () => {
    const res = await fetch(`${app.url}/healthz`);
    assert.equal(res.status, 200);
    assert.deepEqual(await res.json(), { ok: true });
  });

  it('loads the page and renders the app root without errors', async () => {
    const res = await app.page.goto(app.url);
    assert.equal(res?.status(), 200);
    await byTestId(app.page, 'app-root').first().waitFor({ state: 'visible' });
    await screenshot(app.page, 'skeleton-root');
    assert.deepEqual(app.errors, []);
  });

  it('loads the sign-in screen from its own bundle, compressed, and the screens after it later', async () => {
    const context = await app.newContext();
    try {
      // When the sign-in button came into the page, on the page's own clock.
      await context.addInitScript(`(() => {
        const seen = () => document.querySelector('[data-testid="login-facebook"]');
        new MutationObserver((_, o) => {
          if (seen()) { window.signInAt = performance.now(); o.disconnect(); }
        }).observe(document, { subtree: true, childList: true });
      })()`);
      const page = await context.newPage();
      // Keyed by full URL, so entries can be looked up with the names from the resource timings.
      // `body` holds a promise started when the response comes in and awaited only where the text
      // is needed.
      const scripts = new Map<string, { encoding?: string; cache?: string; body: Promise<Buffer> }>();
      let pageCache: string | undefined;
      page.on('response', (res) => {
        const type = res.request().resourceType();
        if (type === 'document') pageCache = res.headers()['cache-control'];
        if (type !== 'script') return;
        const headers = res.headers();
        scripts.set(res.url(), {
          encoding: headers['content-encoding'],
          cache: headers['cache-control'],
          body: res.body(),
        });
      });
      // asked for from before the start: the first page may be up, and the rest asked for, at once
      const rest = page.waitForResponse((res) => LATER_CHUNK.test(res.url()), { timeout: 10_000 });
      // The listener and `rest` are set up before this line, because a response that arrives
      // earlier would be missed.
      await page.goto(app.url);
      await byTestId(page, 'login-facebook').waitFor();
      // The button can show before the chunk has arrived, and the timings below must include it.
      await rest;
      // `startTime` and `performance.now()` count from the same origin in the page, so they can be
      // compared directly. A script that started at 120 ms with the button seen at 300 ms is
      // early; one that started at 310 ms is late.
      const started = await page.evaluate(() => {
        const at = (window as unknown as { signInAt: number }).signInAt;
        return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => e.initiatorType === 'script')
          .map((e) => ({ url: e.name, early: e.startTime < at }));
      });

      const name = (url: string) => new URL(url).pathname.split('/').pop()!;
      const early = started.filter((s) => s.early).map((s) => s.url);
      const late = started.filter((s) => !s.early).map((s) => s.url);
      assert.ok(
        early.some((u) => /^index-[0-9a-f]+\.js$/.test(name(u))),
        'the first bundle',
      );
      // Cutting at the first dash drops the hash, so `deferredScreens-1f3a.js` gives
      // `deferredScreens`. The comparison is with a whole list, so a second late script would fail
      // it too.
      assert.deepEqual(
        late.map(name).map((n) => n.split('-')[0]),
        ['deferredScreens'],
      );
      // A hashed name changes with its content, so a script may be cached for good. The page
      // itself has a fixed address and must be checked with the server each time, or a browser
      // could go on asking for old script names.
      for (const [url, s] of scripts) {
        assert.equal(s.encoding, 'br', `${name(url)} is sent with brotli`);
        assert.match(s.cache ?? '', /immutable/, `${name(url)} is kept`);
      }
      assert.equal(pageCache, 'no-cache');
      // The reader, the novel page and the book store are not in what the sign-in screen waited for.
      const later = ['reading-screen', 'chapter-text', 'volume-list', 'book-store'];
      // The id must stand between quotes, so `"book-store-grid"` does not count as `book-store`.
      // Backticks are accepted because bundled strings can be written with them.
      const holds = (text: string, id: string) => new RegExp(`["'\`]${id}["'\`]`).test(text);
      for (const url of early) {
        const text = (await scripts.get(url)!.body).toString();
        for (const id of later) assert.ok(!holds(text, id), `${name(url)} holds ${id}`);
      }
      const text = (await scripts.get(late[0])!.body).toString();
      // This is the counterpart of the check on the early scripts: if an id were renamed, its
      // absence there would prove nothing, but its absence here fails.
      for (const id of later) assert.ok(holds(text, id), `the later chunk holds ${id}`);
      // Nor the list machinery, which only the pages after it scroll (its own error text marks it).
      const lists = /scrollToIndex out of range/;
      for (const url of early)
        assert.doesNotMatch((await scripts.get(url)!.body).toString(), lists, name(url));
      assert.match(text, lists, 'the later chunk holds the lists');
    } finally {
      await context.close();
    }
  });

  it('fetches the faces of the sign-in screen cut down, and opens the store socket with its read, while the first bundle loads', async () => {
    const context = await app.newContext();
    try {
      const page = await context.newPage();
      const sockets: string[] = [];
      const reads: unknown[] = [];
      // Attached before `goto`, since the socket is opened while the page is still loading. Frames
      // other than `get` are passed over.
      page.on('websocket', (ws) => {
        sockets.push(new URL(ws.url()).pathname);
        ws.on('framesent', ({ payload }) => {
          const frame = JSON.parse(String(payload)) as { op?: string };
          if (frame.op === 'get') reads.push(frame);
        });
      });
      await page.goto(app.url);
      await byTestId(page, 'login-facebook').waitFor();
      // the first page's read went out with the socket, from the page, and the app took its reply
      assert.deepEqual(reads, [{ id: 0, op: 'get', path: 'metadata/version' }]);
      // A function because the timings are read twice, once with the first page up and once after
      // the whole faces are in. Resource entries pile up, so the second reading still contains the
      // first.
      const faces = () =>
        page.evaluate(() => {
          const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
          // The end of the first bundle's download is the reference point: requests started before
          // it cannot have been made by the app code in that bundle.
          const bundle = entries.find((e) => /\/index-[0-9a-f]+\.js$/.test(e.name))!;
          return {
            bundleEnd: bundle.responseEnd,
            faces: entries
              .filter((e) => /\/Sarabun_(400Regular|700Bold)\./.test(e.name))
              .map((e) => ({
                face: e.name.split('/').pop()!.split('.')[0],
                cut: e.name.includes('/first-page/'),
                by: e.initiatorType,
                at: e.startTime,
                size: e.encodedBodySize,
              })),
          };
        });
      const first = await faces();
      // The initiator `link` means a link element in the page asked for the font, not a style
      // rule. A face fetched twice would appear twice and break the comparison.
      assert.deepEqual(
        first.faces
          .filter((f) => f.cut)
          .map((f) => [f.face, f.by])
          .sort(),
        [
          ['Sarabun_400Regular', 'link'],
          ['Sarabun_700Bold', 'link'],
        ],
        'each cut-down face fetched once, by the page itself',
      );
      // `encodedBodySize` is the size as sent, before any content decoding, so the limit of 12,000
      // bytes is on what a phone has to download.
      for (const f of first.faces.filter((f) => f.cut)) {
        assert.ok(f.at < first.bundleEnd, `${f.face} asked for before the bundle was in`);
        assert.ok(f.size < 12_000, `${f.face}: ${f.size} bytes`);
      }
      assert.deepEqual(
        first.faces.filter((f) => !f.cut && f.at < first.bundleEnd),
        [],
        'the whole faces wait for the first page',
      );
      // with the code after the first page, each face is drawn from its whole file, the one face of its name
      await page.waitForFunction(
        () =>
          ['Sarabun_400Regular', 'Sarabun_700Bold'].every((family) => {
            // Requiring exactly one face per family means the cut-down face must have been removed
            // when the whole one was added. With both registered, the length would be 2 and the
            // wait would go on.
            const own = [...document.fonts].filter((f) => f.family.replace(/"/g, '') === family);
            return own.length === 1 && own[0].status === 'loaded';
          }) &&
          (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).some((e) =>
            /\/deferredScreens-[0-9a-f]+\.js$/.test(e.name),
          ),
        null,
        { timeout: 30_000 },
      );
      const settled = await faces();
      assert.deepEqual(
        settled.faces
          .filter((f) => !f.cut)
          .map((f) => f.face)
          .sort(),
        ['Sarabun_400Regular', 'Sarabun_700Bold'],
        'each whole face fetched once',
      );
      // One socket: the one the page opened is the one the app uses.
      assert.deepEqual(sockets, ['/ws']);
    } finally {
      await context.close();
    }
  });

  it('the first page drawn with the cut-down faces looks as with the whole ones, in every look', async () => {
    for (const look of looks) {
      const context = await app.newContext();
      try {
        await seedLook(context, look);
        const page = await context.newPage();
        let release!: () => void;
        const held = new Promise<void>((done) => (release = done));
        // The face name has to follow `/web-fonts/` directly, so a file in a `/first-page/` folder
        // is not held and the page can be drawn with the cut-down faces.
        await page.route(/\/web-fonts\/Sarabun_(400Regular|700Bold)\.[^/]*\.woff2$/, async (route) => {
          await held;
          await route.continue();
        });
        await page.goto(app.url);
        const button = await facebookButton(page);
        await page.evaluate('document.fonts.ready');
        // Taken while the whole files are still held, so this picture can only show the cut-down
        // faces.
        const cut = await page.screenshot();
        release();
        // A resource entry is added when its download is over, so two entries mean both whole
        // files have come. The count of one face per family then shows that the exchange has been
        // made.
        await page.waitForFunction(
          () =>
            (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) =>
              /\/web-fonts\/Sarabun_(400Regular|700Bold)\./.test(e.name),
            ).length === 2 &&
            ['Sarabun_400Regular', 'Sarabun_700Bold'].every(
              (family) =>
                [...document.fonts].filter((f) => f.family.replace(/"/g, '') === family).length === 1,
            ),
          null,
          { timeout: 30_000 },
        );
        await page.evaluate('document.fonts.ready');
        // Compares the PNG bytes, so a single changed pixel is enough to fail.
        assert.ok(
          (await page.screenshot()).equals(cut),
          `${look.name}: the page changed with the whole faces`,
        );
        assert.ok(await stillThere(button), `${look.name}: the sign-in button was replaced`);
      } finally {
        await context.close();
      }
    }
  });

  it('the pages after the first wait for the whole faces', async () => {
    const context = await app.newContext();
    try {
      const page = await context.newPage();
      let asked = false;
      let release!: () => void;
      const held = new Promise<void>((done) => (release = done));
      // Only the regular face is held. One missing face has to be enough to keep the next page
      // back.
      await page.route(/\/web-fonts\/Sarabun_400Regular\.[^/]*\.woff2$/, async (route) => {
        asked = true;
        await held;
        await route.continue();
      });
      const chunkIn = page.waitForResponse((res) => LATER_CHUNK.test(res.url()));
      await page.goto(app.url, { waitUntil: 'commit' });
      await until('the whole face to be asked for', () => asked);
      await byTestId(page, 'login-facebook').click();
      // the later code is in, yet the account chooser waits for the face
      await chunkIn;
      // Nothing signals that something did not appear, so the chooser is given half a second to
      // show before the count, which does not wait by itself.
      await page.waitForTimeout(500);
      assert.equal(await byTestId(page, 'idp-identity-fb-demo-anong').count(), 0);
      release();
      await byTestId(page, 'idp-identity-fb-demo-anong').click();
      await byTestId(page, 'home-screen').waitFor();
    } finally {
      await context.close();
    }
  });

  it('draws the first page once: the later code arriving changes nothing on it, in every look', async () => {
    for (const look of looks) {
      // The rest pattern gathers `asked` and `release` into `chunk`, the two controls over the
      // held request.
      const { context, page, ...chunk } = await openHoldingTheRest(app, look);
      try {
        const button = await facebookButton(page);
        // Once the chunk has been asked for and is held, the baseline picture is certain to show
        // the page without it.
        await until('the later code to be asked for', chunk.asked);
        await page.evaluate('document.fonts.ready');
        const before = await page.screenshot();
        // The wait is registered before the release; the other way round the response could slip
        // by unnoticed.
        const arrived = page.waitForResponse((res) => LATER_CHUNK.test(res.url()));
        chunk.release();
        await arrived;
        // The response event comes before the script has run, so this pause gives the code time to
        // run and redraw whatever it would.
        await page.waitForTimeout(300);
        await page.evaluate('document.fonts.ready');
        assert.ok(
          (await page.screenshot()).equals(before),
          `${look.name}: the page changed when the code came`,
        );
        assert.ok(await stillThere(button), `${look.name}: the sign-in button was replaced`);
      } finally {
        await context.close();
      }
    }
  });

  it('a tap on the first page before the rest of the app is in signs in once it is there', async () => {
    const { context, page, ...chunk } = await openHoldingTheRest(app);
    try {
      await until('the later code to be asked for', chunk.asked);
      // The chunk is still held at this point, so the tap is handled by the first bundle alone and
      // has to be remembered until the chooser exists.
      await byTestId(page, 'login-facebook').click();
      // the tap took: the page waits for the account chooser, whose code is still held
      await byTestId(page, 'login-progress').waitFor();
      chunk.release();
      await byTestId(page, 'idp-identity-fb-demo-anong').click();
      await byTestId(page, 'home-screen').waitFor();
    } finally {
      await context.close();
    }
  });

  it('a press begun before the rest of the app is in ends in a tap on the same button', async () => {
    const { context, page, ...chunk } = await openHoldingTheRest(app);
    try {
      await until('the later code to be asked for', chunk.asked);
      const button = await facebookButton(page);
      const box = (await byTestId(page, 'login-facebook').boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // Press and release are sent apart so that the code arrives between them. A browser gives a
      // button its click only if both land on it, so a button replaced in between would lose the
      // tap.
      await page.mouse.down();
      const arrived = page.waitForResponse((res) => LATER_CHUNK.test(res.url()));
      chunk.release();
      await arrived;
      await page.waitForTimeout(300);
      // Checked while the mouse is still down, so a failure points to the replacement and not to
      // the sign-in that follows.
      assert.ok(await stillThere(button));
      await page.mouse.up();
      await byTestId(page, 'idp-identity-fb-demo-anong').click();
      await byTestId(page, 'home-screen').waitFor();
    } finally {
      await context.close();
    }
  });

  it('on a slow phone (4× CPU) a tap at any moment of the start reaches the account chooser', async () => {
    // after the button shows: at once, while the later code runs, and once all is settled
    for (const wait of [0, 60, 150, 400, 1200]) {
      const context = await app.newContext();
      try {
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        // Set before `goto`, so that parsing and running the first bundle are slowed as well.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.goto(app.url, { waitUntil: 'commit' });
        await byTestId(page, 'login-facebook').waitFor();
        if (wait) await page.waitForTimeout(wait);
        await byTestId(page, 'login-facebook').click();
        await byTestId(page, 'idp-identity-fb-demo-anong').waitFor({ timeout: 15_000 });
      } finally {
        await context.close();
      }
    }
  });

  it('the later code failing to arrive once is fetched again: the tap signs in', async () => {
    const context = await app.newContext();
    try {
      const page = await context.newPage();
      let requests = 0;
      // The counter goes up before it is compared, so request 1 is aborted and request 2 passes.
      // The final count of 2 therefore means one repeat and no more.
      await page.route(LATER_CHUNK, (route) => (++requests === 1 ? route.abort('failed') : route.continue()));
      await page.goto(app.url);
      await byTestId(page, 'login-facebook').click();
      await byTestId(page, 'idp-identity-fb-demo-anong').click();
      await byTestId(page, 'home-screen').waitFor();
      assert.equal(requests, 2);
      // A failure that the repeat mends must stay invisible: the notice belongs to the case tested
      // next.
      assert.equal(await byTestId(page, 'later-code-failed').count(), 0);
    } finally {
      await context.close();
    }
  });

  it('the later code that cannot be had says so with a retry, which brings the app once it can', async () => {
    for (const look of [looks[0], looks[3]]) {
      const context = await app.newContext();
      try {
        await seedLook(context, look);
        const page = await context.newPage();
        let reachable = false;
        // `reachable` is read at each request, so changing it later lets the retry through without
        // touching the route.
        await page.route(LATER_CHUNK, (route) => (reachable ? route.continue() : route.abort('failed')));
        await page.goto(app.url);
        // The app repeats a failed fetch by itself before it gives up, so the notice is given up
        // to 20 seconds to appear.
        await byTestId(page, 'later-code-failed').waitFor({ timeout: 20_000 });
        await screenshot(page, `skeleton-later-code-failed-${look.name}`);
        reachable = true;
        await byTestId(page, 'later-code-retry').click();
        // The notice has to leave before the sign-in button is used, which shows that the retry
        // alone brought the app back, without a reload.
        await byTestId(page, 'later-code-failed').waitFor({ state: 'detached' });
        await byTestId(page, 'login-facebook').click();
        await byTestId(page, 'idp-identity-fb-demo-anong').click();
        await byTestId(page, 'home-screen').waitFor();
      } finally {
        await context.close();
      }
    }
  });

  it('serves the app for a deep link too', async () => {
    // The header asks for HTML as a browser does when it opens a page, and the path names no real
    // file, so the answer has to be the app's own page.
    const res = await fetch(`${app.url}/some/deep/link`, { headers: { accept: 'text/html' } });
    assert.equal(res.status, 200);
    const html = await res.text();
    assert.match(html, /<div id="root"/);
  });
});

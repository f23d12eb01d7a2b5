// The reader in Chromium against the local backend, beside a static page that
// fetches and shows the same text from the same server in the same run:
//  1. chapter open: tap on the 100,000-character demo chapter to the whole text
//     painted, app against the static page (median of several opens, ratio);
//  2. the longest main-thread task (and the longest frame) while scrolling a
//     300,000-character chapter through to its end, app and static page.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { byTestId, startApp, type RunningApp } from '@quillora/e2e/harness';
import { signIn } from '@quillora/e2e/steps';
import { openCore } from '@quillora/server';
import { signIn as signInOverHttp } from '@quillora/server/testing';

const OPENS = 7;
const LONG_CHAPTER_CHARS = 300_000;
const BASELINE_HTML = fs.readFileSync(path.join(import.meta.dirname, 'reader-baseline.html'), 'utf8');
const BASELINE_PATH = '/bench/reader-baseline.html';
const IDENTITY = 'fb-demo-ben';

interface Target {
  novelId: string;
  volumeId: string;
  chapterId: string;
  contentPath: string;
  /** The text as the page shows it: paragraphs without their line breaks. */
  shownLength: number;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const ms = (v: number) => `${v.toFixed(1)} ms`;

function findChapter(app: RunningApp, pick: (content: string, name: string) => boolean): Target {
  const core = openCore({ dataDir: app.dataDir, publicUrl: () => app.url });
  try {
    for (const novel of core.storage.listCollection('novels')) {
      const novelId = novel.path.split('/')[1];
      for (const volume of core.storage.listCollection(`novels/${novelId}/volumes`)) {
        const volumeId = volume.path.split('/')[3];
        for (const c of core.storage.listCollection(
          `novels/${novelId}/volumes/${volumeId}/chapterContents`,
        )) {
          const chapterId = c.path.split('/')[5];
          const content = c.data.content as string;
          if (pick(content, novel.data.name as string)) {
            return {
              novelId,
              volumeId,
              chapterId,
              contentPath: c.path,
              shownLength: content.replaceAll('\n', '').length,
            };
          }
        }
      }
    }
  } finally {
    core.close();
  }
  throw new Error('no chapter matched');
}

/** A chapter text of realistic shape: sentences in paragraphs, blank lines between. */
function longText(chars: number): string {
  const words = [
    'the',
    'lantern',
    'river',
    'keeper',
    'walked',
    'across',
    'quiet',
    'bridge',
    'morning',
    'mist',
    'ดาว',
    'หุบเขา',
    'สายลม',
  ];
  let seed = 12345;
  const rnd = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  const paras: string[] = [];
  let length = 0;
  while (length < chars) {
    const sentences: string[] = [];
    for (let s = 0, n = 3 + rnd(5); s < n; s++) {
      const w: string[] = [];
      for (let i = 0, k = 6 + rnd(8); i < k; i++) w.push(words[rnd(words.length)]);
      sentences.push(w.join(' ') + '.');
    }
    const p = sentences.join(' ');
    paras.push(p);
    length += p.length + 2;
  }
  return paras.join('\n\n').slice(0, chars);
}

async function importLongNovel(app: RunningApp): Promise<void> {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-bench-')), 'long.json');
  const catalogue = {
    novels: [
      {
        name: 'Bench: The Longest Night',
        imageUrl: 'Null',
        authorName: 'Bench',
        ownerContactUrl: '',
        synopsis: 'One very long chapter.',
        volumes: [
          {
            name: 'Volume 1',
            volume: 1,
            chapters: [
              {
                name: 'Chapter 1',
                chapterNo: 1,
                isFree: true,
                content: longText(LONG_CHAPTER_CHARS),
                createdDate: '2030-01-01T00:00:00Z',
              },
            ],
          },
        ],
      },
    ],
  };
  fs.writeFileSync(file, JSON.stringify(catalogue));
  const r = await app.cli('import', file);
  fs.rmSync(path.dirname(file), { recursive: true, force: true });
  if (r.code !== 0) throw new Error(`import failed: ${r.stderr}`);
}

/** The app's own start: English, then the demo reader signed in at the home screen. */
async function openSignedIn(page: Page, app: RunningApp): Promise<void> {
  await page.addInitScript(() => {
    if (localStorage.getItem('bench-seeded')) return;
    localStorage.setItem('bench-seeded', '1');
    localStorage.setItem('locale', 'en_US');
  });
  await page.goto(app.url);
  await signIn(page, IDENTITY);
}

/** From the book store to the novel page with the chapter's volume expanded. */
async function toChapterRow(page: Page, t: Target): Promise<void> {
  const cover = byTestId(page, `novel-cover-${t.novelId}`);
  await cover.scrollIntoViewIfNeeded();
  await cover.click();
  await byTestId(page, 'volume-list').waitFor();
  const row = byTestId(page, `chapter-${t.chapterId}`);
  if ((await row.count()) === 0) await byTestId(page, `volume-${t.volumeId}`).click();
  await row.scrollIntoViewIfNeeded();
}

/** Time from the tap (at the click event) to the frame after the whole text is in the page. */
async function timeTap(
  page: Page,
  tap: () => Promise<void>,
  textSelector: string,
  length: number,
): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { benchTap: number };
    w.benchTap = 0;
    document.addEventListener('click', () => (w.benchTap = performance.now()), { capture: true, once: true });
  });
  await tap();
  await page.waitForFunction(
    ([sel, n]) => {
      const el = document.querySelector(sel as string);
      return !!el && (el.textContent ?? '').length >= (n as number);
    },
    [textSelector, length] as const,
    { polling: 'raf', timeout: 60_000 },
  );
  return page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() =>
            resolve(performance.now() - (window as unknown as { benchTap: number }).benchTap),
          ),
        ),
      ),
  );
}

async function appOpen(page: Page, t: Target): Promise<number> {
  const row = byTestId(page, `chapter-${t.chapterId}`);
  const took = await timeTap(page, () => row.click(), '[data-testid="chapter-text"]', t.shownLength);
  await byTestId(page, 'reader-back').click();
  await byTestId(page, 'reading-screen').waitFor({ state: 'detached' });
  return took;
}

/** Serves the static page on its own loopback port (a page fulfilled by the test tool may not reach local sockets). */
async function serveBaseline(): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    if ((req.url ?? '').split('?')[0] !== BASELINE_PATH) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(BASELINE_HTML);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://localhost:${port}${BASELINE_PATH}`,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

async function openBaseline(
  page: Page,
  pageUrl: string,
  app: RunningApp,
  token: string,
  t: Target,
): Promise<void> {
  await page.goto(pageUrl);
  await page.evaluate(
    async ([backend, tok, p]) => {
      const w = window as unknown as {
        benchConnect(b: string, t: string): Promise<void>;
        benchTarget: object;
      };
      await w.benchConnect(backend, tok);
      w.benchTarget = { path: p };
    },
    [app.url, token, t.contentPath] as const,
  );
}

async function baselineOpen(page: Page, t: Target): Promise<number> {
  return timeTap(page, () => page.click('#open'), '[data-testid="baseline-text"]', t.shownLength);
}

// As source text: the bundler's helper names do not exist inside the page.
const WATCH = `(() => {
  window.benchTasks = [];
  window.benchFrames = [];
  window.benchRun = true;
  if (!window.benchObserver) {
    window.benchObserver = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.benchTasks.push(e.duration);
    });
    window.benchObserver.observe({ type: 'longtask' });
  }
  let last = performance.now();
  function frame(now) {
    window.benchFrames.push(now - last);
    last = now;
    if (window.benchRun) requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
})()`;

interface Watched {
  longestTask: number;
  tasks: number;
  longestFrame: number;
}

/** Starts recording long tasks (the Long Tasks API reports tasks of 50 ms and more) and frame gaps. */
async function watch(page: Page): Promise<void> {
  await page.evaluate(WATCH);
}

async function watched(page: Page): Promise<Watched> {
  return page.evaluate(`(() => {
    window.benchRun = false;
    const t = window.benchTasks;
    return { longestTask: t.length ? Math.max(...t) : 0, tasks: t.length, longestFrame: Math.max(0, ...window.benchFrames.slice(1)) };
  })()`);
}

/** Wheels through the scroll container under the pointer to its end. */
async function scrollThrough(page: Page, scroller: string): Promise<Watched> {
  await watch(page);
  await page.mouse.move(195, 420);
  for (let i = 0; i < 2000; i++) {
    await page.mouse.wheel(0, 1200);
    if (i % 10 === 9) {
      const atEnd = await page.evaluate((sel) => {
        const el = document.querySelector(sel)!;
        return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      }, scroller);
      if (atEnd) break;
    }
  }
  await page.waitForTimeout(300);
  return watched(page);
}

async function main() {
  const app = await startApp();
  let baselineServer: Awaited<ReturnType<typeof serveBaseline>> | null = null;
  try {
    await importLongNovel(app);
    const demo = findChapter(app, (content) => content.length >= 100_000 && content.length < 200_000);
    const long = findChapter(app, (_c, name) => name === 'Bench: The Longest Night');
    const token = (await signInOverHttp(app.url, IDENTITY)).idToken;

    const page = app.page;
    await openSignedIn(page, app);
    baselineServer = await serveBaseline();
    const baselineContext = await app.newContext();
    const baseline = await baselineContext.newPage();
    await openBaseline(baseline, baselineServer.url, app, token, demo);

    // Chapter open, interleaved so that both see the same machine load.
    await toChapterRow(page, demo);
    const appTimes: number[] = [];
    const baseTimes: number[] = [];
    await appOpen(page, demo); // warm-up: fonts, code paths
    await baselineOpen(baseline, demo);
    for (let i = 0; i < OPENS; i++) {
      appTimes.push(await appOpen(page, demo));
      baseTimes.push(await baselineOpen(baseline, demo));
    }
    const a = median(appTimes);
    const b = median(baseTimes);
    console.log(
      `chapter open, ${demo.shownLength.toLocaleString('en')} characters, tap to whole text painted (median of ${OPENS}):`,
    );
    console.log(`  app            ${ms(a)}   (runs: ${appTimes.map((v) => v.toFixed(0)).join(', ')})`);
    console.log(`  static page    ${ms(b)}   (runs: ${baseTimes.map((v) => v.toFixed(0)).join(', ')})`);
    console.log(`  ratio          ${(a / b).toFixed(2)}x`);

    // Scrolling a 300,000-character chapter.
    await byTestId(page, 'volume-list-back').click();
    await byTestId(page, 'home-screen').waitFor();
    await toChapterRow(page, long);
    await watch(page);
    const openLong = await timeTap(
      page,
      () => byTestId(page, `chapter-${long.chapterId}`).click(),
      '[data-testid="chapter-text"]',
      long.shownLength,
    );
    await page.waitForTimeout(500);
    const appOpenTasks = await watched(page);
    const appScroll = await scrollThrough(page, '[data-testid="reader-column"]');

    await baseline.evaluate(
      (p) => ((window as unknown as { benchTarget: object }).benchTarget = { path: p }),
      long.contentPath,
    );
    await watch(baseline);
    const openLongBase = await baselineOpen(baseline, long);
    await baseline.waitForTimeout(500);
    const baseOpenTasks = await watched(baseline);
    const baseScroll = await scrollThrough(baseline, '#column');

    console.log(`scrolling a ${long.shownLength.toLocaleString('en')}-character chapter to its end:`);
    const task = (s: Watched) =>
      s.tasks === 0 ? 'none of 50 ms or more' : `${ms(s.longestTask)} (${s.tasks} of 50 ms or more)`;
    console.log(`  open           app ${ms(openLong)}, static page ${ms(openLongBase)}`);
    console.log(
      `  longest task while opening  app ${task(appOpenTasks)}; static page ${task(baseOpenTasks)}`,
    );
    console.log(
      `  longest main-thread task while scrolling   app ${task(appScroll)}; static page ${task(baseScroll)}`,
    );
    console.log(
      `  longest frame while scrolling              app ${ms(appScroll.longestFrame)}; static page ${ms(baseScroll.longestFrame)}`,
    );
    await baselineContext.close();
  } finally {
    await baselineServer?.close();
    await app.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});

// The reader in Chromium against the local backend, beside a static page that fetches and shows the
// same text, in the same face, from the same server and origin, in the same run:
//  1. chapter open at 10,000, 100,000 and 300,000 characters: from the tap on the chapter's row
//     (the static page: on its button) to the first screenful painted, and to the whole text painted
//     (in the page and shown: the reader keeps its column unseen until the reader's place is known),
//     and the first block's paint as the browser reports it;
//     app against the static page, medians of several opens, interleaved, and their ratios;
//  2. the longest main-thread task (and the longest frame) while opening and while scrolling the
//     300,000-character chapter through to its end, and the main thread's busy time over the whole
//     scroll (Chromium's own task accounting), app and static page: the median of a few passes a
//     side, interleaved (one pass alone varies by a fifth from run to run).
// Each is measured in the conditions of bench/src/conditions.ts (none, 4x CPU, a slow network that
// reaches the socket too): the opens of 10,000 and 100,000 characters in all three, the longest
// chapter's open and scroll unthrottled and at 4x CPU. The chapters' text is as Thai as the demo
// catalogue's (its share of Thai letters is measured from the seeded demo and printed).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { removeDir, tempDir } from '@quillora/test-kit';
import type { CDPSession, Page } from 'playwright-core';
import { byTestId } from '@quillora/e2e/harness';
import { signIn } from '@quillora/e2e/steps';
import { openCore } from '@quillora/server';
import { signIn as signInOverHttp } from '@quillora/server/testing';
import { conditions, type Condition } from './src/conditions';
import { assetUrl, startWebApp, type WebApp } from './src/webApp';

const OPENS = 7;
const LENGTHS = [10_000, 100_000, 300_000];
const LONGEST = LENGTHS[LENGTHS.length - 1];
const NOVEL_NAME = 'Bench: Chapters Of Three Lengths';
const BASELINE_FILE = 'bench-reader-baseline.html';
const IDENTITY = 'fb-demo-ben';

interface Target {
  novelId: string;
  volumeId: string;
  chapterId: string;
  contentPath: string;
  /** The text as the page shows it: paragraphs without their line breaks. */
  shownLength: number;
}

interface Open {
  first: number;
  whole: number;
  /** The first block's own paint, as the browser reports it (Element Timing); 0 when not reported. */
  painted: number;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const ms = (v: number) => `${v.toFixed(1)} ms`;

/** The machine's load (1, 5, 15 minutes), printed with every figure: other work shares the machine. */
const load = () =>
  `load ${os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')}`;

// READER_BENCH=open or READER_BENCH=scroll runs only that part; READER_CONDITIONS=none,4x CPU picks
// conditions by name. Everything runs by default.
const ONLY = process.env.READER_BENCH ?? '';
const CONDITIONS = (process.env.READER_CONDITIONS ?? '').split(',').filter(Boolean);

const LATIN_WORDS = [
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
];
const THAI_WORDS = ['ดาว', 'หุบเขา', 'สายลม', 'แม่น้ำ', 'ตะเกียง', 'ยามเช้า', 'หมอก', 'สะพาน', 'เดิน', 'เงียบ'];
const THAI = /[\u0e00-\u0e7f]/u;
const LETTER = /\p{L}|\p{M}/u;

/** The share of Thai among a text's letters (marks included). */
function thaiShare(text: string): number {
  let letters = 0;
  let thai = 0;
  for (const ch of text) {
    if (!LETTER.test(ch)) continue;
    letters++;
    if (THAI.test(ch)) thai++;
  }
  return letters ? thai / letters : 0;
}

/** A chapter text of realistic shape: sentences in paragraphs, blank lines between; `thaiWords` of the words Thai. */
function longText(chars: number, thaiWords: number): string {
  let seed = 12345;
  const rnd = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  const word = () => {
    const list = rnd(1000) < thaiWords * 1000 ? THAI_WORDS : LATIN_WORDS;
    return list[rnd(list.length)];
  };
  const paras: string[] = [];
  let length = 0;
  while (length < chars) {
    const sentences: string[] = [];
    for (let s = 0, n = 3 + rnd(5); s < n; s++) {
      const w: string[] = [];
      for (let i = 0, k = 6 + rnd(8); i < k; i++) w.push(word());
      sentences.push(w.join(' ') + '.');
    }
    const p = sentences.join(' ');
    paras.push(p);
    length += p.length + 2;
  }
  return paras.join('\n\n').slice(0, chars);
}

/** The share of Thai words that gives a text the demo catalogue's share of Thai letters. */
function thaiWordsFor(share: number): number {
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 20; i++) {
    const mid = (lo + hi) / 2;
    if (thaiShare(longText(20_000, mid)) < share) lo = mid;
    else hi = mid;
  }
  return (lo + hi) / 2;
}

/** The demo catalogue's chapters, all of them, as the seed wrote them. */
function demoThaiShare(app: WebApp): number {
  const core = openCore({ dataDir: app.dataDir, publicUrl: () => app.url });
  try {
    const texts = core.storage.listGroup('chapterContents').map((d) => String(d.data.content ?? ''));
    return thaiShare(texts.join('\n'));
  } finally {
    core.close();
  }
}

/** One novel, one volume, a chapter of each length, imported through the CLI as an operator would. */
async function importChapters(app: WebApp, thaiWords: number): Promise<Map<number, Target>> {
  const dir = tempDir('quillora-bench-');
  const file = path.join(dir, 'lengths.json');
  const catalogue = {
    novels: [
      {
        name: NOVEL_NAME,
        imageUrl: 'Null',
        authorName: 'Bench',
        ownerContactUrl: '',
        synopsis: 'Three chapters, short to very long.',
        volumes: [
          {
            name: 'Volume 1',
            volume: 1,
            chapters: LENGTHS.map((n, i) => ({
              name: `Chapter ${i + 1}`,
              chapterNo: i + 1,
              isFree: true,
              content: longText(n, thaiWords),
              createdDate: '2030-01-01T00:00:00Z',
            })),
          },
        ],
      },
    ],
  };
  fs.writeFileSync(file, JSON.stringify(catalogue));
  const r = await app.cli('import', file);
  removeDir(dir);
  if (r.code !== 0) throw new Error(`import failed: ${r.stderr}`);

  const core = openCore({ dataDir: app.dataDir, publicUrl: () => app.url });
  try {
    const novel = core.storage.listCollection('novels').find((d) => d.data.name === NOVEL_NAME);
    if (!novel) throw new Error('the imported novel is missing');
    const novelId = novel.path.split('/')[1];
    const targets = new Map<number, Target>();
    for (const volume of core.storage.listCollection(`novels/${novelId}/volumes`)) {
      const volumeId = volume.path.split('/')[3];
      for (const c of core.storage.listCollection(`novels/${novelId}/volumes/${volumeId}/chapterContents`)) {
        const content = c.data.content as string;
        targets.set(content.length, {
          novelId,
          volumeId,
          chapterId: c.path.split('/')[5],
          contentPath: c.path,
          shownLength: content.replaceAll('\n', '').length,
        });
      }
    }
    for (const n of LENGTHS) if (!targets.has(n)) throw new Error(`no chapter of ${n} characters`);
    return targets;
  } finally {
    core.close();
  }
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

// As source text: the bundler's helper names do not exist inside the page. Every frame from the tap
// on, it notes when the text's first block and when all of its characters are in the page and shown
// (no ancestor at opacity 0), each at the frame after (when they have been painted). A frame held
// back by the layout of the rest of the text also holds back that first mark, so the first block's
// paint is also taken from the browser itself: the block is marked for Element Timing as soon as it
// is in the page, before it is painted.
function watchOpen(selector: string, length: number): string {
  return `(() => {
    const w = window;
    w.benchOpen = null;
    document.addEventListener('click', () => {
      const tap = performance.now();
      const marks = { first: 0, whole: 0, painted: 0 };
      let waited = 0;
      const paints = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          if (e.identifier === 'bench-first' && !marks.painted) marks.painted = e.renderTime - tap;
        }
      });
      paints.observe({ type: 'element' });
      const inserted = new MutationObserver(() => {
        const el = document.querySelector(${JSON.stringify(selector)});
        const b = el && el.firstElementChild;
        if (b && (b.textContent || '').length > 0 && !b.hasAttribute('elementtiming')) {
          b.setAttribute('elementtiming', 'bench-first');
          inserted.disconnect();
        }
      });
      inserted.observe(document.body, { childList: true, subtree: true });
      const shown = (el) => {
        for (let e = el; e && e !== document.body; e = e.parentElement) {
          if (getComputedStyle(e).opacity === '0') return false;
        }
        return true;
      };
      const frame = () => {
        const el = document.querySelector(${JSON.stringify(selector)});
        const visible = !!el && shown(el);
        const now = performance.now();
        if (visible && !marks.first && el.firstElementChild && (el.firstElementChild.textContent || '').length > 0) {
          marks.first = -1;
          requestAnimationFrame(() => (marks.first = performance.now() - tap));
        }
        if (visible && !marks.whole && (el.textContent || '').length >= ${length}) {
          marks.whole = -1;
          requestAnimationFrame(() => (marks.whole = performance.now() - tap));
        }
        // the paint is reported a little after it happened; a few frames are waited for it
        if (marks.first > 0 && marks.whole > 0 && (marks.painted > 0 || ++waited > 30)) {
          paints.disconnect();
          inserted.disconnect();
          w.benchOpen = marks;
        } else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }, { capture: true, once: true });
  })()`;
}

async function timeTap(
  page: Page,
  tap: () => Promise<void>,
  selector: string,
  length: number,
): Promise<Open> {
  await page.evaluate(watchOpen(selector, length));
  await tap();
  await page.waitForFunction(
    () => (window as unknown as { benchOpen: Open | null }).benchOpen !== null,
    null,
    {
      polling: 50,
      timeout: 60_000,
    },
  );
  return page.evaluate(() => (window as unknown as { benchOpen: Open }).benchOpen);
}

async function appOpen(page: Page, t: Target): Promise<Open> {
  const row = byTestId(page, `chapter-${t.chapterId}`);
  const took = await timeTap(page, () => row.click(), '[data-testid="chapter-text"]', t.shownLength);
  await byTestId(page, 'reader-back').click();
  await byTestId(page, 'reading-screen').waitFor({ state: 'detached' });
  return took;
}

async function baselineOpen(page: Page, t: Target): Promise<Open> {
  await page.evaluate(
    (p) => ((window as unknown as { benchTarget: object }).benchTarget = { path: p }),
    t.contentPath,
  );
  return timeTap(page, () => page.click('#open'), '[data-testid="baseline-text"]', t.shownLength);
}

// As source text, for the same reason as above.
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

// One session a page: Chromium counts the task time from the session's Performance.enable on.
const perfSessions = new WeakMap<Page, CDPSession>();

/** Chromium's own count of the main thread's busy time (all tasks) since the first call for the page, in ms. */
async function busyMs(page: Page): Promise<number> {
  let cdp = perfSessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    perfSessions.set(page, cdp);
  }
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** The app and the static page, each in a fresh context of its own under one condition. */
async function openSides(app: WebApp, condition: Condition, token: string) {
  const appContext = await app.newContext();
  await appContext.addInitScript(() => {
    if (localStorage.getItem('bench-seeded')) return;
    localStorage.setItem('bench-seeded', '1');
    localStorage.setItem('locale', 'en_US');
  });
  const page = await appContext.newPage();
  await condition.apply(page);
  await page.goto(condition.via(app.url));
  await signIn(page, IDENTITY);

  const baselineContext = await app.newContext();
  const baseline = await baselineContext.newPage();
  await condition.apply(baseline);
  await baseline.goto(condition.via(`${app.url}/${BASELINE_FILE}`));
  await baseline.evaluate(
    async ([tok]) => {
      const w = window as unknown as { benchConnect(b: string, t: string): Promise<void> };
      await w.benchConnect(location.origin, tok);
    },
    [token] as const,
  );
  if (
    !(await baseline.evaluate(() =>
      (window as unknown as { benchFontReady(): Promise<boolean> }).benchFontReady(),
    ))
  )
    throw new Error('the static page did not get the face');
  return {
    page,
    baseline,
    close: async () => {
      await baselineContext.close();
      await appContext.close();
    },
  };
}

function printOpens(t: Target, n: number, appRuns: Open[], baseRuns: Open[]): void {
  const row = (name: string, runs: Open[]) => {
    const f = median(runs.map((r) => r.first));
    const w = median(runs.map((r) => r.whole));
    const reported = runs.filter((r) => r.painted > 0);
    const p = reported.length === runs.length ? median(runs.map((r) => r.painted)) : NaN;
    console.log(
      `    ${name.padEnd(12)} first ${ms(f).padStart(9)}   whole ${ms(w).padStart(9)}   first painted ${
        Number.isNaN(p) ? `n/a (${reported.length} of ${runs.length} reported)` : ms(p).padStart(9)
      }   (whole, runs: ${runs.map((r) => r.whole.toFixed(0)).join(', ')})`,
    );
    return { f, w, p };
  };
  console.log(`  ${t.shownLength.toLocaleString('en')} characters shown (${n.toLocaleString('en')} stored):`);
  const a = row('app', appRuns);
  const b = row('static page', baseRuns);
  console.log(
    `    ratio        first ${(a.f / b.f).toFixed(2)}x        whole ${(a.w / b.w).toFixed(2)}x        first painted ${(a.p / b.p).toFixed(2)}x   (${load()})`,
  );
}

/** Passes through the longest chapter on each side, interleaved; their busy times' medians are compared. */
const SCROLL_PASSES = 3;

/** Back to the top of a scroller, and a moment for what that sets off (the bars come back). */
async function toTop(page: Page, scroller: string): Promise<void> {
  await page.evaluate((sel) => document.querySelector(sel)!.scrollTo(0, 0), scroller);
  await page.waitForTimeout(500);
}

/** One pass through to the end: the main thread's busy time over it, and its longest task and frame. */
async function scrollPass(page: Page, scroller: string): Promise<{ busy: number; watched: Watched }> {
  const before = await busyMs(page);
  const w = await scrollThrough(page, scroller);
  return { busy: (await busyMs(page)) - before, watched: w };
}

/**
 * The longest chapter opened while watching the main thread, then scrolled to its end on both sides,
 * SCROLL_PASSES times each, interleaved.
 */
async function openAndScrollLongest(page: Page, baseline: Page, long: Target): Promise<void> {
  const APP_COLUMN = '[data-testid="reader-column"]';
  const BASE_COLUMN = '#column';
  await watch(page);
  const openLong = await timeTap(
    page,
    () => byTestId(page, `chapter-${long.chapterId}`).click(),
    '[data-testid="chapter-text"]',
    long.shownLength,
  );
  await page.waitForTimeout(500);
  const appOpenTasks = await watched(page);

  await watch(baseline);
  const openLongBase = await baselineOpen(baseline, long);
  await baseline.waitForTimeout(500);
  const baseOpenTasks = await watched(baseline);

  const appPasses: { busy: number; watched: Watched }[] = [];
  const basePasses: { busy: number; watched: Watched }[] = [];
  for (let i = 0; i < SCROLL_PASSES; i++) {
    if (i > 0) await toTop(page, APP_COLUMN);
    appPasses.push(await scrollPass(page, APP_COLUMN));
    if (i > 0) await toTop(baseline, BASE_COLUMN);
    basePasses.push(await scrollPass(baseline, BASE_COLUMN));
  }
  await byTestId(page, 'reader-back').click();
  await byTestId(page, 'reading-screen').waitFor({ state: 'detached' });

  console.log(
    `  the ${long.shownLength.toLocaleString('en')}-character chapter, opened and scrolled to its end (${SCROLL_PASSES} passes a side, interleaved):`,
  );
  const task = (s: Watched) =>
    s.tasks === 0 ? 'none of 50 ms or more' : `${ms(s.longestTask)} (${s.tasks} of 50 ms or more)`;
  const worst = (passes: { watched: Watched }[]): Watched => ({
    longestTask: Math.max(...passes.map((p) => p.watched.longestTask)),
    tasks: passes.reduce((n, p) => n + p.watched.tasks, 0),
    longestFrame: Math.max(...passes.map((p) => p.watched.longestFrame)),
  });
  const appScroll = worst(appPasses);
  const baseScroll = worst(basePasses);
  console.log(
    `    open (whole text)           app ${ms(openLong.whole)}, static page ${ms(openLongBase.whole)}`,
  );
  console.log(
    `    longest task while opening  app ${task(appOpenTasks)}; static page ${task(baseOpenTasks)}`,
  );
  console.log(
    `    longest main-thread task while scrolling   app ${task(appScroll)}; static page ${task(baseScroll)}`,
  );
  console.log(
    `    longest frame while scrolling              app ${ms(appScroll.longestFrame)}; static page ${ms(baseScroll.longestFrame)}`,
  );
  const runs = (passes: { busy: number }[]) => passes.map((p) => p.busy.toFixed(0)).join(', ');
  const appBusy = median(appPasses.map((p) => p.busy));
  const baseBusy = median(basePasses.map((p) => p.busy));
  console.log(
    `    main thread busy over the whole scroll     app ${ms(appBusy)}; static page ${ms(baseBusy)}; ratio ${(appBusy / baseBusy).toFixed(2)}x   (passes: app ${runs(appPasses)}; static page ${runs(basePasses)})   (${load()})`,
  );
}

async function main() {
  // The app's own face for weight 400, the one its reader draws a chapter with.
  const template = fs.readFileSync(path.join(import.meta.dirname, 'reader-baseline.html'), 'utf8');
  const app = await startWebApp({ pages: {} });
  try {
    const face = assetUrl(app.webDir, /^Sarabun_400Regular\.(?:[0-9a-f]{12}\.)?[0-9a-f]{32}\.(?:woff2|ttf)$/);
    fs.writeFileSync(path.join(app.webDir, BASELINE_FILE), template.replaceAll('SARABUN_400_URL', face));
    const demoShare = demoThaiShare(app);
    const thaiWords = thaiWordsFor(demoShare);
    const targets = await importChapters(app, thaiWords);
    console.log(
      `Thai letters: ${(100 * demoShare).toFixed(0)} % in the demo catalogue, ${(100 * thaiShare(longText(100_000, thaiWords))).toFixed(0)} % in these chapters`,
    );
    const token = (await signInOverHttp(app.url, IDENTITY)).idToken;

    for (const condition of conditions(() => app.proxy)) {
      if (CONDITIONS.length > 0 && !CONDITIONS.includes(condition.name)) continue;
      const { page, baseline, close } = await openSides(app, condition, token);
      try {
        const first = targets.get(LENGTHS[0])!;
        await toChapterRow(page, first);
        // Warm-up: code paths, the face at this size.
        await appOpen(page, first);
        await baselineOpen(baseline, first);

        const lengths =
          ONLY === 'scroll' ? [] : condition.name === 'none' ? LENGTHS : LENGTHS.filter((n) => n < LONGEST);
        console.log(
          `chapter open (${condition.name}), tap to the first screenful painted / to the whole text painted (median of ${OPENS}):`,
        );
        for (const n of lengths) {
          const t = targets.get(n)!;
          const appRuns: Open[] = [];
          const baseRuns: Open[] = [];
          // Interleaved, so that both see the same machine load.
          for (let i = 0; i < OPENS; i++) {
            appRuns.push(await appOpen(page, t));
            baseRuns.push(await baselineOpen(baseline, t));
          }
          printOpens(t, n, appRuns, baseRuns);
        }
        if (condition.name !== 'slow network' && ONLY !== 'open')
          await openAndScrollLongest(page, baseline, targets.get(LONGEST)!);
      } finally {
        await close();
      }
    }
  } finally {
    await app.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});

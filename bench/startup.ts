// Cold start of the web build in Chromium, beside a bare react-native-web page (bench/bareApp: one
// button) exported by the same toolchain, compressed the same way and served by the same server code
// from the same machine, in the same run:
//  1. time from navigation to the sign-in screen's Facebook button being hit-testable (it exists, has
//     a size, and a tap at its centre lands on it), each run in a fresh browser context, so nothing is
//     cached; app against the bare page's button, medians of several runs and their ratio. The button
//     is followed until the page has settled: when the page replaces it with another element, the time
//     is that of the button that stays (the first one's is printed beside it);
//  2. the JavaScript the first load fetched before that moment: raw (decoded), as sent (compressed) and
//     its stored gzip and brotli copies,
//     and what the page fetched in all during its first second and a half, for comparison.
// Each cold start is measured in three conditions (bench/src/conditions.ts: none, 4x CPU, a slow
// network whose latency reaches the socket too), every side in the same condition in the same run.
// BENCH_STARTUP_BEFORE=<the folder of another web export of the app> measures that build too, in the
// same runs, and prints how the app compares with it. BENCH_STARTUP_CONDITIONS=<names, comma
// separated> measures only those conditions.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, PHONE } from '@quillora/e2e/harness';
import { startTestServer, type TestServer } from '@quillora/server/testing';
import { ensureWebBuild, exportWeb, WEB_DIR } from '../scripts/lib/webbuild.mjs';
import { behindSlowNetwork, conditions, type Condition, type DelayingProxy } from './src/conditions';
import { ROOT } from '../scripts/lib/proc.mjs';

const RUNS = 11;
const BARE_APP = path.join(import.meta.dirname, 'bareApp');
const WORK_DIR = path.join(ROOT, 'node_modules', '.cache', 'quillora');
const BARE_DIST = path.join(WORK_DIR, 'bench-bare-dist');
const SETTLE_MS = 1500;

interface Target {
  name: string;
  url: string;
  button: string;
}

interface ColdStart {
  /** Navigation start to the button that stays being hit-testable. */
  hit: number;
  /** Navigation start to the first button being hit-testable (earlier when the page replaced it). */
  firstHit: number;
  /** How many button elements the page drew before it settled. */
  buttons: number;
  /** Navigation start to the last script of the first load having arrived. */
  scriptsIn: number;
  firstLoad: Bytes;
  settled: Bytes;
}

interface Bytes {
  scripts: number;
  raw: number;
  sent: number;
  /** Paths of the scripts, from the site's root. */
  paths: string[];
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const ms = (v: number) => `${v.toFixed(1)} ms`;
const kb = (v: number) => `${(v / 1000).toFixed(1)} kB`;

// As source text, run in the page before any of its scripts. A mutation observer sees each button the
// moment React commits it (elementFromPoint lays the page out); frames catch what a style change alone
// makes hit-testable. It goes on watching, so a button put in the place of the first is timed too.
function watchButton(selector: string): string {
  return `(() => {
    const sel = ${JSON.stringify(selector)};
    const times = new WeakMap();
    window.benchHit = 0;
    window.benchButtons = 0;
    const check = () => {
      const el = document.querySelector(sel);
      if (!el || times.has(el)) return;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return;
      const under = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!under || !el.contains(under)) return;
      const now = performance.now();
      times.set(el, now);
      window.benchButtons++;
      if (!window.benchHit) window.benchHit = now;
    };
    window.benchStays = () => {
      const el = document.querySelector(sel);
      return el && times.has(el) ? times.get(el) : 0;
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    const frame = () => { check(); requestAnimationFrame(frame); };
    requestAnimationFrame(frame);
  })()`;
}

async function scriptBytes(page: Page, before: number): Promise<Bytes & { lastEnd: number }> {
  return page.evaluate((limit) => {
    const entries = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (e) => e.initiatorType === 'script' && e.startTime <= limit,
    );
    return {
      scripts: entries.length,
      raw: entries.reduce((n, e) => n + e.decodedBodySize, 0),
      sent: entries.reduce((n, e) => n + e.encodedBodySize, 0),
      paths: entries.map((e) => new URL(e.name).pathname),
      lastEnd: Math.max(0, ...entries.map((e) => e.responseEnd)),
    };
  }, before);
}

async function coldStart(browser: Browser, target: Target, condition: Condition): Promise<ColdStart> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(watchButton(target.button));
    const page = await context.newPage();
    await condition.apply(page);
    await page.goto(condition.via(target.url));
    await page.waitForFunction(() => (window as unknown as { benchHit: number }).benchHit > 0, null, {
      polling: 50,
      timeout: 60_000,
    });
    const firstHit = await page.evaluate(() => (window as unknown as { benchHit: number }).benchHit);
    const firstLoad = await scriptBytes(page, firstHit);
    await page.waitForTimeout(SETTLE_MS);
    const settled = await scriptBytes(page, Number.POSITIVE_INFINITY);
    const { hit, buttons } = await page.evaluate(() => {
      const w = window as unknown as { benchStays(): number; benchButtons: number };
      return { hit: w.benchStays(), buttons: w.benchButtons };
    });
    if (firstLoad.scripts === 0) throw new Error(`${target.name}: the page loaded no script`);
    if (!hit) throw new Error(`${target.name}: no hit-testable button once the page settled`);
    return {
      hit,
      firstHit,
      buttons,
      scriptsIn: firstLoad.lastEnd,
      firstLoad: {
        scripts: firstLoad.scripts,
        raw: firstLoad.raw,
        sent: firstLoad.sent,
        paths: firstLoad.paths,
      },
      settled: { scripts: settled.scripts, raw: settled.raw, sent: settled.sent, paths: settled.paths },
    };
  } finally {
    await context.close();
  }
}

/** The files of a build behind `paths`, as stored: raw, gzip and brotli (a copy absent where it was not smaller). */
function storedSizes(webDir: string, paths: string[]): { raw: number; gzip: number; brotli: number } {
  const size = (file: string, fallback: number) => (fs.existsSync(file) ? fs.statSync(file).size : fallback);
  const totals = { raw: 0, gzip: 0, brotli: 0 };
  for (const p of paths) {
    const file = path.join(webDir, decodeURI(p));
    const raw = fs.statSync(file).size;
    totals.raw += raw;
    totals.gzip += size(`${file}.gz`, raw);
    totals.brotli += size(`${file}.br`, raw);
  }
  return totals;
}

/** Which encoding the server chose for the first script, as Chromium asks for it. */
async function encodingOf(browser: Browser, url: string): Promise<string> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const encodings: string[] = [];
    page.on('response', (res) => {
      if (res.request().resourceType() === 'script')
        encodings.push(res.headers()['content-encoding'] ?? 'none');
    });
    await page.goto(url);
    await page.waitForLoadState('load');
    return [...new Set(encodings)].join(', ') || 'no scripts';
  } finally {
    await context.close();
  }
}

/** The machine's load average over 1, 5 and 15 minutes: the machine is shared. */
const loadAverage = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' / ');

/** One condition's table: each target's median, the app's ratio to the bare page, and "before". */
function printColdStarts(condition: Condition, targets: Target[], runs: Map<string, ColdStart[]>): void {
  const [a, b] = targets.map((t) => runs.get(t.name)!);
  const hitA = median(a.map((r) => r.hit));
  const hitB = median(b.map((r) => r.hit));
  console.log(
    `cold start (${condition.name}), fresh context, navigation to the button that stays hit-testable (median of ${RUNS}):`,
  );
  const replaced = (r: ColdStart[]) =>
    r.some((x) => x.buttons > 1)
      ? `   first button at ${ms(median(r.map((x) => x.firstHit)))}, replaced in ${r.filter((x) => x.buttons > 1).length} of ${r.length} runs`
      : '';
  for (const [t, r, m] of [
    [targets[0], a, hitA],
    [targets[1], b, hitB],
  ] as const) {
    console.log(
      `  ${t.name.padEnd(10)} ${ms(m)}   scripts in at ${ms(median(r.map((x) => x.scriptsIn)))}   (runs: ${r
        .map((x) => x.hit.toFixed(0))
        .join(', ')})${replaced(r)}`,
    );
  }
  console.log(`  ratio      ${(hitA / hitB).toFixed(2)}x   (load ${loadAverage()})`);
  const c = runs.get('before');
  if (c) {
    const hitC = median(c.map((r) => r.hit));
    console.log(
      `  before     ${ms(hitC)}   (runs: ${c.map((x) => x.hit.toFixed(0)).join(', ')})   ` +
        `${(hitC / hitB).toFixed(2)}x the bare page; the app now takes ${(hitA / hitC).toFixed(2)}x its time${replaced(c)}`,
    );
  }
}

/**
 * A server of its own for one build, started as `npm start` starts one, with the delaying proxy the
 * slow network reaches it through.
 */
async function serve(webDir: string, seed: boolean): Promise<TestServer & { proxy: DelayingProxy }> {
  const { server, proxy } = await behindSlowNetwork((origin) =>
    startTestServer({ webDir, seed, tempPrefix: 'quillora-bench-startup-', allowedOrigins: [origin] }),
  );
  return {
    ...server,
    proxy,
    async dispose() {
      await proxy.close();
      await server.dispose();
    },
  };
}

async function main() {
  await ensureWebBuild({ log: () => {} });
  // A copy: another process may rebuild app/dist while the runs go on.
  const appDist = fs.mkdtempSync(path.join(WORK_DIR, 'bench-app-dist-'));
  fs.cpSync(WEB_DIR, appDist, { recursive: true });
  console.log('exporting the bare page with the same toolchain...');
  await exportWeb(BARE_APP, BARE_DIST);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const app = await serve(appDist, true);
  const bare = await serve(BARE_DIST, false);
  // Optionally an earlier build of the app (its exported folder), measured the same way in the same
  // run, to compare a change with what came before it.
  const beforeDir = process.env.BENCH_STARTUP_BEFORE;
  const before = beforeDir ? await serve(beforeDir, true) : null;
  try {
    const targets: Target[] = [
      { name: 'app', url: app.url, button: '[data-testid="login-facebook"]' },
      { name: 'bare page', url: bare.url, button: '[data-testid="bare-button"]' },
      ...(before ? [{ name: 'before', url: before.url, button: '[data-testid="login-facebook"]' }] : []),
    ];
    const servers = [app, bare, ...(before ? [before] : [])];
    const proxyOf = (url: string) => servers.find((sv) => sv.url === url)!.proxy;
    // The figures of the first condition measured (none unless left out) for the bytes below.
    let first: ColdStart[][] = [];
    const only = process.env.BENCH_STARTUP_CONDITIONS?.split(',').map((c) => c.trim());
    const chosen = conditions(proxyOf).filter((c) => !only || only.includes(c.name));
    if (chosen.length === 0) throw new Error(`no condition among ${process.env.BENCH_STARTUP_CONDITIONS}`);
    for (const condition of chosen) {
      // One unmeasured start of each: the server's first reads of its files, the browser's first process.
      for (const t of targets) await coldStart(browser, t, condition);
      const runs = new Map<string, ColdStart[]>(targets.map((t) => [t.name, []]));
      for (let i = 0; i < RUNS; i++) {
        for (const t of targets) runs.get(t.name)!.push(await coldStart(browser, t, condition));
      }
      const [a, b] = targets.map((t) => runs.get(t.name)!);
      if (condition.name === 'none' || first.length === 0) first = [a, b];
      printColdStarts(condition, targets, runs);
    }
    const [a, b] = first;

    console.log('JavaScript of the first load (before the button was hit-testable):');
    for (const [t, r, dir] of [
      [targets[0], a, appDist],
      [targets[1], b, BARE_DIST],
    ] as const) {
      const f = r[r.length - 1];
      const stored = storedSizes(dir, f.firstLoad.paths);
      console.log(
        `  ${t.name.padEnd(10)} ${f.firstLoad.scripts} file(s), ${kb(f.firstLoad.raw)} raw, ${kb(f.firstLoad.sent)} sent` +
          ` (stored: ${kb(stored.gzip)} gzip, ${kb(stored.brotli)} brotli)` +
          `   (all scripts after ${SETTLE_MS / 1000} s: ${f.settled.scripts} file(s), ${kb(f.settled.raw)} raw, ${kb(f.settled.sent)} sent)`,
      );
    }
    console.log(
      `  encoding sent to Chromium: app ${await encodingOf(browser, app.url)}, bare page ${await encodingOf(browser, bare.url)}`,
    );
  } finally {
    await browser.close();
    await Promise.all([app.dispose(), bare.dispose(), before?.dispose()]);
    fs.rmSync(appDist, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});

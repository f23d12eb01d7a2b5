// Sign-in on the web build against the local backend: from the reader's last sign-in tap (a demo
// identity in the account chooser, which needs no password on loopback) to the first cover of the
// store that is drawn and on top (a tap at its centre lands on it), each run in a fresh browser
// context, in the three conditions of bench/src/conditions.ts.
// Every request after the tap is logged in the page with its time (fetch, and the store socket's
// frames with an id: a frame's round trip ends with the reply to it, a listen's with its first
// result), and the sequential round trips after the identity step (the chooser's POST /idp/token)
// are counted: the longest chain of those exchanges, each starting after the one before it ended,
// that lies between the end of the identity step and the cover.
// Baseline, in the same runs and conditions, through the same server and proxy: a static page doing
// the least a sign-in can: the same identity step plus one round trip (POST /auth/signInWithCredential),
// then one element drawn, timed the same way.
import os from 'node:os';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { conditions, type Condition } from './src/conditions';
import { startWebApp, type WebApp } from './src/webApp';

const RUNS = 7;
const IDENTITY = 'fb-demo-anong';
const BASELINE_FILE = 'bench-signin-baseline.html';
const COVER = '[data-testid^="novel-cover-"]';

interface Exchange {
  what: string;
  start: number;
  end: number;
}

interface SignIn {
  /** Tap to the first cover on top. */
  ms: number;
  /** Tap to the end of the identity step. */
  identity: number;
  /** Sequential round trips between the identity step and the cover. */
  chain: Exchange[];
  /** Every exchange after the tap, relative to it. */
  log: Exchange[];
}

// As source text, run in the page before its scripts: the request log, the tap and the cover.
const WATCH = `(() => {
  const log = [];
  const now = () => performance.now();
  window.benchLog = log;
  window.benchTap = 0;
  window.benchCover = 0;
  const pathOf = (u) => { try { return new URL(u, location.href).pathname; } catch { return String(u); } };
  const fetch0 = window.fetch;
  window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const method = (init && init.method) || (typeof input === 'object' && input.method) || 'GET';
    const entry = { what: method + ' ' + pathOf(url), start: now(), end: 0 };
    log.push(entry);
    const p = fetch0.apply(this, arguments);
    p.then(() => { entry.end = now(); }, () => { entry.end = now(); });
    return p;
  };
  const Socket = window.WebSocket;
  class LoggedSocket extends Socket {
    constructor(...args) {
      super(...args);
      const sent = new Map();
      this.benchSent = sent;
      this.addEventListener('message', (ev) => {
        let f;
        try { f = JSON.parse(ev.data); } catch { return; }
        const id = typeof f.id === 'number' ? f.id : typeof f.listen === 'number' ? f.listen : null;
        const entry = id === null ? null : sent.get(id);
        if (!entry || entry.end) return;
        if (entry.op === 'listen' && typeof f.id === 'number' && f.ok !== false) return;
        entry.end = now();
      });
    }
    send(data) {
      try {
        const f = JSON.parse(data);
        if (typeof f.id === 'number' && f.op !== 'unlisten' && f.op !== 'setLimit') {
          const target = f.op === 'listen' ? ' ' + (f.doc || (f.query && f.query.parent) || '') : '';
          const entry = { what: 'ws ' + f.op + target, op: f.op, start: now(), end: 0 };
          this.benchSent.set(f.id, entry);
          log.push(entry);
        }
      } catch {}
      return super.send(data);
    }
  }
  window.WebSocket = LoggedSocket;
  addEventListener('pointerdown', (e) => {
    if (e.target instanceof Element && e.target.closest('[data-testid="idp-identity-${IDENTITY}"], [data-testid="baseline-identity"]'))
      window.benchTap = now();
  }, true);
  const check = () => {
    if (window.benchCover || !window.benchTap) return;
    const el = document.querySelector('${COVER}');
    if (!el) return;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return;
    const under = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    if (under && el.contains(under)) window.benchCover = now();
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  const frame = () => { check(); requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
})()`;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const ms = (v: number) => `${v.toFixed(1)} ms`;
const load = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' / ');

/** The most exchanges that follow one another (each starting after the last ended): earliest end first. */
function longestChain(exchanges: Exchange[]): Exchange[] {
  const chain: Exchange[] = [];
  let free = -Infinity;
  for (const e of [...exchanges].sort((a, b) => a.end - b.end)) {
    if (e.start >= free) {
      chain.push(e);
      free = e.end;
    }
  }
  return chain;
}

async function measure(page: Page, tap: () => Promise<void>): Promise<SignIn> {
  await tap();
  await page.waitForFunction(() => (window as unknown as { benchCover: number }).benchCover > 0, null, {
    polling: 50,
    timeout: 60_000,
  });
  const { tapAt, cover, log } = await page.evaluate(() => {
    const w = window as unknown as { benchTap: number; benchCover: number; benchLog: Exchange[] };
    return { tapAt: w.benchTap, cover: w.benchCover, log: w.benchLog.map((e) => ({ ...e })) };
  });
  const after = log
    .filter((e) => e.start >= tapAt)
    .map((e) => ({ what: e.what, start: e.start - tapAt, end: e.end ? e.end - tapAt : Infinity }));
  const identity = after.find((e) => e.what === 'POST /idp/token');
  if (!identity || identity.end === Infinity) throw new Error('no identity step after the tap');
  const upTo = cover - tapAt;
  const between = after.filter((e) => e !== identity && e.start >= identity.end && e.end <= upTo);
  return { ms: upTo, identity: identity.end, chain: longestChain(between), log: after };
}

async function appSignIn(app: WebApp, condition: Condition): Promise<SignIn> {
  const context = await app.newContext();
  try {
    await context.addInitScript(WATCH);
    const page = await context.newPage();
    await condition.apply(page);
    await page.goto(condition.via(app.url));
    await page.locator('[data-testid="login-facebook"]').click({ timeout: 60_000 });
    const identity = page.locator(`[data-testid="idp-identity-${IDENTITY}"]`);
    await identity.waitFor({ timeout: 60_000 });
    // the chooser's fade, and whatever the page still fetches, out of the way of the tap
    await page.waitForTimeout(700);
    return await measure(page, () => identity.click());
  } finally {
    await context.close();
  }
}

async function baselineSignIn(app: WebApp, condition: Condition): Promise<SignIn> {
  const context = await app.newContext();
  try {
    await context.addInitScript(WATCH);
    const page = await context.newPage();
    await condition.apply(page);
    await page.goto(condition.via(`${app.url}/${BASELINE_FILE}?identity=${IDENTITY}`));
    const button = page.locator('[data-testid="baseline-identity"]');
    await button.waitFor({ timeout: 60_000 });
    await page.waitForTimeout(300);
    return await measure(page, () => button.click());
  } finally {
    await context.close();
  }
}

function printCondition(condition: Condition, appRuns: SignIn[], baseRuns: SignIn[]): void {
  const a = median(appRuns.map((r) => r.ms));
  const b = median(baseRuns.map((r) => r.ms));
  const trips = appRuns.map((r) => r.chain.length);
  console.log(
    `sign-in (${condition.name}), identity tap to the first store cover on top (median of ${RUNS}), load ${load()}:`,
  );
  console.log(
    `  app        ${ms(a)}   identity step ${ms(median(appRuns.map((r) => r.identity)))}   (runs: ${appRuns.map((r) => r.ms.toFixed(0)).join(', ')})`,
  );
  console.log(
    `  baseline   ${ms(b)}   identity step ${ms(median(baseRuns.map((r) => r.identity)))}   (runs: ${baseRuns.map((r) => r.ms.toFixed(0)).join(', ')})`,
  );
  console.log(`  ratio      ${(a / b).toFixed(2)}x`);
  console.log(
    `  sequential round trips after the identity step: app ${median(trips)} (runs: ${trips.join(', ')}), baseline ${median(baseRuns.map((r) => r.chain.length))}`,
  );
  const typical = appRuns.find((r) => r.chain.length === median(trips)) ?? appRuns[0];
  const at = (e: Exchange) =>
    `${e.what} ${e.start.toFixed(0)}→${e.end === Infinity ? '…' : e.end.toFixed(0)}`;
  console.log(`    chain of one run: ${typical.chain.map(at).join(' | ')}`);
  console.log(
    `    every exchange of that run (ms after the tap): ${typical.log
      .filter((e) => e.start <= typical.ms)
      .map(at)
      .join(' | ')}`,
  );
}

async function main() {
  const html = fs.readFileSync(path.join(import.meta.dirname, 'signin-baseline.html'), 'utf8');
  const app = await startWebApp({ pages: { [BASELINE_FILE]: html } });
  try {
    for (const condition of conditions(() => app.proxy)) {
      // One unmeasured sign-in of each: the server's first reads, the browser's first process.
      await appSignIn(app, condition);
      await baselineSignIn(app, condition);
      const appRuns: SignIn[] = [];
      const baseRuns: SignIn[] = [];
      // Interleaved, so that both see the same machine load.
      for (let i = 0; i < RUNS; i++) {
        appRuns.push(await appSignIn(app, condition));
        baseRuns.push(await baselineSignIn(app, condition));
      }
      printCondition(condition, appRuns, baseRuns);
    }
  } finally {
    await app.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});

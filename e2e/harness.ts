// Browser scenarios: the web build in Debian's Chromium against a real local backend with its own
// temporary data directory. One `startApp()` per test file (or per test when a scenario needs a
// clean database); always `close()` it in an after hook.
import fs from 'node:fs';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { startTestServer } from '@quillora/server/testing';
import type { TestServer } from '@quillora/server/testing';
import { removeDir, runCli } from '@quillora/test-kit';
import type { CliResult } from '@quillora/test-kit';
import { ensureWebBuild, WEB_DIR } from '../scripts/lib/webbuild.mjs';
import { findChromium, INSTALL_HINT } from '../scripts/lib/chromium.mjs';
import { ROOT } from '../scripts/lib/proc.mjs';

export const SCREENSHOT_DIR = path.join(ROOT, 'e2e', 'screenshots');

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A phone-sized page, as the app is laid out for phones. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 1,
  hasTouch: true,
};

export interface StartAppOptions {
  /** Seed the demo catalogue into the empty database (default true). */
  seed?: boolean;
  /** Reuse a data directory (e.g. to restart on the same database); it is then not deleted on close. */
  dataDir?: string;
  /** Options of the first browser context, merged over PHONE (locale, colorScheme, viewport...). */
  context?: BrowserContextOptions;
}

export interface RunningApp {
  /** Base URL of the server, e.g. http://127.0.0.1:41234 */
  url: string;
  port: number;
  dataDir: string;
  browser: Browser;
  /** The first context and its page, opened on nothing yet: call `page.goto(app.url)`. */
  context: BrowserContext;
  page: Page;
  /** Uncaught exceptions on any page of this app. */
  errors: string[];
  /** console.error lines of any page (failed resource loads included). */
  consoleErrors: string[];
  /** Another isolated browser profile (own storage), e.g. a second user. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** Runs the backend CLI (`npm run backend -- ...`) against this app's database. */
  cli(...args: string[]): Promise<CliResult>;
  /** Stops the server only, keeping the browser and data directory (for restart scenarios). */
  stopServer(): Promise<void>;
  /** Starts the server again on the same port and data directory. */
  restartServer(): Promise<void>;
  close(): Promise<void>;
}

export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error(INSTALL_HINT);
  return found;
}

/** Collects the uncaught exceptions and console errors of every page the context opens. */
export function watchErrors(context: BrowserContext, errors: string[], consoleErrors: string[]): void {
  const watch = (page: Page) => {
    // Init scripts also run on the blank page a fresh tab starts with; only the app's pages count.
    page.on('pageerror', (err) => {
      if (!page.url().startsWith('about:')) errors.push(err.stack ?? err.message);
    });
    page.on('console', (msg) => {
      if (msg.type() === 'error') consoleErrors.push(msg.text());
    });
  };
  context.pages().forEach(watch);
  context.on('page', watch);
}

export async function startApp(options: StartAppOptions = {}): Promise<RunningApp> {
  // `npm test` builds once before the scenarios so that every file of one run serves the same build.
  if (process.env.QUILLORA_WEB_BUILT !== '1') await ensureWebBuild({ log: () => {} });
  const seed = options.seed ?? true;
  const serve = (dataDir: string | undefined, port = 0): Promise<TestServer> =>
    startTestServer({ port, dataDir, webDir: WEB_DIR, seed, tempPrefix: 'quillora-e2e-' });

  let server = await serve(options.dataDir);
  const { port, url, dataDir } = server;
  let serverRunning = true;

  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  } catch (err) {
    await server.dispose();
    throw err;
  }
  const errors: string[] = [];
  const consoleErrors: string[] = [];
  const newContext = async (extra: BrowserContextOptions = {}) => {
    const ctx = await browser.newContext({ ...PHONE, ...extra });
    watchErrors(ctx, errors, consoleErrors);
    return ctx;
  };
  const context = await newContext(options.context);
  const page = await context.newPage();

  return {
    url,
    port,
    dataDir,
    browser,
    context,
    page,
    errors,
    consoleErrors,
    newContext,
    cli: (...args) => runCli(args, { QUILLORA_DATA_DIR: dataDir, QUILLORA_PUBLIC_URL: url }),
    async stopServer() {
      if (!serverRunning) return;
      serverRunning = false;
      await server.close();
    },
    async restartServer() {
      if (serverRunning) {
        serverRunning = false;
        await server.close();
      }
      server = await serve(dataDir, port);
      serverRunning = true;
    },
    async close() {
      await browser.close().catch(() => {});
      if (serverRunning) {
        serverRunning = false;
        await server.close();
      }
      if (!options.dataDir) removeDir(dataDir);
    },
  };
}

/** Saves a full-page PNG as e2e/screenshots/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const safe = name.replace(/[^A-Za-z0-9._-]+/g, '-').replace(/^-+|-+$/g, '') || 'screenshot';
  const file = path.join(SCREENSHOT_DIR, `${safe}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}

/** A page element by its React Native testID (react-native-web renders it as data-testid). */
export function byTestId(page: Page, testId: string) {
  return page.locator(`[data-testid="${testId}"]`);
}

// Steps a user takes in several scenarios and benchmarks, written once.
import assert from 'node:assert/strict';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { openCore, type Core } from '@quillora/server';
import { byTestId, type RunningApp } from './harness.ts';

export interface SignInOptions {
  /** Wait for the home screen (default). Off for identities the backend refuses. */
  waitForHome?: boolean;
}

/**
 * From the sign-in screen: "continue with Facebook", then the demo identity in the local identity
 * provider's account chooser.
 */
export async function signIn(page: Page, identityId: string, options: SignInOptions = {}): Promise<void> {
  await byTestId(page, 'login-facebook').click();
  await byTestId(page, `idp-identity-${identityId}`).click();
  if (options.waitForHome ?? true) await byTestId(page, 'home-screen').waitFor();
}

/** Where the app keeps its theme choice in the browser's storage. */
export const THEME_KEY = 'theme_preferences';

/** A language and a theme mode, as the app stores them. */
export type Look = { locale: 'th_TH' | 'en_US'; mode: 0 | 1; name: string };

export const looks: Look[] = [
  { locale: 'th_TH', mode: 1, name: 'th-dark' },
  { locale: 'th_TH', mode: 0, name: 'th-light' },
  { locale: 'en_US', mode: 1, name: 'en-dark' },
  { locale: 'en_US', mode: 0, name: 'en-light' },
];

/**
 * A browser profile of its own (another device) with the app open, its stored preferences those of
 * `look` (none given: the app's own first-run choice).
 */
export async function profileIn(
  app: RunningApp,
  look?: Look,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await app.newContext();
  if (look) await seedLook(context, look);
  const page = await context.newPage();
  await page.goto(app.url);
  return { context, page };
}

/** Stores `look` as the app's preferences before the app's first start in this profile. */
export async function seedLook(context: BrowserContext, look: Pick<Look, 'locale' | 'mode'>): Promise<void> {
  await context.addInitScript(
    ([key, locale, mode]) => {
      // Only before the first start; later runs keep what the app stored.
      if (window.localStorage.getItem('e2e-seeded')) return;
      window.localStorage.setItem('e2e-seeded', '1');
      window.localStorage.setItem('locale', locale as string);
      window.localStorage.setItem(
        key as string,
        JSON.stringify({ theme_mode: mode, default_theme_mode: mode }),
      );
    },
    [THEME_KEY, look.locale, look.mode] as const,
  );
}

/** Waits until every picture has loaded and finished fading in, so the screenshot shows them. */
export async function imagesShown(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('img')].every((img) => {
      if (!img.complete) return false;
      for (let el: Element | null = img; el; el = el.parentElement) {
        if (getComputedStyle(el).opacity !== '1') return false;
      }
      return true;
    }),
  );
}

/** Waits until a paper dialog has finished fading in: its backdrop and surface fully opaque. */
export async function dialogShown(page: Page, testId: string): Promise<void> {
  await page.waitForFunction((id) => {
    const parts = [...document.querySelectorAll(`[data-testid^="${id}-"]`)].filter((el) =>
      /-(backdrop|surface)/.test(el.getAttribute('data-testid') ?? ''),
    );
    if (parts.length < 2) return false;
    return parts.every((el) => {
      for (let at: Element | null = el; at; at = at.parentElement) {
        if (getComputedStyle(at).opacity !== '1') return false;
      }
      return true;
    });
  }, testId);
}

/** From the store tab: the novel's cover, then its page. */
export async function openNovel(page: Page, novelId: string): Promise<void> {
  const cover = byTestId(page, `novel-cover-${novelId}`);
  await cover.scrollIntoViewIfNeeded();
  await cover.click();
  await byTestId(page, 'volume-list').waitFor();
}

// Settings made over CDP last as long as the session that made them: one per app.
const browserSessions = new WeakMap<object, Promise<CDPSession>>();

/** The browser's own notification setting for the app's origin: the reader's system setting. */
export async function setNotificationPermission(
  app: Pick<RunningApp, 'browser' | 'url'>,
  page: Page,
  setting: 'denied' | 'granted',
): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const { targetInfo } = (await session.send('Target.getTargetInfo')) as {
    targetInfo: { browserContextId: string };
  };
  await session.detach();
  if (!browserSessions.has(app)) browserSessions.set(app, app.browser.newBrowserCDPSession());
  const cdp = await browserSessions.get(app)!;
  await cdp.send('Browser.setPermission', {
    permission: { name: 'notifications' },
    setting,
    origin: new URL(app.url).origin,
    browserContextId: targetInfo.browserContextId,
  } as never);
  await page.waitForFunction((s) => Notification.permission === s, setting);
}

/** On the novel page: the chapter's row, its volume opened first when it is closed, then a tap. */
export async function tapChapterRow(page: Page, volumeId: string, chapterId: string): Promise<void> {
  const row = byTestId(page, `chapter-${chapterId}`);
  if ((await row.count()) === 0) {
    const header = byTestId(page, `volume-${volumeId}`);
    await header.scrollIntoViewIfNeeded();
    await header.click();
  }
  await row.scrollIntoViewIfNeeded();
  await row.click();
}

/** Polls `probe` every 100 ms until it gives something, `tries` times at most. */
export async function until<T>(
  what: string,
  probe: () => T | null | undefined | false | Promise<T | null | undefined | false>,
  tries = 100,
): Promise<T> {
  for (let i = 0; i < tries; i++) {
    const v = await probe();
    if (v) return v;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`gave up waiting for ${what}`);
}

export interface ChapterInfo {
  id: string;
  no: number;
  name: string;
  volumeId: string;
  isFree: boolean;
}
export interface NovelInfo {
  id: string;
  name: string;
  volumes: { id: string; name: string; volume: number }[];
  chapters: ChapterInfo[];
}

/** A demo novel's volumes and chapters in order, read from the app's database. */
export function readNovel(app: RunningApp, name: string): NovelInfo {
  const core = openCore({ dataDir: app.dataDir, publicUrl: () => app.url });
  try {
    const novel = core.storage.listCollection('novels').find((d) => d.data.name === name);
    assert.ok(novel, `demo novel ${name}`);
    const id = novel.path.split('/')[1];
    const volumes = core.storage
      .listCollection(`novels/${id}/volumes`)
      .map((v) => ({
        id: v.path.split('/')[3],
        name: v.data.name as string,
        volume: v.data.volume as number,
      }))
      .sort((a, b) => a.volume - b.volume);
    const chapters = volumes
      .flatMap((v) =>
        core.storage.listCollection(`novels/${id}/volumes/${v.id}/chapters`).map((c) => ({
          id: c.path.split('/')[5],
          no: c.data.chapterNo as number,
          name: c.data.name as string,
          volumeId: v.id,
          isFree: c.data.isFree as boolean,
        })),
      )
      .sort((a, b) => a.no - b.no);
    return { id, name, volumes, chapters };
  } finally {
    core.close();
  }
}

/** Rows of any table of the local backend's database where some column holds the text. */
export function rowsNaming(core: Core, text: string): string[] {
  const found: string[] = [];
  const tables = core.db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  for (const table of tables) {
    const columns = core.db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[];
    for (const column of columns) {
      const values = core.db
        .prepare(
          `SELECT CAST("${column}" AS TEXT) FROM "${table}" WHERE instr(CAST("${column}" AS TEXT), ?) > 0`,
        )
        .pluck()
        .all(text) as string[];
      for (const v of values) found.push(`${table}.${column}: ${v.slice(0, 120)}`);
    }
  }
  return found;
}

/** Waits for the one reading screen, showing the chapter. */
export async function readingScreenOf(page: Page, chapter: { name: string }): Promise<void> {
  await page.waitForFunction((name) => {
    const screens = document.querySelectorAll('[data-testid="reader-chapter-name"]');
    return screens.length === 1 && (screens[0] as HTMLElement).innerText === name;
  }, chapter.name);
}

/** The text block at the top edge of the column: its index among the blocks and its first words. */
export async function topBlock(page: Page): Promise<{ index: number; text: string }> {
  return byTestId(page, 'reader-column').evaluate((column) => {
    const top = column.getBoundingClientRect().top;
    const blocks = Array.from(column.querySelector('[data-testid="chapter-text"]')!.children);
    const index = blocks.findIndex((b) => b.getBoundingClientRect().bottom > top + 1);
    return { index, text: (blocks[index]?.textContent ?? '').slice(0, 40) };
  });
}

/** How long the reading screen holds a restored place after its last move (SETTLE_MS there). */
const PLACE_HOLD_MS = 400;

/** Waits until the column shows and stays still, the saved place reached; its offset. */
/** The reading column scrolled to its middle, then a wheel step as a reader's scroll; the top block there. */
export async function scrollToMiddle(page: Page): Promise<{ index: number; text: string }> {
  await byTestId(page, 'reader-column').evaluate((el) => {
    el.scrollTop = el.scrollHeight / 2;
  });
  await page.mouse.move(195, 420);
  await page.mouse.wheel(0, 120);
  await page.waitForTimeout(300);
  return topBlock(page);
}

export async function settledColumn(page: Page): Promise<number> {
  let last = -1;
  let still = 0;
  for (let i = 0; i < 50; i++) {
    const { offset, shown } = await byTestId(page, 'reader-column').evaluate((el) => ({
      offset: el.scrollTop,
      shown: getComputedStyle(el.parentElement!).opacity !== '0',
    }));
    still = shown && offset === last ? still + 1 : 0;
    // Still for longer than the screen holds a restored place (its moves are not the reader's).
    if (still * 200 > PLACE_HOLD_MS) return offset;
    last = shown ? offset : -1;
    await page.waitForTimeout(200);
  }
  throw new Error('the column never settled');
}

/** Every record of every IndexedDB database of the page's origin, as text. */
export function indexedDbText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const texts: string[] = [];
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of [...db.objectStoreNames]) {
        const all = db.transaction(store).objectStore(store).getAll();
        texts.push(
          JSON.stringify(await new Promise((resolve) => (all.onsuccess = () => resolve(all.result)))),
        );
      }
      db.close();
    }
    return texts.join('\n');
  });
}

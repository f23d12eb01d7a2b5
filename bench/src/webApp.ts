// The web build served for a browser benchmark: a private copy of app/dist (another process may rebuild
// app/dist while the runs go on), with the benchmark's own static pages beside it, so that both sides of
// a comparison come from the same server, origin and files; the demo catalogue (and any other) in a
// fresh data directory; Debian's Chromium.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, PHONE } from '@quillora/e2e/harness';
import { startTestServer } from '@quillora/server/testing';
import { removeDir, runCli, type CliResult } from '@quillora/test-kit';
import { behindSlowNetwork, type DelayingProxy } from './conditions';
import { ensureWebBuild, WEB_DIR } from '../../scripts/lib/webbuild.mjs';
import { ROOT } from '../../scripts/lib/proc.mjs';

const WORK_DIR = path.join(ROOT, 'node_modules', '.cache', 'quillora');

export interface WebApp {
  url: string;
  dataDir: string;
  /** The served copy of the build. */
  webDir: string;
  browser: Browser;
  /** The delaying proxy the slow network reaches the server through (bench/src/conditions.ts). */
  proxy: DelayingProxy;
  newContext(): Promise<BrowserContext>;
  /** The backend's CLI against this server's data. */
  cli(...args: string[]): Promise<CliResult>;
  close(): Promise<void>;
}

export interface WebAppOptions {
  /** Files added to the served copy: path inside it -> text. */
  pages?: Record<string, string>;
}

/** The build's file of that name under assets/, as a URL path (e.g. a packaged font face). */
export function assetUrl(webDir: string, pattern: RegExp): string {
  const walk = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
      const full = path.join(dir, e.name);
      return e.isDirectory() ? walk(full) : [full];
    });
  const found = walk(path.join(webDir, 'assets')).find((f) => pattern.test(path.basename(f)));
  if (!found) throw new Error(`no asset matching ${pattern} in ${webDir}`);
  return '/' + path.relative(webDir, found).split(path.sep).join('/');
}

export async function startWebApp(options: WebAppOptions = {}): Promise<WebApp> {
  await ensureWebBuild({ log: () => {} });
  fs.mkdirSync(WORK_DIR, { recursive: true });
  const webDir = fs.mkdtempSync(path.join(WORK_DIR, 'bench-web-'));
  fs.cpSync(WEB_DIR, webDir, { recursive: true });
  for (const [rel, text] of Object.entries(options.pages ?? {}))
    fs.writeFileSync(path.join(webDir, rel), text);
  const { server, proxy } = await behindSlowNetwork((origin) =>
    startTestServer({ webDir, seed: true, tempPrefix: 'quillora-bench-web-', allowedOrigins: [origin] }),
  );
  const { dataDir } = server;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  return {
    url: server.url,
    dataDir,
    webDir,
    browser,
    proxy,
    newContext: () => browser.newContext(PHONE),
    cli: (...args) => runCli(args, { QUILLORA_DATA_DIR: dataDir, QUILLORA_PUBLIC_URL: server.url }),
    async close() {
      await browser.close().catch(() => undefined);
      await proxy.close();
      await server.dispose();
      removeDir(webDir);
    },
  };
}

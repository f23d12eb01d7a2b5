// How long a browser may keep a file of the web build. The export names its bundles and assets
// after their content, so those never change and are kept for a year without asking again; every
// other file (index.html above all, which names the current bundle) is asked about on each use.
import { basename } from 'node:path';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

// "index-<32 hex>.js", "Sarabun_400Regular.<32 hex>.ttf", "clear-icon.<32 hex>@2x.png", and the
// ".gz" / ".br" copies beside them
const CONTENT_NAMED = /[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[A-Za-z0-9]+(?:\.(?:gz|br))?$/;

/** The Cache-Control value for a file of the build, by its name. */
export function buildCacheControl(filePath: string): string {
  return CONTENT_NAMED.test(basename(filePath)) ? IMMUTABLE : REVALIDATE;
}

/** For @fastify/static's `setHeaders`: caching by name, and a cache key per encoding. */
export function setBuildHeaders(res: { setHeader(name: string, value: string): unknown }, filePath: string) {
  res.setHeader('cache-control', buildCacheControl(filePath));
  // the same URL is answered in gzip, brotli or plain according to Accept-Encoding
  res.setHeader('vary', 'accept-encoding');
}

/*
 * Checks how the web build is cached and compressed, first on bare file names and then over HTTP.
 * The name table calls buildCacheControl directly. The HTTP part writes a small build into a
 * temporary directory, with .gz and .br copies beside all but the font, and starts one server on
 * it that its tests share. Requests go through rawGet, which leaves the body as sent, so that the
 * chosen encoding can be checked before decode restores the text.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { startTestServer, tempDir } from '../../test-support/harness';
import type { TestServer } from '../../test-support/harness';
import { buildCacheControl, IMMUTABLE, REVALIDATE } from './buildCaching';

describe('build caching by file name', () => {
  // The last two rows are near misses: one has 31 hex digits where the pattern wants 32, the other
  // has 32 but no "-" or "." in front of them. A wrong IMMUTABLE would be costly, since a browser
  // would then keep a changing file for a year.
  const cases: [string, string][] = [
    ['_expo/static/js/web/index-e3c6bfc26a2ca2c61fe021577ba561f1.js', IMMUTABLE],
    ['_expo/static/js/web/index-e3c6bfc26a2ca2c61fe021577ba561f1.js.br', IMMUTABLE],
    ['assets/fonts/Sarabun_400Regular.56c5f9d4ecfb8c7ccf8a105e0c8de9f7.ttf', IMMUTABLE],
    ['assets/icons/clear-icon.c94f6478e7ae0cdd9f15de1fcb9e5e55@2x.png', IMMUTABLE],
    ['index.html', REVALIDATE],
    ['index.html.gz', REVALIDATE],
    ['metadata.json', REVALIDATE],
    // a hash-like run that is not the whole name part is no content name
    ['_expo/static/js/web/index-e3c6bfc26a2ca2c61fe021577ba561f.js', REVALIDATE],
    ['e3c6bfc26a2ca2c61fe021577ba561f1.js', REVALIDATE],
  ];
  // Each row becomes its own test, so one failing name does not hide the others.
  for (const [file, want] of cases) {
    it(`${file}: ${want}`, () => assert.equal(buildCacheControl(file), want));
  }
});

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** GET without any decoding, so the encoding that was sent can be seen. */
function rawGet(base: string, path: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // node:http neither adds an Accept-Encoding of its own nor decompresses the reply; fetch does
    // both and would hide what is tested here.
    const req = request(`${base}${path}`, { method: 'GET', headers }, (res) => {
      // Chunks stay Buffers until the end, because compressed bytes would be damaged by a
      // conversion to text.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Restores the text according to the header the server sent. An encoding other than br or gzip
 * fails the assertion instead of being compared as plain text.
 */
function decode(res: Raw): string {
  const enc = res.headers['content-encoding'];
  if (enc === 'br') return brotliDecompressSync(res.body).toString();
  if (enc === 'gzip') return gunzipSync(res.body).toString();
  assert.equal(enc, undefined);
  return res.body.toString();
}

describe('precompressed web build', () => {
  const INDEX = '<!doctype html><html><body><div id="root">quillora web</div></body></html>';
  const BUNDLE = 'console.log("the first screen");'.repeat(200);
  // The 32 hex digits after "-" make this a content name, so IMMUTABLE is expected for it.
  const BUNDLE_PATH = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  const FONT_PATH = '/assets/Sarabun_400Regular.56c5f9d4ecfb8c7ccf8a105e0c8de9f7.ttf';
  // Holds a byte that is not valid UTF-8 on its own, so serving the font through a string would
  // change it and fail the comparison.
  const FONT = Buffer.from([0, 1, 0, 0, 0, 12, 0x80, 0, 3]);
  let server: TestServer;

  // The build is complete on disk before the server starts, so the tests do not depend on when the
  // server looks at the directory.
  before(async () => {
    const webDir = join(tempDir(), 'dist');
    const put = (rel: string, body: string | Buffer) => {
      // Creates the nested directories and accepts those that already exist.
      mkdirSync(dirname(join(webDir, rel)), { recursive: true });
      writeFileSync(join(webDir, rel), body);
    };
    for (const [rel, body] of [
      ['/index.html', INDEX],
      [BUNDLE_PATH, BUNDLE],
    ] as const) {
      put(rel, body);
      put(rel + '.gz', gzipSync(body));
      put(rel + '.br', brotliCompressSync(body));
    }
    put(FONT_PATH, FONT); // no smaller copy was written for it
    server = await startTestServer({ webDir });
  });
  after(async () => {
    await server.dispose();
  });

  // A row without accept sends no Accept-Encoding header, and one without encoding expects no
  // Content-Encoding. The first row lists gzip ahead of br and still expects br, so the server's
  // preference decides between equals, while "br;q=0" has to rule brotli out.
  const cases: {
    name: string;
    path: string;
    accept?: string;
    encoding?: string;
    body: string | Buffer;
    type: RegExp;
    cache: string;
  }[] = [
    {
      name: 'brotli first',
      path: BUNDLE_PATH,
      accept: 'gzip, deflate, br, zstd',
      encoding: 'br',
      body: BUNDLE,
      type: /javascript/,
      cache: IMMUTABLE,
    },
    {
      name: 'gzip only',
      path: BUNDLE_PATH,
      accept: 'gzip',
      encoding: 'gzip',
      body: BUNDLE,
      type: /javascript/,
      cache: IMMUTABLE,
    },
    {
      name: 'brotli refused',
      path: BUNDLE_PATH,
      accept: 'br;q=0, gzip',
      encoding: 'gzip',
      body: BUNDLE,
      type: /javascript/,
      cache: IMMUTABLE,
    },
    { name: 'no Accept-Encoding', path: BUNDLE_PATH, body: BUNDLE, type: /javascript/, cache: IMMUTABLE },
    {
      name: 'identity only',
      path: BUNDLE_PATH,
      accept: 'identity',
      body: BUNDLE,
      type: /javascript/,
      cache: IMMUTABLE,
    },
    {
      name: 'no copy beside the file',
      path: FONT_PATH,
      accept: 'br, gzip',
      body: FONT,
      type: /font\/ttf/,
      cache: IMMUTABLE,
    },
    {
      name: 'the page',
      path: '/',
      accept: 'br, gzip',
      encoding: 'br',
      body: INDEX,
      type: /text\/html/,
      cache: REVALIDATE,
    },
    {
      name: 'the page by name',
      path: '/index.html',
      accept: 'gzip',
      encoding: 'gzip',
      body: INDEX,
      type: /text\/html/,
      cache: REVALIDATE,
    },
    {
      name: 'an app route',
      path: '/novel/abc/chapters',
      accept: 'br',
      encoding: 'br',
      body: INDEX,
      type: /text\/html/,
      cache: REVALIDATE,
    },
  ];
  for (const c of cases) {
    it(`${c.name}: ${c.path} ${c.encoding ?? 'plain'}`, async () => {
      const res = await rawGet(server.url, c.path, c.accept ? { 'accept-encoding': c.accept } : {});
      assert.equal(res.status, 200);
      // The comparison is strict: for a row without an encoding the header must be absent.
      assert.equal(res.headers['content-encoding'], c.encoding);
      assert.match(String(res.headers['content-type']), c.type);
      assert.equal(res.headers['cache-control'], c.cache);
      // Required on plain replies too, or a shared cache could hand a brotli body to a client that
      // cannot read it. A pattern is used because the header may name other fields as well.
      assert.match(String(res.headers.vary), /accept-encoding/i);
      // Text is compared after decoding, the font byte for byte as it arrived.
      if (typeof c.body === 'string') assert.equal(decode(res), c.body);
      else assert.deepEqual(res.body, c.body);
    });
  }

  it('answers a revalidation of the page that did not change with 304', async () => {
    const first = await rawGet(server.url, '/', { 'accept-encoding': 'br' });
    const etag = String(first.headers.etag);
    assert.ok(etag.length > 2);
    // Repeats the Accept-Encoding of the first request, so the tag is checked against the same
    // form of the page.
    const again = await rawGet(server.url, '/', { 'accept-encoding': 'br', 'if-none-match': etag });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
  });

  // An app route such as /novel/abc/chapters is answered with the page, but a missing bundle must
  // be a 404: a browser would otherwise receive HTML where it asked for a script.
  it('serves no file that is not there, in any encoding', async () => {
    const res = await rawGet(server.url, '/_expo/static/js/web/missing-0123456789abcdef0123456789abcdef.js', {
      'accept-encoding': 'br, gzip',
    });
    assert.equal(res.status, 404);
  });
});

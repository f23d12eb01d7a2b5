/*
 * Starts a test server and checks over HTTP what it answers for pages, assets, API paths and CORS
 * preflights. Both tests share that server, whose web directory does not exist at start. The first
 * test must therefore ask for the missing-build page before it writes the build files, and the
 * pages it requests afterwards come from files made while the server was already running.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startTestServer, tempDir } from './testing/harness';
import type { TestServer } from './testing/harness';

const INDEX = '<!doctype html><html><body><div id="root">quillora web</div></body></html>';

describe('web build hosting', () => {
  let server: TestServer;
  let webDir: string;

  before(async () => {
    webDir = join(tempDir(), 'dist');
    server = await startTestServer({ webDir });
  });
  after(async () => {
    await server.dispose();
  });

  it('says clearly that the build is missing, then serves it once it exists', async () => {
    const missing = await fetch(`${server.url}/`);
    assert.equal(missing.status, 503);
    assert.match(await missing.text(), /web build is missing/);

    mkdirSync(join(webDir, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(webDir, 'index.html'), INDEX);
    writeFileSync(join(webDir, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1)');

    // fetch resolves dot segments, encoded ones included, before it sends a request.
    // "/../quillora.sqlite" arrives as "/quillora.sqlite" and gets 404 for its extension; the
    // "%2e%2e" path arrives as "/etc/passwd", has no extension and gets the index page with 200.
    const cases: { path: string; status: number; body?: RegExp; type?: RegExp }[] = [
      { path: '/', status: 200, body: /quillora web/, type: /text\/html/ },
      { path: '/_expo/static/js/entry-abc.js', status: 200, body: /console\.log/, type: /javascript/ },
      { path: '/novel/abc/chapters', status: 200, body: /quillora web/, type: /text\/html/ },
      { path: '/_expo/static/js/missing.js', status: 404 },
      { path: '/auth/nothing-here', status: 404, body: /"not-found"/ },
      { path: '/healthz', status: 200, body: /"ok":true/ },
      { path: '/../quillora.sqlite', status: 404 },
      { path: '/%2e%2e/%2e%2e/etc/passwd', status: 200, body: /quillora web/ },
    ];
    for (const c of cases) {
      const res = await fetch(server.url + c.path);
      assert.equal(res.status, c.status, c.path);
      const text = await res.text();
      if (c.body) assert.match(text, c.body, c.path);
      if (c.type) assert.match(res.headers.get('content-type') ?? '', c.type, c.path);
      assert.ok(!text.includes('SQLite format'), `${c.path} leaks the database`);
    }
  });

  it('answers CORS preflights for the API', async () => {
    const res = await fetch(`${server.url}/app/validateUserProfile`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization',
      },
    });
    assert.equal(res.status, 204);
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    // The header has to be named here, because a "*" in the allowed headers does not cover
    // authorization.
    assert.match(res.headers.get('access-control-allow-headers') ?? '', /authorization/);
  });
});

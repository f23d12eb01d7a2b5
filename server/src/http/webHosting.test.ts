/*
 * Starts servers through the test harness and checks over HTTP what they answer for web build
 * paths, CORS preflights and font files. The first group points its server at a build directory
 * that does not exist yet and creates it halfway through a test, so the steps there must keep
 * their order. The second group runs one server with a font directory and one without. Both groups
 * plant files holding marker texts where they must not be served, then search the response bodies
 * for those markers as well as checking the status.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startTestServer, tempDir } from '../../test-support/harness';
import type { TestServer } from '../../test-support/harness';

const INDEX = '<!doctype html><html><body><div id="root">quillora web</div></body></html>';

describe('web build hosting', () => {
  let server: TestServer;
  let webDir: string;

  before(async () => {
    webDir = join(tempDir(), 'dist');
    // as `npm run dev` starts it: the Expo dev server's pages call from another port
    server = await startTestServer({ webDir, allowedOrigins: ['http://localhost:8081'] });
  });
  after(async () => {
    await server.dispose();
  });

  it('says clearly that the build is missing, then serves it once it exists', async () => {
    // With no index.html on disk the static plugin finds nothing for "/", and the not-found
    // handler, seeing neither an API prefix nor a file extension, reaches its 503 page.
    const missing = await fetch(`${server.url}/`);
    assert.equal(missing.status, 503);
    assert.match(await missing.text(), /web build is missing/);

    // The build appears while the server is running. The static plugin is registered with
    // wildcard: true and so looks on disk for each request; routes listed at start-up would miss
    // these files.
    mkdirSync(join(webDir, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(webDir, 'index.html'), INDEX);
    writeFileSync(join(webDir, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1)');
    writeFileSync(join(webDir, '.env'), 'SECRET=dot-file-content');
    mkdirSync(join(webDir, '.git'), { recursive: true });
    writeFileSync(join(webDir, '.git', 'config'), 'SECRET=dot-file-content');
    writeFileSync(join(webDir, '_expo', '.hidden.js'), 'SECRET=dot-file-content');

    // A path that matches no file takes one of three ways in the not-found handler: an API prefix
    // gives a JSON 404, an extension gives a plain 404, and the rest gets index.html. Addresses of
    // "/novel/" plus one to four segments skip the extension test, so
    // "/novel/n1/v.2/ch.md/comments" is a page, while "/novel/n1/v1/c1/comments/extra.js" has five
    // and is a 404. Ignored dot files fall through as well: "/.env" looks like an extension, but
    // "/.git/config" and the still encoded "/%2eenv" do not, so they get the page with status 200.
    const cases: { path: string; status: number; body?: RegExp; type?: RegExp }[] = [
      { path: '/', status: 200, body: /quillora web/, type: /text\/html/ },
      { path: '/_expo/static/js/entry-abc.js', status: 200, body: /console\.log/, type: /javascript/ },
      { path: '/novel/abc/chapters', status: 200, body: /quillora web/, type: /text\/html/ },
      { path: '/_expo/static/js/missing.js', status: 404 },
      { path: '/novel/notes.txt', status: 200, body: /quillora web/ },
      { path: '/novel/n1/v.2/ch.md/comments', status: 200, body: /quillora web/ },
      { path: '/novel/n1/v1/c1/comments/extra.js', status: 404 },
      { path: '/covers.js', status: 404 },
      { path: '/auth/nothing-here', status: 404, body: /"not-found"/ },
      { path: '/healthz', status: 200, body: /"ok":true/ },
      { path: '/../quillora.sqlite', status: 404 },
      { path: '/%2e%2e/%2e%2e/etc/passwd', status: 200, body: /quillora web/ },
      { path: '/.env', status: 404 },
      { path: '/%2eenv', status: 200, body: /quillora web/ },
      { path: '/_expo/.hidden.js', status: 404 },
      { path: '/.git/config', status: 200, body: /quillora web/ },
    ];
    for (const c of cases) {
      // fetch resolves dot segments, encoded ones too, so the server sees "/quillora.sqlite" and
      // "/etc/passwd" here. The font tests send such paths unresolved.
      const res = await fetch(server.url + c.path);
      assert.equal(res.status, c.status, c.path);
      const text = await res.text();
      if (c.body) assert.match(text, c.body, c.path);
      if (c.type) assert.match(res.headers.get('content-type') ?? '', c.type, c.path);
      // An SQLite database file begins with this text, so finding it in a body means the store
      // itself was sent. The status alone would not show that, since several of these paths
      // rightly answer 200.
      assert.ok(!text.includes('SQLite format'), `${c.path} leaks the database`);
      assert.ok(!text.includes('dot-file-content'), `${c.path} serves a dot file`);
    }
  });

  it('answers CORS preflights for the API from an allowed origin', async () => {
    // The guard's onRequest hook answers the preflight itself, before any route handler runs. It
    // echoes the Origin only because before() put this one in allowedOrigins.
    const res = await fetch(`${server.url}/app/validateUserProfile`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization',
      },
    });
    assert.equal(res.status, 204);
    assert.equal(res.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.match(res.headers.get('access-control-allow-headers') ?? '', /authorization/);
  });
});

/** GET with the path sent exactly as written (fetch would resolve dot segments first). */
function rawGet(base: string, path: string): Promise<{ status: number; type: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // The path option overrides the one in the URL and goes out without normalisation.
    const req = request(`${base}/`, { path, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type'] ?? ''),
          body: Buffer.concat(chunks),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('font files', () => {
  let server: TestServer;
  let bare: TestServer;
  // The byte 0xff never occurs in UTF-8, so a body that passed through a string on its way would
  // no longer equal this buffer.
  const regular = Buffer.from([0, 1, 0, 0, 0, 12, 0x80, 0, 3, 0, 0x40, 0x4f, 0x53, 0x2f, 0x32, 0xff]);
  const woff2 = Buffer.from('wOF2 not really a font');

  before(async () => {
    const base = tempDir();
    const fontsDir = join(base, 'fonts');
    // A directory whose own name passes the font name pattern: reading it as a file fails, and the
    // route must turn that into a 404, not a 500.
    mkdirSync(join(fontsDir, 'sub.ttf'), { recursive: true });
    writeFileSync(join(fontsDir, 'Thasadith-Regular.ttf'), regular);
    writeFileSync(join(fontsDir, 'Some.Family_Bold.woff2'), woff2);
    writeFileSync(join(fontsDir, 'notes.txt'), 'SECRET-NOTES');
    writeFileSync(join(fontsDir, '.hidden.ttf'), 'SECRET-HIDDEN');
    writeFileSync(join(fontsDir, 'sub.ttf', 'inner.ttf'), 'SECRET-INNER');
    writeFileSync(join(base, 'outside.ttf'), 'SECRET-OUTSIDE');
    server = await startTestServer({ fontsDir });
    bare = await startTestServer();
  });
  after(async () => {
    await Promise.all([server.dispose(), bare.dispose()]);
  });

  it('serves plain font names from the directory and nothing else', async () => {
    const served = [
      { path: '/fonts/Thasadith-Regular.ttf', type: 'font/ttf', body: regular },
      { path: '/fonts/Some.Family_Bold.woff2', type: 'font/woff2', body: woff2 },
    ];
    for (const c of served) {
      const res = await rawGet(server.url, c.path);
      assert.equal(res.status, 200, c.path);
      assert.equal(res.type, c.type, c.path);
      assert.deepEqual(res.body, c.body, c.path);
    }

    // Each entry fails for its own reason: no such file, an extension not on the list, a
    // directory, a leading dot, upper case in the extension, or a separator or NUL byte that shows
    // up once the parameter is decoded.
    const refused = [
      '/fonts/Missing.ttf',
      '/fonts/notes.txt',
      '/fonts/sub.ttf',
      '/fonts/sub.ttf/inner.ttf',
      '/fonts/.hidden.ttf',
      '/fonts/../outside.ttf',
      '/fonts/..%2Foutside.ttf',
      '/fonts/%2e%2e%2foutside.ttf',
      '/fonts/..%5Coutside.ttf',
      '/fonts/Thasadith-Regular.TTF',
      '/fonts/Thasadith-Regular.ttf%00.txt',
      '/fonts/',
      '/fonts/../quillora.sqlite',
    ];
    for (const path of refused) {
      const res = await rawGet(server.url, path);
      assert.equal(res.status, 404, path);
      // latin1 maps every byte to one character, so the search also works on a binary body.
      for (const secret of ['SECRET-', 'SQLite format'])
        assert.ok(!res.body.toString('latin1').includes(secret), `${path} leaks a file`);
    }
  });

  it('serves no fonts when no directory is set', async () => {
    // The other server answers 200 for this very name, so the 404 here comes from the unset
    // directory and not from the name pattern.
    const res = await rawGet(bare.url, '/fonts/Thasadith-Regular.ttf');
    assert.equal(res.status, 404);
  });
});

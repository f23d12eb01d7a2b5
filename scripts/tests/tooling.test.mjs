/*
 * Checks the helpers behind the repository's scripts: counting test results, deciding whether the
 * web build or the dependencies are out of date, compressing the build, writing the early-start
 * tags into its page, filtering test files and ordering output. Apart from the pattern filter and
 * the output order, which work on plain values, the suites build a small tree in a fresh temporary
 * folder, run the real helper on it and remove the folder afterwards. The staleness suites depend
 * on file times, so they set those explicitly instead of relying on the order of writes. The
 * counting suites start real child runs of node:test, with this run's own marker taken out of
 * their environment.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { dependencyState } from '../lib/deps.mjs';
import { OrderedOutput, matching, runNodeTests } from '../lib/suites.mjs';
import {
  BUILD_FORMAT,
  addFirstPageFaces,
  addToHead,
  compressWebBuild,
  earlyStartTags,
  EARLY_GET_GLOBAL,
  EARLY_SOCKET_GLOBAL,
  FIRST_FACES_GLOBAL,
  webBuildState,
} from '../lib/webbuild.mjs';
import { ROOT } from '../lib/proc.mjs';

/**
 * An absolute path, because the child run is given the reporter by file name and must find it
 * wherever it is started.
 */
const REPORTER = path.join(ROOT, 'scripts', 'lib', 'count-reporter.mjs');

function tempDir() {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-tooling-'));
}

/**
 * Returns the absolute path, so that a caller can hand the file straight to a runner or to age().
 */
function write(root, rel, text = '') {
  const file = path.join(root, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  return file;
}

// A nested runner must not think it is a child of this one.
const { NODE_TEST_CONTEXT: _ctx, ...childEnv } = process.env;

/**
 * Runs the files in a child node:test process and returns the reporter's totals. They are the last
 * line of its output, as JSON, so anything printed earlier is ignored. A run with failures makes
 * execFileSync throw, but the error still carries the output, and the totals are read from there
 * in the same way.
 */
function countRun(files) {
  let out;
  try {
    out = execFileSync(process.execPath, ['--test', `--test-reporter=${REPORTER}`, ...files], {
      encoding: 'utf8',
      env: childEnv,
    });
  } catch (err) {
    out = err.stdout; // failing runs exit non-zero
  }
  return JSON.parse(out.trim().split('\n').pop());
}

/**
 * Sets a file's times into the past. Files written right after one another can end up with nearly
 * equal times, so a test that needs one to be older must say so.
 */
function age(file, secondsAgo) {
  const t = new Date(Date.now() - secondsAgo * 1000);
  fs.utimesSync(file, t, t);
}

describe('count reporter', () => {
  let dir;
  beforeEach(() => {
    dir = tempDir();
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Shared by the case files so that each body holds just the tests it is about; a name missing
  // here would make the file fail to load and count as one failure.
  const header = "import { describe, it, before, test } from 'node:test';\n";
  // `want` is [passed, failed]. The rule behind the rows is that leaves count and containers do
  // not: a suite with one passing and one failing test gives [1, 1], not a second failure for the
  // suite, and a parent with two passing subtests gives [2, 0]. A file that throws while loading
  // has no leaves, so the file itself is the one failure.
  const cases = [
    {
      name: 'passing and failing leaves',
      body: "it('a', () => {}); it('b', () => { throw new Error('x'); });",
      want: [1, 1],
    },
    {
      name: 'a failing test inside a suite counts once',
      body: "describe('s', () => { it('a', () => {}); it('b', () => { throw new Error('x'); }); });",
      want: [1, 1],
    },
    {
      name: 'a throwing before hook fails the tests it guards',
      body: "describe('s', () => { before(() => { throw new Error('h'); }); it('a', () => {}); it('b', () => {}); });",
      want: [0, 2],
    },
    {
      name: 'subtests count, their parent does not',
      body: "test('p', async (t) => { await t.test('c1', () => {}); await t.test('c2', () => {}); });",
      want: [2, 0],
    },
    {
      name: 'skip and failing todo count as neither',
      body: "it.skip('s', () => {}); it.todo('t', () => { throw new Error('x'); });",
      want: [0, 0],
    },
    { name: 'an empty suite is not a test', body: "describe('empty', () => {});", want: [0, 0] },
    { name: 'a file that does not load is one failure', body: "throw new Error('load');", want: [0, 1] },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const { passed, failed } = countRun([write(dir, 'case.test.mjs', header + c.body)]);
      assert.deepEqual([passed, failed], c.want);
    });
  }

  it('adds up over several files', () => {
    const a = write(dir, 'a.test.mjs', header + "it('a', () => {}); it('b', () => {});");
    const b = write(dir, 'b.test.mjs', header + "it('c', () => { throw new Error('x'); });");
    // a.test.mjs brings two passes and b.test.mjs one failure; the child prints one total for the
    // whole run, not one per file.
    assert.deepEqual(countRun([a, b]), { passed: 2, failed: 1 });
  });
});

describe('node:test runs', () => {
  let dir;
  beforeEach(() => {
    dir = tempDir();
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));
  // Stands in for a job's output: runNodeTests is given something with `write`, and the pieces are
  // kept for the test to read.
  const sink = () => {
    const text = [];
    return { write: (s) => text.push(s), text };
  };

  it('counts TypeScript files run through tsx and shows their output', async () => {
    // The annotation `n: number` makes this file invalid as plain JavaScript, so it passes just
    // when the types are stripped on the way.
    const ok = write(
      dir,
      'ok.test.ts',
      "import { it } from 'node:test';\nit('typed', () => { const n: number = 1; if (n !== 1) throw new Error(); });",
    );
    const bad = write(
      dir,
      'bad.test.ts',
      "import { it } from 'node:test';\nit('broken', () => { throw new Error('boom'); });",
    );
    const out = sink();
    assert.deepEqual(await runNodeTests([ok, bad], { out }), { passed: 1, failed: 1 });
    // The text may arrive in several pieces, so they are joined before the search.
    assert.match(out.text.join(''), /boom/);
  });

  it('stops a file that never finishes and counts it as failed', async () => {
    // The interval keeps the child's event loop busy. With a bare promise that never settles, node
    // would run out of work and end the file by itself, and the time limit would not be tested.
    const hang = write(
      dir,
      'hang.test.ts',
      "import { it } from 'node:test';\nit('done', () => {});\nit('hangs', () => new Promise(() => { setInterval(() => {}, 1000); }));",
    );
    // The limit is 1.5 seconds for the file as a whole. Just the failures are compared; whether
    // 'done' was reported before the stop is left open.
    const { failed } = await runNodeTests([hang], { out: sink(), fileTimeoutMs: 1500 });
    assert.equal(failed, 1);
  });
});

describe('web build staleness', () => {
  let root;
  beforeEach(() => {
    // A build that is up to date: sources 60 seconds old, the build record 30 seconds old.
    // Whatever a test writes afterwards carries the present time and is therefore newer than the
    // record. The record also holds the build format and the settings it was made with, because a
    // change in either makes the output stale without touching a source.
    root = tempDir();
    write(root, 'app/src/App.tsx', 'x');
    write(root, 'app/app.json', '{}');
    write(root, 'packages/docstore/src/index.ts', 'x');
    write(root, 'app/dist/index.html', '<div id="root"></div>');
    write(
      root,
      'app/dist/.build-info.json',
      JSON.stringify({ format: BUILD_FORMAT, env: { EXPO_PUBLIC_BACKEND_URL: '' } }),
    );
    for (const f of ['app/src/App.tsx', 'app/app.json', 'packages/docstore/src/index.ts'])
      age(path.join(root, f), 60);
    age(path.join(root, 'app/dist/.build-info.json'), 30);
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));
  // PATH is absent from the build record, and the build still counts as current: just the
  // EXPO_PUBLIC_* variables are compared.
  const env = { EXPO_PUBLIC_BACKEND_URL: '', PATH: '/bin' };

  it('is current when nothing changed since the build', () => {
    assert.equal(webBuildState(env, root), null);
  });

  // Each row is [name, change to the tree, pattern for the reason]. The pattern matters as much as
  // the staleness, since it shows that the build is stale for this cause and not for another one.
  const stale = [
    [
      'a source file is newer',
      (r) => write(r, 'app/src/features/store/NewTile.tsx', 'x'),
      /app\/src\/features\/store\/NewTile.tsx/,
    ],
    ['the engine changed', (r) => write(r, 'packages/docstore/src/index.ts', 'y'), /packages\/docstore/],
    ['app.json changed', (r) => write(r, 'app/app.json', '{"a":1}'), /app.json/],
    ['the output is missing', (r) => fs.rmSync(path.join(r, 'app/dist/index.html')), /missing/],
    ['there is no build record', (r) => fs.rmSync(path.join(r, 'app/dist/.build-info.json')), /record/],
    [
      'an older build script made it (no compressed copies)',
      (r) => write(r, 'app/dist/.build-info.json', JSON.stringify({ env: { EXPO_PUBLIC_BACKEND_URL: '' } })),
      /older build script/,
    ],
  ];
  for (const [name, change, reason] of stale) {
    it(`is stale when ${name}`, () => {
      change(root);
      // webBuildState gives null for a current build; the fallback turns that into a word that
      // matches none of the patterns, so the failure reads "current".
      assert.match(webBuildState(env, root) ?? 'current', reason);
    });
  }

  it('is stale when the EXPO_PUBLIC_* settings differ from the build', () => {
    assert.match(
      webBuildState({ ...env, EXPO_PUBLIC_BACKEND_URL: 'http://10.0.0.2:8080' }, root) ?? '',
      /settings/,
    );
    // A setting the build did not know at all counts as a difference too, not just a changed
    // value.
    assert.match(webBuildState({ ...env, EXPO_PUBLIC_ADMIN_NAMES: 'A' }, root) ?? '', /settings/);
  });

  // Both files are newer than the build record, so it is their `.test.` names alone that keep the
  // build current.
  it('ignores tests, which never reach the bundle', () => {
    write(root, 'app/src/App.test.tsx', 'x');
    write(root, 'packages/docstore/src/engine.test.ts', 'x');
    assert.equal(webBuildState(env, root), null);
  });
});

describe('web build compression', () => {
  let dir;
  beforeEach(() => (dir = tempDir()));
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('writes gzip and brotli copies that decode to the file, only where they are smaller', async () => {
    const text = 'export const greeting = "sawasdee";\n'.repeat(300);
    // The cover has the same 4000 equal bytes as the font, so it would shrink just as well; it
    // must be left alone because of its type, not its size. The build record likewise holds the
    // same text as the script, which does get copies.
    const files = {
      'index.html': '<!doctype html><div id="root"></div>'.repeat(20),
      '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js': text,
      'assets/font.ttf': Buffer.alloc(4000, 7),
      'assets/tiny.json': '{}',
      'assets/cover.png': Buffer.alloc(4000, 7),
      '.build-info.json': text,
    };
    for (const [rel, body] of Object.entries(files)) write(dir, rel, body);
    const totals = await compressWebBuild(dir);

    const cases = [
      ['index.html', true],
      ['_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js', true],
      ['assets/font.ttf', true],
      ['assets/tiny.json', false], // two bytes do not get smaller
      ['assets/cover.png', false], // images come compressed
      ['.build-info.json', false], // never served
    ];
    for (const [rel, copied] of cases) {
      const file = path.join(dir, rel);
      assert.equal(fs.existsSync(file + '.gz'), copied, `${rel}.gz`);
      assert.equal(fs.existsSync(file + '.br'), copied, `${rel}.br`);
      if (!copied) continue;
      const original = fs.readFileSync(file);
      assert.deepEqual(zlib.gunzipSync(fs.readFileSync(file + '.gz')), original, `${rel}.gz`);
      assert.deepEqual(zlib.brotliDecompressSync(fs.readFileSync(file + '.br')), original, `${rel}.br`);
      assert.ok(fs.statSync(file + '.br').size < original.length, `${rel}.br is smaller`);
    }
    // Three of the six files get copies, yet four are counted, so a file can be counted without a
    // copy being kept.
    assert.equal(totals.files, 4);
    // The three sums are of bytes: the originals and their two kinds of copies.
    assert.ok(totals.brotli < totals.raw && totals.gzip < totals.raw);
  });
});

describe('early start in index.html', () => {
  let dir;
  // The export's folder for the font package; each weight has a folder of its own, and the file
  // names carry hashes, so the helper has to find the files by the part before the hash.
  const faces = 'assets/_node_modules/@expo-google-fonts/sarabun';
  beforeEach(() => {
    dir = tempDir();
    write(
      dir,
      'index.html',
      '<!DOCTYPE html>\n<html>\n  <head>\n    <title>Quillora</title>\n  </head>\n<body></body></html>',
    );
    // the web's faces are woff2 files made at build time; a build without them has the packages' ttf
    write(dir, `${faces}/400Regular/Sarabun_400Regular.9f8e.0a1b.woff2`, 'r');
    write(dir, `${faces}/700Bold/Sarabun_700Bold.2c3d.ttf`, 'b');
    // A third weight that must not be preloaded: the exact comparison with `preloads` and the tag
    // count would both fail if it were.
    write(dir, `${faces}/600SemiBold/Sarabun_600SemiBold.4e5f.ttf`, 's');
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // The order is regular, then bold, and the `type` follows the extension of the file found, so
  // one build may mix woff2 and ttf.
  const preloads = [
    `<link rel="preload" href="/${faces}/400Regular/Sarabun_400Regular.9f8e.0a1b.woff2" as="font" type="font/woff2" crossorigin>`,
    `<link rel="preload" href="/${faces}/700Bold/Sarabun_700Bold.2c3d.ttf" as="font" type="font/ttf" crossorigin>`,
  ];
  // The last value says whether a socket tag is expected. The early socket goes to '/ws' on the
  // page's own origin, so it is of use just when the backend is served from there.
  const cases = [
    ['the local backend at the page origin', {}, true],
    ['another backend address', { EXPO_PUBLIC_BACKEND_URL: 'http://10.0.0.2:8080' }, false],
    ['a Firebase build', { EXPO_PUBLIC_BACKEND: 'firebase' }, false],
  ];
  for (const [name, env, socket] of cases) {
    it(`preloads the first screen's two faces; opens the store socket early: ${name}`, () => {
      const tags = earlyStartTags(dir, env);
      assert.deepEqual(tags.slice(0, 2), preloads);
      assert.equal(tags.length, socket ? 3 : 2);
      if (socket) {
        // The name of the global is taken from webbuild.mjs rather than written out, so renaming
        // it there does not break the test.
        assert.match(
          tags[2],
          new RegExp(`^<script>.*window\\.${EARLY_SOCKET_GLOBAL}=new WebSocket\\(.*'/ws'\\).*</script>$`),
        );
        // and the first page's read on it, the moment it opens, its reply kept for the app
        assert.match(tags[2], new RegExp(`window\\.${EARLY_GET_GLOBAL}=\\{path:"metadata/version"\\}`));
        assert.match(tags[2], /addEventListener\('open',function\(\)\{s\.send\(JSON\.stringify\(\{id:0,op:'get'/);
      }
    });
  }

  it("with the first page's cut-down faces: preloads those instead and tells the page where they are", () => {
    // The cut-down faces are made outside the build folder, so that finding them under
    // assets/first-page proves they were copied.
    const made = tempDir();
    try {
      write(made, 'Sarabun_400Regular.first.aa.woff2', 'cut r');
      write(made, 'Sarabun_700Bold.first.bb.woff2', 'cut b');
      // Takes a map from face name to source file and returns one with the same keys that points
      // to the copies. That result is what earlyStartTags expects as its third argument.
      const copies = addFirstPageFaces(dir, {
        Sarabun_400Regular: path.join(made, 'Sarabun_400Regular.first.aa.woff2'),
        Sarabun_700Bold: path.join(made, 'Sarabun_700Bold.first.bb.woff2'),
      });
      // named after their content, as the export names its files, so they are kept as long
      const names = Object.values(copies).map((f) => path.relative(dir, f));
      // The 32 hex digits are replaced by '#', so the test fixes the shape of the name but not the
      // hash. The short marks of the source names, 'aa' and 'bb', must be gone.
      assert.deepEqual(
        names.map((n) => n.replace(/[0-9a-f]{32}/, '#')),
        ['assets/first-page/Sarabun_400Regular.#.woff2', 'assets/first-page/Sarabun_700Bold.#.woff2'],
      );
      assert.equal(fs.readFileSync(copies.Sarabun_700Bold, 'utf8'), 'cut b');
      const tags = earlyStartTags(dir, {}, copies);
      assert.deepEqual(
        tags.slice(0, 2),
        names.map((n) => `<link rel="preload" href="/${n}" as="font" type="font/woff2" crossorigin>`),
      );
      // With copies given, the tag naming the faces takes the third place and the socket tag moves
      // to the fourth. The script body must be plain JSON after the equals sign, because the next
      // check parses it.
      const told = tags[2].match(new RegExp(`^<script>window\\.${FIRST_FACES_GLOBAL}=(.*)</script>$`));
      assert.ok(told, tags[2]);
      assert.deepEqual(JSON.parse(told[1]), {
        Sarabun_400Regular: `/${names[0]}`,
        Sarabun_700Bold: `/${names[1]}`,
      });
      assert.match(tags[3], new RegExp(`window\\.${EARLY_SOCKET_GLOBAL}=`));
    } finally {
      fs.rmSync(made, { recursive: true, force: true });
    }
  });

  it('refuses a build without one of the faces', () => {
    // Just the regular and semi-bold faces are left; the error must name the missing one, and the
    // semi-bold must not be taken in its place.
    fs.rmSync(path.join(dir, faces, '700Bold'), { recursive: true });
    assert.throws(() => earlyStartTags(dir, {}), /Sarabun_700Bold/);
  });

  it('puts the tags first in the head, before anything the page loads', () => {
    // addToHead changes index.html on disk, so the file is read again. The pattern allows white
    // space between the tags but fixes their order and their place before the title.
    addToHead(dir, ['<link a>', '<script>b</script>']);
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    assert.match(html, /<head>\s*<link a>\s*<script>b<\/script>\s*<title>Quillora<\/title>/);
  });
});

describe('npm test -- <pattern>', () => {
  // Absolute paths, as the file search supplies them, although the patterns are matched against
  // the part below the root. The files need not exist, since only their names are compared.
  const files = ['server/src/main.test.ts', 'app/src/data/novels.test.ts', 'e2e/tests/reader.test.ts'].map(
    (f) => path.join(ROOT, f),
  );
  // Each row is [patterns, files kept]. No pattern keeps all files, and several patterns keep a
  // file that contains at least one of them, in the order of the file list. The match is on plain
  // text: 'novels.test.tsx' is longer than the name ending in '.ts' and so finds nothing.
  const cases = [
    [[], files],
    [['reader'], [files[2]]],
    // a path from the root, folders and all
    [['app/src/data'], [files[1]]],
    [
      ['server/src/main', 'e2e/'],
      [files[0], files[2]],
    ],
    [['src/data/novels.test.tsx'], []],
    // the root itself is no part of the path (its name may be anything, "main" too)
    [[ROOT], []],
    [[`${path.basename(ROOT)}/server`], []],
  ];
  for (const [patterns, wanted] of cases) {
    it(`${JSON.stringify(patterns)} keeps ${wanted.length} of the files`, () => {
      assert.deepEqual(matching(files, patterns), wanted);
    });
  }
});

describe('dependency state', () => {
  let root;
  // Builds a lock file in npm's version 3 layout, where the project itself is the entry '' and a
  // package `a` is found under `node_modules/a`. The same layout serves for the lock and for npm's
  // hidden record of what is installed.
  const lock = (versions) => ({
    lockfileVersion: 3,
    packages: {
      '': { name: 'x' },
      ...Object.fromEntries(Object.entries(versions).map(([k, v]) => [`node_modules/${k}`, v])),
    },
  });
  beforeEach(() => {
    root = tempDir();
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  // Writes the wanted tree and the installed one, then ages one of the two files by 60 seconds so
  // that it is clear which is newer. By default the lock is the newer one, the situation in which
  // the contents have to be compared.
  function setUp(wanted, installed, lockNewer = true) {
    const lockFile = write(root, 'package-lock.json', JSON.stringify(lock(wanted)));
    const hidden = write(root, 'node_modules/.package-lock.json', JSON.stringify(lock(installed)));
    age(lockNewer ? hidden : lockFile, 60);
  }

  it('needs an install when node_modules is missing', () => {
    write(root, 'package-lock.json', JSON.stringify(lock({})));
    assert.match(dependencyState(root) ?? '', /missing/);
  });

  // Each row is [name, wanted, installed, expected reason], with null for nothing to do. A newer
  // lock alone is no reason to install: in the first row both trees hold a 1.0.0. The last row
  // shows that an absent package is accepted when the lock marks it optional.
  const table = [
    ['the same tree, lock touched later', { a: { version: '1.0.0' } }, { a: { version: '1.0.0' } }, null],
    [
      'a package added to the lock',
      { a: { version: '1.0.0' }, b: { version: '2.0.0' } },
      { a: { version: '1.0.0' } },
      /b is not installed/,
    ],
    ['a version changed in the lock', { a: { version: '1.1.0' } }, { a: { version: '1.0.0' } }, /a is 1.0.0/],
    ['an optional package absent on this platform', { a: { version: '1.0.0', optional: true } }, {}, null],
  ];
  for (const [name, wanted, installed, want] of table) {
    it(name, () => {
      setUp(wanted, installed);
      const state = dependencyState(root);
      if (want === null) assert.equal(state, null);
      else assert.match(state ?? '', want);
    });
  }

  it('trusts an install newer than the lock', () => {
    // The versions differ, 2.0.0 against 1.0.0, and the answer is still null: once the hidden
    // record is newer than the lock, the times decide and the versions are not compared.
    setUp({ a: { version: '2.0.0' } }, { a: { version: '1.0.0' } }, false);
    assert.equal(dependencyState(root), null);
  });
});

describe('ordered output', () => {
  it('streams the first job live and releases later jobs in order', () => {
    const seen = [];
    const out = new OrderedOutput((s) => seen.push(s));
    // The order of these calls is the order of the output, whatever order the jobs write or end
    // in.
    const a = out.add('A');
    const b = out.add('B');
    const c = out.add('C');
    b.write('b1 ');
    c.write('c1 ');
    a.write('a1 ');
    // B and C have written before A, but their text is held back, headings included, while A is
    // open.
    assert.equal(seen.join(''), '\n=== A ===\na1 ');
    // C ends while A and B are still open, so it must stay hidden until both are done. Ending A
    // releases the waiting 'b1 ' and makes B the live job, so 'b2 ' follows directly, and ending B
    // brings out C's heading and text in one go.
    c.end();
    a.end();
    b.write('b2 ');
    b.end();
    assert.equal(seen.join(''), '\n=== A ===\na1 \n=== B ===\nb1 b2 \n=== C ===\nc1 ');
  });
});

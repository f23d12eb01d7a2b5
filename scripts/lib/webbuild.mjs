// The web export of the app (app/dist): staleness check and a build that is safe to start from several
// processes at once (parallel e2e files, `npm start` next to `npm test`). Node built-ins only.
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { FIRST_PAGE_FACES } from './firstPageText.mjs';
import { ROOT, bin, run } from './proc.mjs';

export const APP_DIR = path.join(ROOT, 'app');
export const WEB_DIR = path.join(APP_DIR, 'dist');
const STAMP_NAME = '.build-info.json';
const WORK_DIR = path.join(ROOT, 'node_modules', '.cache', 'quillora');
const LOCK_DIR = path.join(WORK_DIR, 'web-build.lock');
// Raised when a build made by an earlier version of this script lacks something the server relies on
// (2: gzip and brotli copies beside the files; 3: the early start in index.html; 4: the web's own
// font files; 5: the first page's cut-down faces and its early read).
export const BUILD_FORMAT = 5;

// Everything that ends up in the bundle. Tests sit beside the code but never reach it.
const SOURCES = [
  'app/src',
  'app/assets',
  'app/index.ts',
  'app/app.json',
  'app/package.json',
  'app/babel.config.js',
  'app/metro.config.js',
  'app/paperMappings.js',
  'scripts/lib/webFonts.mjs',
  'scripts/lib/firstPageText.mjs',
  'packages/docstore/src',
  'packages/docstore/package.json',
  'packages/schema/src',
  'packages/schema/package.json',
  'firebase/firestore.indexes.json',
];

function isTestPath(name) {
  return name === '__tests__' || /\.test\.[cm]?[jt]sx?$/.test(name);
}

function newestMtime(target) {
  let stat;
  try {
    stat = fs.statSync(target);
  } catch {
    return { time: 0, file: null };
  }
  if (!stat.isDirectory()) return { time: stat.mtimeMs, file: target };
  let best = { time: 0, file: null };
  for (const entry of fs.readdirSync(target)) {
    if (isTestPath(entry)) continue;
    const found = newestMtime(path.join(target, entry));
    if (found.time > best.time) best = found;
  }
  return best;
}

/** The build-time settings of the app: every EXPO_PUBLIC_* variable, sorted so the stamp is stable. */
export function publicEnv(env = process.env) {
  return Object.fromEntries(
    Object.keys(env)
      .filter((k) => k.startsWith('EXPO_PUBLIC_'))
      .sort()
      .map((k) => [k, env[k]]),
  );
}

/** Why app/dist must be rebuilt, or null when it is current for these settings. */
export function webBuildState(env = process.env, root = ROOT) {
  const webDir = path.join(root, 'app', 'dist');
  const stampFile = path.join(webDir, STAMP_NAME);
  if (!fs.existsSync(path.join(webDir, 'index.html'))) return 'app/dist is missing';
  let stamp;
  try {
    stamp = { info: JSON.parse(fs.readFileSync(stampFile, 'utf8')), time: fs.statSync(stampFile).mtimeMs };
  } catch {
    return 'app/dist has no build record';
  }
  if (stamp.info.format !== BUILD_FORMAT) return 'app/dist was made by an older build script';
  if (JSON.stringify(stamp.info.env ?? {}) !== JSON.stringify(publicEnv(env))) {
    return 'the EXPO_PUBLIC_* settings changed';
  }
  for (const rel of SOURCES) {
    const found = newestMtime(path.join(root, rel));
    if (found.time > stamp.time) return `${path.relative(root, found.file)} changed`;
  }
  return null;
}

// Text and font files shrink; images and woff2 are compressed already.
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|map|svg|txt|ttf|otf|ico|webmanifest)$/i;
const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

function filesUnder(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    if (e.name.startsWith('.')) return [];
    const full = path.join(dir, e.name);
    return e.isDirectory() ? filesUnder(full) : [full];
  });
}

// Brotli's best setting costs seconds per megabyte: scripts, which the first page waits for, always get
// it; other files past this size get the next one down.
const MAX_QUALITY_BYTES = 1024 * 1024;

/**
 * Writes `<file>.gz` and `<file>.br` beside every compressible file of a web build, at the strongest
 * settings (this runs once per build, the server then only picks a file), and keeps a copy only where
 * it is smaller. Resolves with the totals, in bytes.
 */
export async function compressWebBuild(dir) {
  const totals = { files: 0, raw: 0, gzip: 0, brotli: 0 };
  const files = filesUnder(dir).filter((f) => COMPRESSIBLE.test(f));
  await Promise.all(
    files.map(async (file) => {
      const body = fs.readFileSync(file);
      const [gz, br] = await Promise.all([
        gzip(body, { level: 9 }),
        brotli(body, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]:
              body.length <= MAX_QUALITY_BYTES || /\.m?js$/i.test(file)
                ? zlib.constants.BROTLI_MAX_QUALITY
                : 9,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            [zlib.constants.BROTLI_PARAM_MODE]: /\.(?:ttf|otf)$/i.test(file)
              ? zlib.constants.BROTLI_MODE_FONT
              : zlib.constants.BROTLI_MODE_TEXT,
          },
        }),
      ]);
      totals.files++;
      totals.raw += body.length;
      for (const [ext, packed, key] of [
        ['.gz', gz, 'gzip'],
        ['.br', br, 'brotli'],
      ]) {
        if (packed.length < body.length) fs.writeFileSync(file + ext, packed);
        totals[key] += Math.min(packed.length, body.length);
      }
    }),
  );
  return totals;
}

function pidAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
}

async function withBuildLock(fn) {
  fs.mkdirSync(WORK_DIR, { recursive: true });
  const deadline = Date.now() + 15 * 60_000;
  for (;;) {
    try {
      fs.mkdirSync(LOCK_DIR);
      fs.writeFileSync(path.join(LOCK_DIR, 'pid'), String(process.pid));
      break;
    } catch (err) {
      if (err.code !== 'EEXIST') throw err;
      const owner = Number(fs.readFileSync(path.join(LOCK_DIR, 'pid'), { encoding: 'utf8', flag: 'a+' }));
      // A lock without a pid may be a moment old; only a dead owner's lock is taken over.
      if (owner && !pidAlive(owner)) {
        fs.rmSync(LOCK_DIR, { recursive: true, force: true });
        continue;
      }
      if (Date.now() > deadline) throw new Error(`timed out waiting for the web build lock ${LOCK_DIR}`);
      await new Promise((r) => setTimeout(r, 300));
    }
  }
  try {
    return await fn();
  } finally {
    fs.rmSync(LOCK_DIR, { recursive: true, force: true });
  }
}

// The name index.html leaves the store socket under; the local backend adopts it (earlySocket.ts).
export const EARLY_SOCKET_GLOBAL = 'quilloraStoreSocket';
// Where it leaves the read it sends on that socket, and the read: the version record, which the first
// page waits for (packages/schema's versionPath).
export const EARLY_GET_GLOBAL = 'quilloraEarlyGet';
const FIRST_PAGE_READ = 'metadata/version';
// The name index.html leaves the first page's cut-down faces under (face name -> address); the web's
// font files draw with them first (fontFiles.web.ts).
export const FIRST_FACES_GLOBAL = 'quilloraFirstFaces';

const webPath = (webDir, file) => '/' + path.relative(webDir, file).split(path.sep).join('/');

/**
 * Copies the first page's cut-down faces (face name -> file, made by webFonts.mjs) into the build,
 * named after their content as the export names its files; resolves with face name -> copy.
 */
export function addFirstPageFaces(webDir, files) {
  const dir = path.join(webDir, 'assets', 'first-page');
  fs.mkdirSync(dir, { recursive: true });
  return Object.fromEntries(
    Object.entries(files).map(([face, file]) => {
      const body = fs.readFileSync(file);
      const hash = createHash('md5').update(body).digest('hex');
      const copy = path.join(dir, `${face}.${hash}.woff2`);
      fs.writeFileSync(copy, body);
      return [face, copy];
    }),
  );
}

/**
 * Tags for the head of the app's index.html that start, while the bundle downloads and runs, what the
 * first screen waits for after it: its font files, and the store socket when the build talks to the
 * local backend at the page's own origin (no other backend address is set). With `firstFaces` (face
 * name -> file of the build, cut down to the first page's text) those come instead of the whole
 * faces, and the page is told where they are.
 */
export function earlyStartTags(webDir, env = process.env, firstFaces = null) {
  const tags = [];
  const fonts = filesUnder(path.join(webDir, 'assets')).filter((f) => /\.(?:woff2|ttf)$/.test(f));
  for (const face of FIRST_PAGE_FACES) {
    const file = firstFaces?.[face] ?? fonts.find((f) => path.basename(f).startsWith(`${face}.`));
    if (!file) throw new Error(`the web build has no font file for ${face}`);
    const type = file.endsWith('.woff2') ? 'font/woff2' : 'font/ttf';
    // crossorigin: font loads are CORS requests, and a preload only serves a request of the same mode
    tags.push(
      `<link rel="preload" href="${encodeURI(webPath(webDir, file))}" as="font" type="${type}" crossorigin>`,
    );
  }
  if (firstFaces) {
    const where = Object.fromEntries(
      Object.entries(firstFaces).map(([face, file]) => [face, encodeURI(webPath(webDir, file))]),
    );
    tags.push(`<script>window.${FIRST_FACES_GLOBAL}=${JSON.stringify(where)}</script>`);
  }
  if (env.EXPO_PUBLIC_BACKEND !== 'firebase' && !env.EXPO_PUBLIC_BACKEND_URL) {
    // and the first page's one read, sent the moment it opens (request id 0; the client numbers
    // its own from 1), its reply kept for the client (earlySocket.ts)
    tags.push(
      `<script>try{(function(){var s=window.${EARLY_SOCKET_GLOBAL}=new WebSocket((location.protocol==='https:'?'wss://':'ws://')+location.host+'/ws'),` +
        `g=window.${EARLY_GET_GLOBAL}={path:${JSON.stringify(FIRST_PAGE_READ)}};` +
        `s.addEventListener('open',function(){s.send(JSON.stringify({id:0,op:'get',path:g.path}))});` +
        `s.addEventListener('message',function m(e){var f;try{f=JSON.parse(e.data)}catch(x){return}if(f&&f.id===0){g.frame=e.data;s.removeEventListener('message',m)}});` +
        `s.addEventListener('close',function(){g.closed=true})})()}catch(e){}</script>`,
    );
  }
  return tags;
}

/** Puts `tags` at the top of the head of `webDir`/index.html. */
export function addToHead(webDir, tags) {
  const file = path.join(webDir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  const at = html.search(/<head[^>]*>/i);
  if (at < 0) throw new Error('index.html has no <head>');
  const end = html.indexOf('>', at) + 1;
  fs.writeFileSync(file, html.slice(0, end) + '\n    ' + tags.join('\n    ') + html.slice(end));
}

// Expo's tree shaking (unused exports dropped across modules, then minified again): about a tenth
// less JavaScript for the first page to fetch and run, for a slower export.
const TREE_SHAKING = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

/**
 * The web export of the Expo project in `projectDir` into `outDir`, compressed as the server expects.
 * The benchmarks build their bare pages with it too, so both sides share one toolchain. `prepare`
 * may change the export before it is compressed.
 */
export async function exportWeb(projectDir, outDir, { env = process.env, onOutput, prepare } = {}) {
  fs.rmSync(outDir, { recursive: true, force: true });
  // --clear: Metro's transform cache lives in the system's temp folder, is shared by every checkout on
  // the machine and does not notice a change of the EXPO_PUBLIC_* values it inlined.
  const args = ['export', '-p', 'web', '--clear', '--output-dir', outDir];
  const { code, output } = await run(bin('expo'), args, {
    cwd: projectDir,
    env: { ...env, ...TREE_SHAKING, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    capture: !onOutput,
    onOutput,
  });
  if (code !== 0 || !fs.existsSync(path.join(outDir, 'index.html'))) {
    fs.rmSync(outDir, { recursive: true, force: true });
    throw new Error(`the web build failed (expo export exited with ${code})${onOutput ? '' : `\n${output}`}`);
  }
  await prepare?.(outDir);
  await compressWebBuild(outDir);
}

/**
 * Builds app/dist when it is stale. The export goes to a scratch directory first and replaces app/dist
 * only when it succeeded, so a failed build never leaves a half-written site behind.
 * Resolves with true when it built, false when the build was current.
 */
export async function ensureWebBuild({ env = process.env, log = console.log, onOutput } = {}) {
  if (!webBuildState(env)) return false;
  return withBuildLock(async () => {
    const reason = webBuildState(env);
    if (!reason) return false; // another process built it while we waited
    log(`Building the web app (${reason})...`);
    const startedAt = new Date();
    const out = path.join(WORK_DIR, `dist-${process.pid}`);
    // not a built-in: imported once the dependencies are there
    const { makeWebFonts, WEB_FONTS_VARIABLE } = await import('./webFonts.mjs');
    const { manifestFile, firstPage } = await makeWebFonts();
    await exportWeb(APP_DIR, out, {
      env: { ...env, [WEB_FONTS_VARIABLE]: manifestFile },
      onOutput,
      prepare: (dir) => addToHead(dir, earlyStartTags(dir, env, addFirstPageFaces(dir, firstPage))),
    });
    const stamp = path.join(out, STAMP_NAME);
    fs.writeFileSync(
      stamp,
      JSON.stringify(
        { format: BUILD_FORMAT, env: publicEnv(env), builtAt: startedAt.toISOString() },
        null,
        2,
      ),
    );
    // Sources edited during the build must still count as newer than it.
    fs.utimesSync(stamp, startedAt, startedAt);
    const old = path.join(WORK_DIR, `dist-old-${process.pid}`);
    fs.rmSync(old, { recursive: true, force: true });
    if (fs.existsSync(WEB_DIR)) fs.renameSync(WEB_DIR, old);
    fs.renameSync(out, WEB_DIR);
    fs.rmSync(old, { recursive: true, force: true });
    log('Web app built into app/dist.');
    return true;
  });
}

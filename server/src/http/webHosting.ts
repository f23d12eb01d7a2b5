// Hosting of the web build, plus the generated demo covers and the font files of a directory.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { DocData } from '@quillora/docstore';
import { novelPath } from '@quillora/schema';
import type { FastifyInstance } from 'fastify';
import { coverSvg } from './artwork';
import { setBuildHeaders } from './buildCaching';

const API_PREFIXES = ['/app/', '/auth/', '/idp/', '/ws', '/covers/', '/fonts/', '/healthz'];

// the app's web addresses that carry ids (see the app's navigation/linking)
const APP_ADDRESS = /^\/novel\/[^/]+(\/[^/]+){0,3}$/;

const FONT_TYPES: Record<string, string> = {
  ttf: 'font/ttf',
  otf: 'font/otf',
  woff: 'font/woff',
  woff2: 'font/woff2',
};
// a plain file name: no separators, no leading dot, so it can only name a file directly in the directory
const FONT_FILE = /^[A-Za-z0-9][A-Za-z0-9_-]*(?:\.[A-Za-z0-9_-]+)*\.(ttf|otf|woff|woff2)$/;

export interface WebOptions {
  webDir: string;
  /** Where /fonts/<file> comes from; null serves none. */
  fontsDir: string | null;
  /** A stored document (the novel a cover is drawn for), read without access checks. */
  readDoc(path: string): DocData | null;
}

const MISSING_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Quillora: web build missing</title>
<style>body{font-family:sans-serif;max-width:40rem;margin:4rem auto;padding:0 1rem;line-height:1.5}code{background:#eee;padding:.1rem .3rem}</style>
</head><body>
<h1>The web build is missing</h1>
<p>The Quillora backend is running, but there is no web build to serve (no <code>index.html</code> in the web directory).</p>
<p>Build it with <code>npm start</code> from the repository root (it builds the web app when it is stale), or run
<code>EXPO_OFFLINE=1 CI=1 npx expo export -p web</code> in <code>app/</code>, then reload this page.</p>
<p>The directory can be changed with <code>QUILLORA_WEB_DIR</code>.</p>
</body></html>
`;

export function registerWebHosting(app: FastifyInstance, options: WebOptions): void {
  const root = resolve(options.webDir);
  const fontsDir = options.fontsDir === null ? null : resolve(options.fontsDir);

  app.get('/fonts/:file', async (req, reply) => {
    const name = (req.params as { file: string }).file;
    const m = name.length <= 200 ? FONT_FILE.exec(name) : null;
    let body: Buffer | null = null;
    if (m && fontsDir !== null) {
      try {
        body = await readFile(join(fontsDir, name));
      } catch {
        body = null; // missing, a directory, unreadable: all the same to the app, which falls back
      }
    }
    if (body === null) return reply.code(404).type('text/plain').send('no such font');
    return reply
      .header('content-type', FONT_TYPES[m![1]])
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(body);
  });

  app.get('/covers/:file', async (req, reply) => {
    // a novel id: one path segment, so never "." or ".."
    const m = /^(?!\.{1,2}\.svg$)([A-Za-z0-9\-_.~%]{1,900})\.svg$/.exec(
      (req.params as { file: string }).file,
    );
    const novel = m ? options.readDoc(novelPath(m[1])) : null;
    if (!m || !novel) return reply.code(404).type('text/plain').send('no such cover');
    return reply
      .header('content-type', 'image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .send(coverSvg(m[1], String(novel.name ?? ''), String(novel.authorName ?? '')));
  });

  // wildcard: files of a build made after start-up are served too. The build writes gzip and
  // brotli copies beside its files; the one the browser accepts is sent.
  app.register(fastifyStatic, {
    root,
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: setBuildHeaders,
    // a build has no dot files; one left in the directory (.env, .git) is never served
    dotfiles: 'ignore',
  });

  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    const isPage = req.method === 'GET' || req.method === 'HEAD';
    if (!isPage || API_PREFIXES.some((p) => url === p.replace(/\/$/, '') || url.startsWith(p))) {
      return reply
        .code(404)
        .send({ error: { code: 'not-found', message: `${req.method} ${url} does not exist` } });
    }
    // a path with a file extension is an asset that is not there, not an app route; the app's
    // novel addresses end in ids, which may look like file names ("/novel/notes.txt")
    if (!APP_ADDRESS.test(url) && /\.[A-Za-z0-9]{1,8}$/.test(url)) {
      return reply.code(404).type('text/plain').send('not found');
    }
    if (!existsSync(join(root, 'index.html'))) {
      return reply
        .code(503)
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(MISSING_PAGE);
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html', root);
  });
}

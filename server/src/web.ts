// Hosting of the web build, plus the generated demo covers.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Core } from './core';
import { coverSvg } from './seed/covers';

/**
 * Unknown paths under these get a JSON 404. A new group of API routes belongs here too, or a GET
 * for a missing path in it would be answered with the index page and status 200.
 */
const API_PREFIXES = ['/app/', '/auth/', '/idp/', '/ws', '/covers/', '/healthz'];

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

/**
 * A request that matches no route, or a file the static plugin cannot find, ends in the not-found
 * handler, which chooses between an error and the app's index page.
 */
export function registerWeb(app: FastifyInstance, core: Core, webDir: string): void {
  const root = resolve(webDir);

  app.get('/covers/:file', async (req, reply) => {
    // The pattern admits no slash, so the id stays one segment of the storage path: "n1.svg" reads
    // "novels/n1". A malformed name and an unknown novel get the same 404.
    const m = /^([A-Za-z0-9\-_.~%]{1,900})\.svg$/.exec((req.params as { file: string }).file);
    const novel = m ? core.storage.get(`novels/${m[1]}`) : null;
    if (!m || !novel) return reply.code(404).type('text/plain').send('no such cover');
    return reply
      .header('content-type', 'image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .send(coverSvg(m[1], String(novel.name ?? ''), String(novel.authorName ?? '')));
  });

  // wildcard: files of a build made after start-up are served too
  app.register(fastifyStatic, { root, wildcard: true, index: ['index.html'] });

  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    const isPage = req.method === 'GET' || req.method === 'HEAD';
    // Dropping the final slash makes "/app" count as an API path as well, while "/apple" still
    // does not.
    if (!isPage || API_PREFIXES.some((p) => url === p.replace(/\/$/, '') || url.startsWith(p))) {
      return reply
        .code(404)
        .send({ error: { code: 'not-found', message: `${req.method} ${url} does not exist` } });
    }
    // a path with a file extension is an asset that is not there, not an app route
    if (/\.[A-Za-z0-9]{1,8}$/.test(url)) return reply.code(404).type('text/plain').send('not found');
    // Looked up on each such request, so a build made later is served without a restart; no-store
    // keeps browsers from holding on to the 503 page.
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

// The local backend as one Node process: the web build, the functions, the identity provider and the
// document store over a WebSocket, on one port.
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import Fastify from 'fastify';
import { authorize } from '@quillora/schema';
import { deleteUser } from './accountDeletion';
import { seedDemo } from './admin';
import { openCore } from './core';
import type { Core } from './core';
import { registerAuthRoutes } from './http/authRoutes';
import { registerFunctions } from './http/functions';
import { registerWebHosting } from './http/webHosting';
import { PushRouter } from './push/pushRouter';
import { ChangeWatcher } from './storage/changeWatcher';
import { ensureDataDir } from './storage/dataDir';
import type { AccessHook } from './ws/connection';
import { WsHub } from './ws/wsHub';

export { openCore } from './core';
export type { Core, CoreOptions } from './core';
export { demoUid } from './auth/accounts';
export type { AccessHook } from './ws/connection';

export interface ServerOptions {
  port?: number;
  host?: string;
  dataDir: string;
  webDir?: string;
  /** Token signing key; when absent a key is generated into the data directory. */
  signingKey?: string | null;
  /** Seed the demo catalogue into an empty database (default true). */
  seed?: boolean;
  /** Base of the absolute links the backend hands out; default http://localhost:<port>. */
  publicUrl?: string;
  /** Diagnostic lines; never given tokens or keys. Default: none. */
  log?: ((line: string) => void) | boolean;
  /** Directory of font files served under /fonts/; none served when absent. */
  fontsDir?: string | null;
  /** Clock, for tests of token expiry. */
  now?: () => number;
  /**
   * Access decisions for the WebSocket store; the product's rules unless a test
   * running neutral fixtures passes its own. Only code can set it, never a setting.
   */
  authorize?: AccessHook;
}

export interface RunningServer {
  url: string;
  port: number;
  core: Core;
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const log =
    typeof options.log === 'function'
      ? options.log
      : options.log === true
        ? (l: string) => console.log(l)
        : () => {};
  const dataDir = resolve(options.dataDir);
  ensureDataDir(dataDir);
  let publicUrl = options.publicUrl?.replace(/\/+$/, '') ?? '';
  const core = openCore({
    dataDir,
    signingKey: options.signingKey,
    publicUrl: () => publicUrl,
    now: options.now,
  });
  const router = new PushRouter(core.topics);
  const hub = new WsHub({ backend: core, router, log, authorize: options.authorize ?? authorize });
  const watcher = new ChangeWatcher(core.db, {
    origin: core.storage.origin,
    onForeignChanges: (paths) => core.engine.notifyChanged(paths),
    afterCommits: () => router.deliverPending(),
    log,
  });

  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024, forceCloseConnections: true });
  // Tokens travel in headers, never in cookies, so any origin may call (the Expo dev server runs on another port).
  app.addHook('onRequest', async (req, reply) => {
    reply.header('access-control-allow-origin', '*');
    if (req.method === 'OPTIONS') {
      reply
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header('access-control-allow-headers', 'authorization, content-type')
        .header('access-control-max-age', '600')
        .code(204)
        .send();
    }
  });
  app.get('/healthz', async () => ({ ok: true }));
  registerAuthRoutes(app, core.accounts, log);
  registerFunctions(
    app,
    { accounts: core.accounts, deleteUser: (uid) => deleteUser(core, uid) },
    { log, onUserDeleted: (uid) => hub.signOutUser(uid) },
  );
  registerWebHosting(app, {
    webDir: options.webDir ?? resolve('app/dist'),
    fontsDir: options.fontsDir ? resolve(options.fontsDir) : null,
    readDoc: (path) => core.storage.get(path),
  });

  app.server.on('upgrade', (req, socket, head) => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== '/ws') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    hub.handleUpgrade(req, socket, head);
  });

  try {
    await app.listen({ port: options.port ?? 8080, host: options.host ?? '127.0.0.1' });
  } catch (e) {
    await hub.close();
    core.close();
    throw e;
  }
  const port = (app.server.address() as AddressInfo).port;
  const host = options.host ?? '127.0.0.1';
  const localHost = ['127.0.0.1', 'localhost', '0.0.0.0', '::', '::1'].includes(host);
  const url = localHost
    ? `http://localhost:${port}`
    : `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  if (publicUrl === '') publicUrl = url;

  if (options.seed !== false) {
    const r = seedDemo(core);
    if (r.seeded)
      log(`seeded the demo catalogue (${r.summary!.novels} novels, ${r.summary!.chapters} chapters)`);
  }
  watcher.start();

  let closed = false;
  return {
    url,
    port,
    core,
    async close() {
      if (closed) return;
      closed = true;
      watcher.stop();
      await hub.close();
      await app.close();
      core.close();
    },
  };
}

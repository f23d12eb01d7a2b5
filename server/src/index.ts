// The local backend as one Node process: the web build, the functions, the identity provider and the
// document store over a WebSocket, on one port.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import Fastify from 'fastify';
import type { FastifyReply } from 'fastify';
import { authorize } from '@quillora/schema';
import { deleteUser } from './accountDeletion';
import { seedDemo } from './admin';
import { DEMO_PASSWORD } from './auth/identityProvider';
import { openCore } from './core';
import type { Core } from './core';
import { registerAuthRoutes } from './http/authRoutes';
import { limitConnectionsPerAddress } from './http/connectionsPerAddress';
import { registerFunctions } from './http/functions';
import { RequestGuard, listensOnLoopbackOnly } from './http/requestGuard';
import type { Refusal } from './http/requestGuard';
import { registerWebHosting } from './http/webHosting';
import { PushRouter } from './push/pushRouter';
import { ChangeWatcher } from './storage/changeWatcher';
import { ensureDataDir } from './storage/dataDir';
import type { AccessHook } from './ws/connection';
import type { ClientLimits } from './ws/clientQuotas';
import { WsHub } from './ws/wsHub';

export { openCore } from './core';
export type { Core, CoreOptions } from './core';
export { demoUid } from './auth/sessions';
// the demo and catalogue files as a Firebase project is seeded with them
export { planImport } from './catalogue';
export { coverSvg } from './http/artwork';
export { buildDemo, demoRecordWrites } from './seed/demo';
export { demoSite, writeFiles } from './demoSite';
export type { DemoSite } from './demoSite';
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
  /**
   * Origins besides the server's own whose pages may call it (QUILLORA_ALLOWED_ORIGINS),
   * such as the Expo dev server's.
   */
  allowedOrigins?: string[];
  /** Names only administrators take: the app's built-in administrator names, and its EXPO_PUBLIC_ADMIN_NAMES. */
  adminNames?: readonly string[];
  /** The password of the demo identities (QUILLORA_DEMO_PASSWORD); the published one by default. */
  demoPassword?: string;
  /** Diagnostic lines; never given tokens or keys. Default: none. */
  log?: ((line: string) => void) | boolean;
  /** Directory of font files served under /fonts/; none served when absent. */
  fontsDir?: string | null;
  /** Clock, for tests of token expiry and of the write budget. */
  now?: () => number;
  /**
   * Limits across the WebSocket connections of one address and of one user (see
   * DEFAULT_CLIENT_LIMITS); only code sets them, for tests that meter one of them.
   */
  limits?: Partial<ClientLimits>;
  /** Timeouts of HTTP requests and sockets, in milliseconds (tests shorten them). */
  timeouts?: Partial<HttpTimeouts>;
  /**
   * Access decisions for the WebSocket store; the product's rules unless a test
   * running neutral fixtures passes its own. Only code can set it, never a setting.
   */
  authorize?: AccessHook;
}

export interface HttpTimeouts {
  /** The whole request, headers and body, must arrive within this (a WebSocket handshake too). */
  request: number;
  /** The request's headers must arrive within this. */
  headers: number;
  /** A socket with no traffic for this long is closed (not the WebSocket's: pings keep it alive). */
  idle: number;
  /** A kept-alive socket waits this long for its next request. */
  keepAlive: number;
  /** How often the server looks for requests past their time. */
  checkEvery: number;
  /** How often WebSocket clients are pinged; one that answered no ping since the last is closed. */
  ping: number;
}

// Bodies are at most 1 MiB: even a slow phone line sends one in far less than the request's time.
export const DEFAULT_TIMEOUTS: HttpTimeouts = {
  request: 30_000,
  headers: 10_000,
  idle: 60_000,
  keepAlive: 5_000,
  checkEvery: 1_000,
  ping: 30_000,
};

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
    log,
    adminNames: options.adminNames,
  });
  const router = new PushRouter(core.topics);
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const hub = new WsHub(
    { backend: core, router, log, authorize: options.authorize ?? authorize, now: options.now },
    { limits: options.limits, pingIntervalMs: timeouts.ping },
  );
  const watcher = new ChangeWatcher(core.db, {
    origin: core.storage.origin,
    onForeignChanges: (paths) => core.engine.notifyChanged(paths),
    afterCommits: () => router.deliverPending(),
    log,
  });

  const listenHost = options.host ?? '127.0.0.1';
  let port = 0;
  const guard = new RequestGuard({
    listenHost,
    port: () => port,
    publicUrl: () => publicUrl,
    allowedOrigins: options.allowedOrigins,
  });
  const refuse = (reply: FastifyReply, r: NonNullable<Refusal>) =>
    reply.code(r.status).send({ error: { code: r.code, message: r.message } });

  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    forceCloseConnections: true,
    // a client sending its request slowly (a byte every few seconds) is cut off, not waited for
    serverFactory: (handler) => {
      const server = createServer(
        {
          requestTimeout: timeouts.request,
          headersTimeout: timeouts.headers,
          keepAliveTimeout: timeouts.keepAlive,
          connectionsCheckingInterval: timeouts.checkEvery,
        },
        handler,
      );
      server.setTimeout(timeouts.idle, (socket) => socket.destroy());
      limitConnectionsPerAddress(server);
      return server;
    },
  });
  // Only the server's own pages and the configured origins may call from a browser; a request
  // without an Origin (a native app) may call too.
  app.addHook('onRequest', async (req, reply) => {
    const refusal = guard.check(req.headers);
    if (refusal) return refuse(reply, refusal);
    const origin = req.headers.origin;
    if (origin === undefined) return;
    reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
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
  registerAuthRoutes(
    app,
    core,
    log,
    {
      // the demo identities sign in without their password only where no other machine can reach them
      demoWithoutPassword: listensOnLoopbackOnly(listenHost),
      demoPassword: options.demoPassword ?? DEMO_PASSWORD,
    },
    { now: options.now },
  );
  registerFunctions(
    app,
    { sessions: core.sessions, refusals: core.refusals, deleteUser: (uid) => deleteUser(core, uid) },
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
    const refusal = guard.check(req.headers);
    if (refusal) {
      const reason = refusal.status === 400 ? 'Bad Request' : 'Forbidden';
      socket.end(`HTTP/1.1 ${refusal.status} ${reason}\r\nConnection: close\r\n\r\n`);
      return;
    }
    hub.handleUpgrade(req, socket, head);
  });

  try {
    await app.listen({ port: options.port ?? 8080, host: listenHost });
  } catch (e) {
    await hub.close();
    core.close();
    throw e;
  }
  port = (app.server.address() as AddressInfo).port;
  const host = listenHost;
  const localHost = ['127.0.0.1', 'localhost', '0.0.0.0', '::', '::1'].includes(host);
  const url = localHost
    ? `http://localhost:${port}`
    : `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  if (publicUrl === '') publicUrl = url;

  // only a new store is seeded: one that lost its catalogue is not filled in behind its users' backs
  if (options.seed !== false && core.isNew()) {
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

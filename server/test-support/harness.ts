// Test helpers: a real server on port 0 with a temporary data directory, and a
// small WebSocket client speaking the protocol.
import { join } from 'node:path';
import WebSocket from 'ws';
import { APPLE_PROVIDER_ID, FACEBOOK_PROVIDER_ID } from '@quillora/schema';
import type { ProviderId } from '@quillora/schema';
import { removeDir, tempDir } from '@quillora/test-kit';
import type { Session } from '../src/auth/sessions';
import { startServer } from '../src/index';
import type { RunningServer, ServerOptions } from '../src/index';
import type { ClientLimits } from '../src/ws/clientQuotas';

export { tempDir };

export interface TestServer extends RunningServer {
  dataDir: string;
  /** Closes the server and removes its data directory, unless the caller gave that directory. */
  dispose(): Promise<void>;
}

/**
 * The backend in this process on a free loopback port, unseeded and serving no web build unless told
 * otherwise, on a new temporary data directory unless given one.
 */
export async function startTestServer(
  options: Partial<ServerOptions> & { tempPrefix?: string } = {},
): Promise<TestServer> {
  const { tempPrefix, ...serverOptions } = options;
  const dataDir = options.dataDir ?? tempDir(tempPrefix);
  let server: RunningServer;
  try {
    server = await startServer({
      port: 0,
      host: '127.0.0.1',
      webDir: join(dataDir, 'no-web-build'),
      seed: false,
      ...serverOptions,
      dataDir,
    });
  } catch (e) {
    if (!options.dataDir) removeDir(dataDir);
    throw e;
  }
  return {
    ...server,
    dataDir,
    async dispose() {
      await server.close();
      if (!options.dataDir) removeDir(dataDir);
    },
  };
}

/** A budget no test spends. */
export const UNMETERED = { burst: Number.MAX_SAFE_INTEGER, perSecond: Number.MAX_SAFE_INTEGER };
/** Write budgets no test reaches: for tests that write a lot to show something else. */
export const UNMETERED_WRITES: Partial<ClientLimits> = {
  writesPerAddress: UNMETERED,
  writesPerUser: UNMETERED,
  bytesPerAddress: UNMETERED,
  bytesPerUser: UNMETERED,
};
/** Request, byte and new-socket budgets no test spends: for tests of the other limits. */
export const UNMETERED_REQUESTS: Partial<ClientLimits> = {
  requestsPerAddress: UNMETERED,
  requestsPerUser: UNMETERED,
  bytesInPerAddress: UNMETERED,
  newConnectionsPerAddress: UNMETERED,
};

export async function postJson(
  base: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; json: any; text: string }> {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  let json: any = null;
  try {
    json = JSON.parse(text);
  } catch {
    json = null;
  }
  return { status: res.status, json, text };
}

/** The password the test identities are created with. */
export const TEST_PASSWORD = 'test-password';

/**
 * Signs in a demo identity (by id, without its password: test servers listen on loopback) or
 * a new identity, created with TEST_PASSWORD, as the app's sign-in flow does.
 */
export async function signIn(
  base: string,
  who: string | { name: string; email: string; provider?: ProviderId },
): Promise<Session> {
  let identityId: string;
  let provider: string;
  let password: string | undefined;
  if (typeof who === 'string') {
    identityId = who;
    const list = (await (await fetch(`${base}/idp/identities`)).json()) as {
      id: string;
      provider: string;
      passwordRequired: boolean;
    }[];
    const found = list.find((i) => i.id === who);
    if (!found) throw new Error(`no identity ${who}`);
    provider = found.provider;
    if (found.passwordRequired) password = TEST_PASSWORD;
  } else {
    const created = await postJson(base, '/idp/identities', {
      provider: FACEBOOK_PROVIDER_ID,
      password: TEST_PASSWORD,
      ...who,
    });
    if (created.status !== 200) throw new Error(`identity not created: ${created.text}`);
    identityId = created.json.id;
    provider = created.json.provider;
    password = TEST_PASSWORD;
  }
  const tok = await postJson(base, '/idp/token', { identityId, password });
  if (tok.status !== 200) throw new Error(`no provider token: ${tok.text}`);
  const credential =
    provider === FACEBOOK_PROVIDER_ID
      ? { providerId: FACEBOOK_PROVIDER_ID, accessToken: tok.json.accessToken }
      : {
          providerId: APPLE_PROVIDER_ID,
          idToken: tok.json.identityToken,
          accessToken: tok.json.authorizationCode,
        };
  const res = await postJson(base, '/auth/signInWithCredential', credential);
  if (res.status !== 200) throw new Error(`sign-in failed: ${res.text}`);
  return res.json as Session;
}

export interface Frame {
  id?: number | null;
  ok?: boolean;
  result?: any;
  error?: { code: string; message: string };
  listen?: number;
  data?: any;
  /** A query listen's result; for a frame of changes, the result once they are applied. */
  docs?: any[];
  changes?: { type: string; path: string; oldIndex: number; newIndex: number; data?: any }[];
  /** The new limit of a query listen's window, on the event that puts it in place. */
  limit?: number;
  push?: any;
}

/** A query listen's result after a frame of changes, as a client keeps it; throws when they do not fit. */
export function applyWireChanges(docs: any[], changes: NonNullable<Frame['changes']>): any[] {
  const out = docs.slice();
  for (const c of changes) {
    if (c.oldIndex >= 0) {
      if (out[c.oldIndex]?.path !== c.path) throw new Error(`change of ${c.path} does not fit the result`);
      out.splice(c.oldIndex, 1);
    }
    if (c.newIndex >= 0) out.splice(c.newIndex, 0, { path: c.path, data: c.data });
  }
  return out;
}

const WAIT_LIMIT_MS = 10_000;

/** A protocol client for tests: requests by id, and every frame kept in order. */
export class TestClient {
  readonly frames: Frame[] = [];
  private nextId = 1;
  private waiters: (() => void)[] = [];
  closed = false;

  /** Each query listen's result, kept from its first result and the changes after it. */
  private readonly results = new Map<number, any[]>();

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as Frame;
      if (typeof frame.listen === 'number' && frame.id === undefined) {
        if (frame.changes) frame.docs = applyWireChanges(this.results.get(frame.listen) ?? [], frame.changes);
        if (frame.docs) this.results.set(frame.listen, frame.docs);
      }
      this.frames.push(frame);
      for (const w of this.waiters.splice(0)) w();
    });
    ws.on('close', () => {
      this.closed = true;
      for (const w of this.waiters.splice(0)) w();
    });
  }

  static async connect(baseUrl: string): Promise<TestClient> {
    const ws = new WebSocket(baseUrl.replace(/^http/, 'ws') + '/ws');
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return new TestClient(ws);
  }

  /** Waits until a frame matches; fails the test after a generous limit (a missing frame, not slowness). */
  async waitFor(match: (f: Frame) => boolean, what = 'frame'): Promise<Frame> {
    const deadline = Date.now() + WAIT_LIMIT_MS;
    for (;;) {
      const f = this.frames.find(match);
      if (f) return f;
      if (this.closed) throw new Error(`connection closed while waiting for ${what}`);
      if (Date.now() > deadline) throw new Error(`no ${what} arrived`);
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, 50);
        this.waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
  }

  sendRaw(text: string | Buffer, binary = false): void {
    this.ws.send(text, { binary });
  }

  /** Sends a request and resolves with its reply frame (ok or not). */
  async request(op: string, fields: Record<string, unknown> = {}): Promise<Frame> {
    const id = this.nextId++;
    this.ws.send(JSON.stringify({ id, op, ...fields }));
    return this.waitFor((f) => f.id === id && f.listen === undefined, `reply to ${op} #${id}`);
  }

  /** The reply's result, or throws with its error code. */
  async call(op: string, fields: Record<string, unknown> = {}): Promise<any> {
    const reply = await this.request(op, fields);
    if (!reply.ok) throw Object.assign(new Error(reply.error!.message), { code: reply.error!.code });
    return reply.result;
  }

  /** Starts a listen and returns its id. */
  async listen(target: { doc: string } | { query: unknown }): Promise<number> {
    const reply = await this.request('listen', target);
    if (!reply.ok) throw Object.assign(new Error(reply.error!.message), { code: reply.error!.code });
    return reply.id!;
  }

  events(listenId: number): Frame[] {
    return this.frames.filter((f) => f.listen === listenId);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await new Promise<void>((resolve) => {
      this.ws.once('close', () => resolve());
      this.ws.close();
    });
  }
}

/** The error code a promise rejects with, or "ok". */
export async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    return (e as { code?: string }).code ?? `error: ${(e as Error).message}`;
  }
}

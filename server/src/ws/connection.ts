// The document store, sign-in state and push delivery over one WebSocket per client.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import {
  FirestoreError,
  checkDocumentPath,
  decodeQuery,
  decodeWrites,
  encodeDoc,
  encodeDocs,
  toFirestoreError,
} from '@quillora/docstore';
import type { AccessRequest, DocData, QuerySpec, StoredDoc, WriteOp } from '@quillora/docstore';
import { AuthError } from './auth/accounts';
import type { Caller } from './auth/accounts';
import type { Core } from './core';
import { checkDevice, checkTopic } from './push';
import type { PushMessage, PushRouter } from './push';
import type { RuleContext } from '@quillora/schema';

/** Decides each request of a connection; throws (permission-denied) to refuse. */
export type AccessHook = (req: AccessRequest, ctx: RuleContext) => void;

/** Largest frame a client may send. */
export const MAX_FRAME_BYTES = 1024 * 1024;
// Frames above this are not even read: the socket is closed (1009).
const HARD_FRAME_LIMIT = 16 * MAX_FRAME_BYTES;
const PING_INTERVAL_MS = 30_000;

type Json = unknown;

// Long enough to be unguessable and unique, short enough to keep the table small.
const WRITE_ID = /^[A-Za-z0-9_-]{16,128}$/;

function checkWriteId(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || !WRITE_ID.test(value))
    throw new OpError('invalid-argument', '"writeId" must be 16..128 letters, digits, "-" or "_"');
  return value;
}
type Msg = Record<string, unknown>;

class OpError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function errorBody(e: unknown): { code: string; message: string } {
  if (e instanceof OpError) return { code: e.code, message: e.message };
  if (e instanceof FirestoreError) return { code: e.code, message: e.message };
  const fe = toFirestoreError(e);
  return fe.code === 'internal'
    ? { code: 'internal', message: 'internal error' }
    : { code: fe.code, message: fe.message };
}

// Live reads of one document share its decoded object; encode it once for all of them.
const encoded = new WeakMap<object, string>();

function docJson(data: DocData | null): string {
  if (data === null) return 'null';
  let text = encoded.get(data);
  if (text === undefined) {
    text = JSON.stringify(encodeDoc(data));
    encoded.set(data, text);
  }
  return text;
}

function docsJson(docs: StoredDoc[]): string {
  return `[${docs.map((d) => `{"path":${JSON.stringify(d.path)},"data":${docJson(d.data)}}`).join(',')}]`;
}

/** The id of an oversized frame, if it starts like a request; such a frame is never parsed whole. */
function leadingId(buf: Buffer): number | null {
  const m = /^\s*\{\s*"id"\s*:\s*(\d{1,15})\s*[,}]/.exec(buf.subarray(0, 64).toString('latin1'));
  return m ? Number(m[1]) : null;
}

interface Listen {
  stop(): void;
  /** Re-checks access with the connection's current caller; throws to end the listen. */
  check(): void;
}

class Connection {
  caller: Caller | null = null;
  readonly listens = new Map<number, Listen>();
  readonly devices = new Map<string, () => void>();
  alive = true;

  constructor(
    private readonly hub: WsHub,
    readonly socket: WebSocket,
  ) {}

  send(payload: Json): void {
    this.sendText(JSON.stringify(payload));
  }

  sendText(text: string): void {
    if (this.socket.readyState === WebSocket.OPEN) this.socket.send(text);
  }

  reply(id: number | null, result: Json): void {
    this.send({ id, ok: true, result });
  }

  fail(id: number | null, e: unknown): void {
    const error = errorBody(e);
    if (error.code === 'internal')
      this.hub.log(`ws: op failed: ${e instanceof Error ? e.message : String(e)}`);
    this.send({ id, ok: false, error });
  }

  ruleContext(): RuleContext {
    const storage = this.hub.core.storage;
    return {
      uid: this.caller?.uid ?? null,
      read: (path) => storage.get(path),
      list: (path) => storage.listCollection(path),
    };
  }

  authorize(req: AccessRequest): void {
    this.hub.authorize(req, this.ruleContext());
  }

  onFrame(data: Buffer, isBinary: boolean): void {
    if (isBinary) return this.fail(null, new OpError('invalid-argument', 'frames must be JSON text'));
    if (data.length > MAX_FRAME_BYTES) {
      return this.fail(
        leadingId(data),
        new OpError('invalid-argument', `frame larger than ${MAX_FRAME_BYTES} bytes`),
      );
    }
    let msg: unknown;
    try {
      msg = JSON.parse(data.toString('utf8'));
    } catch {
      return this.fail(null, new OpError('invalid-argument', 'malformed JSON'));
    }
    if (typeof msg !== 'object' || msg === null || Array.isArray(msg)) {
      return this.fail(null, new OpError('invalid-argument', 'a request is a JSON object'));
    }
    const m = msg as Msg;
    if (typeof m.id !== 'number' || !Number.isSafeInteger(m.id) || m.id < 0) {
      return this.fail(null, new OpError('invalid-argument', 'a request needs a numeric "id"'));
    }
    const id = m.id;
    try {
      this.dispatch(id, m);
    } catch (e) {
      this.fail(id, e);
    }
  }

  private requireFreshToken(): void {
    if (this.caller && this.caller.exp <= this.hub.core.accounts.signer.nowSeconds()) {
      throw new OpError('unauthenticated', 'the ID token has expired; send a fresh one with "auth"');
    }
  }

  private dispatch(id: number, m: Msg): void {
    const core = this.hub.core;
    // stopping a listen or naming the device acts for nobody, so an expired token does not block them
    if (m.op !== 'auth' && m.op !== 'unlisten' && m.op !== 'register') this.requireFreshToken();
    switch (m.op) {
      case 'auth':
        return this.auth(id, m.token);
      case 'get': {
        const path = checkDocumentPath(m.path);
        this.authorize({ kind: 'get', path });
        return this.reply(id, { data: encodeDoc(core.engine.get(path)) });
      }
      case 'query': {
        const spec = decodeQuery(m.query);
        core.engine.checkQuery(spec);
        this.authorize({ kind: 'list', query: spec });
        return this.reply(id, { docs: encodeDocs(core.engine.query(spec)) });
      }
      case 'listen':
        return this.listen(id, m);
      case 'unlisten': {
        if (typeof m.listen !== 'number')
          throw new OpError('invalid-argument', '"listen" must be the id of a listen');
        this.listens.get(m.listen)?.stop();
        this.listens.delete(m.listen);
        return this.reply(id, {});
      }
      case 'commit': {
        const writes = decodeWrites(m.writes);
        const writeId = checkWriteId(m.writeId);
        const ctx = this.ruleContext();
        const check = (write: WriteOp, before: DocData | null, after: DocData | null) =>
          this.hub.authorize({ kind: 'write', write, before, after }, ctx);
        // a repeated writeId is a resend of a batch already committed: acknowledge, apply nothing
        if (writeId === null) core.commit(writes, check);
        else core.commitOnce(writeId, writes, check);
        return this.reply(id, {});
      }
      case 'register': {
        const device = checkDevice(m.device);
        if (!this.devices.has(device)) {
          this.devices.set(
            device,
            this.hub.router.register(device, (p) => this.push(p)),
          );
        }
        return this.reply(id, {});
      }
      case 'subscribe':
      case 'unsubscribe': {
        const topic = checkTopic(m.topic);
        const device = checkDevice(m.device);
        if (!this.caller)
          throw new FirestoreError('permission-denied', 'sign in to change topic subscriptions');
        if (m.op === 'subscribe') core.topics.subscribe(device, topic);
        else core.topics.unsubscribe(device, topic);
        return this.reply(id, {});
      }
      default:
        throw new OpError('invalid-argument', `unknown op ${JSON.stringify(m.op ?? null)}`);
    }
  }

  private auth(id: number, token: unknown): void {
    if (token === null || token === undefined) {
      this.setCaller(null);
      return this.reply(id, { uid: null });
    }
    try {
      const caller = this.hub.core.accounts.verifyIdToken(token);
      this.setCaller(caller);
      this.reply(id, { uid: caller.uid });
    } catch (e) {
      this.setCaller(null);
      if (e instanceof AuthError) throw new OpError('unauthenticated', e.message);
      throw e;
    }
  }

  setCaller(caller: Caller | null): void {
    const changed = caller?.uid !== this.caller?.uid;
    this.caller = caller;
    if (!changed) return;
    // access depends on who is asking: listens the new caller may not see end now
    for (const [lid, l] of this.listens) {
      try {
        l.check();
      } catch (e) {
        l.stop();
        this.listens.delete(lid);
        this.send({ listen: lid, error: errorBody(e) });
      }
    }
  }

  private listen(id: number, m: Msg): void {
    if (this.listens.has(id)) throw new OpError('invalid-argument', `listen ${id} is already running`);
    const engine = this.hub.core.engine;
    const ended = (e: unknown) => {
      if (!this.listens.has(id)) return;
      this.listens.delete(id);
      this.send({ listen: id, error: errorBody(e) });
    };
    if (typeof m.doc === 'string' && m.query === undefined) {
      const path = checkDocumentPath(m.doc);
      const check = () => this.authorize({ kind: 'get', path });
      check();
      this.reply(id, {});
      const stop = engine.listenDocument(
        path,
        { next: (data) => this.sendText(`{"listen":${id},"data":${docJson(data)}}`), error: ended },
        { guard: check },
      );
      this.listens.set(id, { stop, check });
      return;
    }
    if (m.query !== undefined && m.doc === undefined) {
      const spec: QuerySpec = decodeQuery(m.query);
      engine.checkQuery(spec);
      const check = () => this.authorize({ kind: 'list', query: spec });
      check();
      this.reply(id, {});
      const stop = engine.listenQuery(
        spec,
        { next: (docs) => this.sendText(`{"listen":${id},"docs":${docsJson(docs)}}`), error: ended },
        { guard: check },
      );
      this.listens.set(id, { stop, check });
      return;
    }
    throw new OpError('invalid-argument', 'a listen names either "doc" (a document path) or "query"');
  }

  private push(message: PushMessage): void {
    this.send({ push: message });
  }

  close(): void {
    for (const l of this.listens.values()) l.stop();
    this.listens.clear();
    for (const off of this.devices.values()) off();
    this.devices.clear();
  }
}

export class WsHub {
  private readonly wss: WebSocketServer;
  private readonly connections = new Set<Connection>();
  private readonly pinger: NodeJS.Timeout;

  constructor(
    readonly core: Core,
    readonly router: PushRouter,
    readonly log: (line: string) => void,
    readonly authorize: AccessHook,
  ) {
    this.wss = new WebSocketServer({ noServer: true, maxPayload: HARD_FRAME_LIMIT });
    this.pinger = setInterval(() => {
      for (const c of this.connections) {
        if (!c.alive) {
          c.socket.terminate();
          continue;
        }
        c.alive = false;
        c.socket.ping();
      }
    }, PING_INTERVAL_MS);
    this.pinger.unref();
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  }

  private accept(ws: WebSocket): void {
    const c = new Connection(this, ws);
    this.connections.add(c);
    ws.on('message', (data, isBinary) => {
      const buf = Array.isArray(data)
        ? Buffer.concat(data)
        : Buffer.isBuffer(data)
          ? data
          : Buffer.from(data);
      c.onFrame(buf, isBinary);
    });
    ws.on('pong', () => {
      c.alive = true;
    });
    ws.on('close', () => {
      c.close();
      this.connections.delete(c);
    });
    ws.on('error', () => {
      // the close event follows and cleans up; the error itself (e.g. an oversized frame) is the client's
    });
  }

  /** Signs out every connection of a deleted user. */
  signOutUser(uid: string): void {
    for (const c of this.connections) if (c.caller?.uid === uid) c.setCaller(null);
  }

  get size(): number {
    return this.connections.size;
  }

  async close(): Promise<void> {
    clearInterval(this.pinger);
    for (const c of this.connections) {
      c.close();
      c.socket.terminate();
    }
    this.connections.clear();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}

// Document store client of the local backend: one WebSocket, requests
// multiplexed by id, live reads as server-side listens. The socket comes and
// goes (server restarts, network changes); the driver hides that: it
// reconnects with backoff, re-authenticates, resubscribes its live reads and
// resends what was not acknowledged, in the order it was issued. Each commit
// carries a writeId, so a resend of a batch already committed is not applied twice.
// One-shot reads do not wait for a server that is gone: as Firestore without a
// cache, they fail with "unavailable" once a connection attempt has failed, or
// after a bounded wait for one. Offline, each read tries a connection of its own,
// so a read made once the server is back finds it.
import {
  FirestoreError,
  allAdded,
  autoId,
  compileQuery,
  decodeDoc,
  decodeDocs,
  diffResults,
  encodeQuery,
  encodeWrites,
  isErrorCode,
} from '@quillora/docstore';
import type {
  DocChange,
  DocData,
  LiveQuery,
  QueryObserver,
  QuerySpec,
  StoreDriver,
  StoredDoc,
  WriteOp,
} from '@quillora/docstore';
import type { PushMessage } from '../ports';

export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export type WebSocketFactory = new (url: string) => WebSocketLike;

/** Where the driver gets the caller's ID token (null when signed out). */
export interface TokenSource {
  getToken(forceRefresh: boolean): Promise<string | null>;
  /** Called after sign-in, sign-out and refreshes, so the socket re-authenticates. */
  onTokenChanged(listener: () => void): () => void;
}

/** A push message as the server frames it: the port's message shape. */
export type PushFrame = PushMessage;

export interface LocalStoreDriverOptions {
  /** ws:// or wss:// address of the server's /ws endpoint. */
  url: string;
  WebSocket?: WebSocketFactory;
  tokens?: TokenSource;
  /** First reconnect delay; doubles per failed attempt up to maxBackoffMs. */
  initialBackoffMs?: number;
  maxBackoffMs?: number;
  /** Longest a one-shot read waits for a connection before it fails with "unavailable". */
  readWaitMs?: number;
}

/** Requests answered from the server's current state: not worth keeping while offline. */
const ONE_SHOT_READS = new Set(['get', 'query']);

const OPEN = 1;

/** A wire error as a FirestoreError; codes this client does not know read as "unknown". */
export function errorFromWire(raw: unknown): FirestoreError {
  if (raw instanceof FirestoreError) return raw;
  const obj = (raw && typeof raw === 'object' ? raw : {}) as { code?: unknown; message?: unknown };
  const message = typeof obj.message === 'string' ? obj.message : String(obj.code ?? 'unknown error');
  return new FirestoreError(isErrorCode(obj.code) ? obj.code : 'unknown', message);
}

interface Request {
  seq: number;
  body: Record<string, unknown>;
  /** Writes and topic changes are resent after a reconnect; reads are simply asked again. */
  resolve(result: Record<string, unknown>): void;
  reject(error: FirestoreError): void;
  authRetried: boolean;
  /** For a one-shot read: fails it with "unavailable" once it has waited readWaitMs. */
  waitTimer?: ReturnType<typeof setTimeout>;
}

interface Listen {
  key: number;
  target: { doc: string } | { query: unknown };
  onEvent(frame: Record<string, unknown>): void;
  onError(error: FirestoreError): void;
  serverId: number | null;
  authRetried: boolean;
  lastFrame: string | null;
  /** Told when the listen is sent (again), so a query's window knows the limit it asked for. */
  onSent?(): void;
}

/** A query's live result as this client keeps it: the server sends it whole once, then changes. */
class QueryResult {
  private docs: StoredDoc[] | null = null;
  private compare: ((a: StoredDoc, b: StoredDoc) => number) | null = null;
  /** The limit of the window the kept result is of, and the one the listen was last sent with. */
  limit: number | null;
  sentLimit: number | null;

  constructor(private readonly spec: QuerySpec) {
    this.limit = spec.limit;
    this.sentLimit = spec.limit;
  }

  /**
   * The result after a frame with its changes, or null when the frame changes nothing (the first
   * result of a listen made again after a reconnect, equal to the one kept).
   */
  take(frame: Record<string, unknown>): { docs: StoredDoc[]; changes: DocChange[] } | null {
    if (frame.changes !== undefined) {
      if (!this.docs) throw new FirestoreError('internal', 'changes arrived before the first result');
      const { changes, docs } = decodeChanges(frame.changes, this.docs);
      this.docs = docs;
      if (typeof frame.limit === 'number') this.limit = frame.limit;
      return { docs: this.docs, changes };
    }
    const docs = decodeDocs(frame.docs);
    const before = this.docs;
    this.docs = docs;
    this.limit = this.sentLimit;
    if (!before) return { docs, changes: allAdded(docs) };
    this.compare ??= compileQuery(this.spec).compare;
    const changes = diffResults(before, docs, this.compare);
    return changes.length > 0 ? { docs, changes } : null;
  }
}

/** Wire changes as changes of the kept result, and the result they make; a removed document is the one held. */
function decodeChanges(raw: unknown, held: StoredDoc[]): { changes: DocChange[]; docs: StoredDoc[] } {
  if (!Array.isArray(raw)) throw new FirestoreError('internal', 'malformed changes');
  const docs = held.slice();
  const misfit = (path: string) =>
    new FirestoreError('internal', `change of ${path} does not fit the result`);
  const changes = raw.map(
    (c: {
      type?: unknown;
      path?: unknown;
      oldIndex?: unknown;
      newIndex?: unknown;
      data?: unknown;
    }): DocChange => {
      const { type, path, oldIndex, newIndex } = c;
      if (
        (type !== 'added' && type !== 'modified' && type !== 'removed') ||
        typeof path !== 'string' ||
        typeof oldIndex !== 'number' ||
        typeof newIndex !== 'number' ||
        (type === 'added') !== oldIndex < 0 ||
        (type === 'removed') !== newIndex < 0
      ) {
        throw new FirestoreError('internal', 'malformed change');
      }
      let old: StoredDoc | undefined;
      if (oldIndex >= 0) {
        if (docs[oldIndex]?.path !== path) throw misfit(path);
        old = docs.splice(oldIndex, 1)[0];
      }
      const doc = type === 'removed' ? old! : { path, data: decodeDoc(c.data)! };
      if (newIndex >= 0) {
        if (newIndex > docs.length) throw misfit(path);
        docs.splice(newIndex, 0, doc);
      }
      return { type, doc, oldIndex, newIndex };
    },
  );
  return { changes, docs };
}

export class LocalStoreDriver implements StoreDriver {
  private readonly url: string;
  private readonly WebSocketImpl: WebSocketFactory;
  private readonly tokens: TokenSource | undefined;
  private readonly initialBackoffMs: number;
  private readonly maxBackoffMs: number;
  private readonly readWaitMs: number;

  private socket: WebSocketLike | null = null;
  private closed = false;
  /** True once the current connection is authenticated and may carry requests. */
  private ready = false;
  /** True from a failed connection attempt until a connection is ready again. */
  private offline = false;
  /** Whether the current socket ever opened (a socket closed before it opened is a failed attempt). */
  private opened = false;
  private attempts = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private nextSeq = 1;
  private nextListenKey = 1;
  /** Sent on this connection, awaiting a reply. */
  private inFlight = new Map<number, Request>();
  /** Waiting for a usable connection. */
  private queue: Request[] = [];
  private control = new Map<number, (reply: Record<string, unknown>) => void>();
  private listens = new Map<number, Listen>();
  private listensByServerId = new Map<number, Listen>();
  private device: string | null = null;
  private pushHandlers = new Set<(message: PushFrame) => void>();
  private authRun: Promise<void> | null = null;
  private authAgain: { force: boolean } | null = null;
  private unsubscribeTokens: (() => void) | null = null;

  constructor(options: LocalStoreDriverOptions) {
    this.url = options.url;
    const impl = options.WebSocket ?? (globalThis as { WebSocket?: WebSocketFactory }).WebSocket;
    if (!impl) throw new Error('No WebSocket implementation available');
    this.WebSocketImpl = impl;
    this.tokens = options.tokens;
    this.initialBackoffMs = options.initialBackoffMs ?? 250;
    this.maxBackoffMs = options.maxBackoffMs ?? 5000;
    this.readWaitMs = options.readWaitMs ?? 10_000;
    this.unsubscribeTokens = this.tokens?.onTokenChanged(() => this.reauthenticate(false)) ?? null;
    this.connect();
  }

  // ---- StoreDriver ----

  async getDocument(path: string): Promise<DocData | null> {
    const result = await this.request({ op: 'get', path });
    return decodeDoc(result.data ?? null);
  }

  async runQuery(q: QuerySpec): Promise<StoredDoc[]> {
    const result = await this.request({ op: 'query', query: encodeQuery(q) });
    return decodeDocs(result.docs);
  }

  listenDocument(
    path: string,
    observer: { next(data: DocData | null): void; error(e: FirestoreError): void },
  ): () => void {
    return this.listen(
      { doc: path },
      (frame) => observer.next(decodeDoc(frame.data ?? null)),
      observer.error,
    );
  }

  listenQuery(q: QuerySpec, observer: QueryObserver): () => void {
    const live = this.listenLive(q, observer);
    return () => live.stop();
  }

  /** A query listen whose limit changes in place: the server sends only what enters or leaves. */
  listenLive(q: QuerySpec, observer: QueryObserver): LiveQuery {
    const result = new QueryResult(q);
    let spec = q;
    const record = this.openListen(
      { query: encodeQuery(q) },
      (frame) => {
        const next = result.take(frame);
        if (next) observer.next(next.docs, next.changes, result.limit);
      },
      observer.error,
    );
    if (record) record.onSent = () => (result.sentLimit = spec.limit);
    return {
      setLimit: (limit) => {
        if (!record || !this.listens.has(record.key) || spec.limit === limit) return;
        spec = { ...spec, limit };
        // A listen made again after a reconnect asks for the window as it is now.
        record.target = { query: encodeQuery(spec) };
        if (record.serverId !== null && this.socket?.readyState === OPEN)
          void this.controlRequest({ op: 'setLimit', listen: record.serverId, limit });
      },
      stop: () => {
        if (record) this.stopListen(record);
      },
    };
  }

  async commit(writes: WriteOp[]): Promise<void> {
    // The id stays with the request across resends: a batch the server committed
    // before the connection dropped is acknowledged again, not applied twice.
    await this.request({ op: 'commit', writes: encodeWrites(writes), writeId: newWriteId() });
  }

  newId(): string {
    return newDocumentId();
  }

  // ---- push messaging over the same socket ----

  /** This connection (and every later one) receives pushes for the device's topics. */
  registerDevice(device: string): Promise<void> {
    this.device = device;
    return this.request({ op: 'register', device }).then(() => undefined);
  }

  subscribe(topic: string, device: string): Promise<void> {
    return this.request({ op: 'subscribe', topic, device }).then(() => undefined);
  }

  unsubscribe(topic: string, device: string): Promise<void> {
    return this.request({ op: 'unsubscribe', topic, device }).then(() => undefined);
  }

  onPush(handler: (message: PushFrame) => void): () => void {
    this.pushHandlers.add(handler);
    return () => this.pushHandlers.delete(handler);
  }

  /** Re-authenticates the socket; with forceRefresh the token is refreshed first. */
  reauthenticate(forceRefresh: boolean): void {
    if (this.closed || !this.socket || this.socket.readyState !== OPEN) return;
    if (this.authRun) {
      this.authAgain = { force: forceRefresh || (this.authAgain?.force ?? false) };
      return;
    }
    this.ready = false;
    this.authRun = this.authenticate(this.socket, forceRefresh).then(() => {
      this.authRun = null;
      const again = this.authAgain;
      this.authAgain = null;
      if (again) this.reauthenticate(again.force);
      else this.becomeReady();
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.unsubscribeTokens?.();
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    const socket = this.socket;
    this.socket = null;
    this.ready = false;
    if (socket) {
      socket.onopen = socket.onmessage = socket.onclose = null;
      // closing a socket that is still connecting reports an error; nobody listens for it any more
      socket.onerror = () => undefined;
      try {
        socket.close();
      } catch {
        // already gone
      }
    }
    const cancelled = new FirestoreError('cancelled', 'The store client was closed');
    for (const req of [...this.inFlight.values(), ...this.queue])
      this.settle(req, () => req.reject(cancelled));
    this.inFlight.clear();
    this.queue = [];
    this.listens.clear();
    this.listensByServerId.clear();
    this.control.clear();
  }

  // ---- requests ----

  private request(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    if (this.closed) return Promise.reject(new FirestoreError('cancelled', 'The store client was closed'));
    // Offline, a read does not wait out the backoff: it tries to connect now, and fails
    // with "unavailable" when that attempt fails too.
    if (ONE_SHOT_READS.has(String(body.op)) && this.offline && !this.ready) this.reconnectNow();
    return new Promise((resolve, reject) => {
      const req: Request = { seq: this.nextSeq++, body, resolve, reject, authRetried: false };
      if (this.ready) this.sendRequest(req);
      else this.enqueue(req);
    });
  }

  /** A read waiting for a connection waits a bounded time; once sent, the connection answers it. */
  private armWait(req: Request): void {
    if (!this.isRead(req) || req.waitTimer !== undefined) return;
    req.waitTimer = setTimeout(() => this.failRead(req), this.readWaitMs);
    // a pending read must not keep a process (a test, a script) alive
    (req.waitTimer as { unref?: () => void }).unref?.();
  }

  private isRead(req: Request): boolean {
    return ONE_SHOT_READS.has(String(req.body.op));
  }

  /** Ends a request once: its wait timer goes with it. */
  private settle(req: Request, finish: () => void): void {
    if (req.waitTimer !== undefined) clearTimeout(req.waitTimer);
    req.waitTimer = undefined;
    finish();
  }

  /** A one-shot read still waiting for a connection when the client goes offline, or after its bounded wait. */
  private failRead(req: Request): void {
    const queued = this.queue.indexOf(req);
    if (queued < 0) return;
    this.queue.splice(queued, 1);
    this.settle(req, () => req.reject(offlineError()));
  }

  private enqueue(req: Request): void {
    this.armWait(req);
    this.queue.push(req);
    this.queue.sort((a, b) => a.seq - b.seq);
  }

  private sendRequest(req: Request): void {
    if (req.waitTimer !== undefined) clearTimeout(req.waitTimer);
    req.waitTimer = undefined;
    const id = this.nextId++;
    this.inFlight.set(id, req);
    this.sendFrame({ id, ...req.body });
  }

  private sendFrame(frame: Record<string, unknown>): void {
    this.socket?.send(JSON.stringify(frame));
  }

  /** Sends on the current connection, outside the request queue (auth, unlisten). */
  private controlRequest(frame: Record<string, unknown>): Promise<Record<string, unknown>> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      this.control.set(id, resolve);
      this.sendFrame({ id, ...frame });
    });
  }

  // ---- listens ----

  private listen(
    target: Listen['target'],
    onEvent: Listen['onEvent'],
    onError: (e: FirestoreError) => void,
  ): () => void {
    const record = this.openListen(target, onEvent, onError);
    return () => {
      if (record) this.stopListen(record);
    };
  }

  private openListen(
    target: Listen['target'],
    onEvent: Listen['onEvent'],
    onError: (e: FirestoreError) => void,
  ): Listen | null {
    if (this.closed) {
      onError(new FirestoreError('cancelled', 'The store client was closed'));
      return null;
    }
    const key = this.nextListenKey++;
    const record: Listen = {
      key,
      target,
      onEvent,
      onError,
      serverId: null,
      authRetried: false,
      lastFrame: null,
    };
    this.listens.set(key, record);
    if (this.ready) this.sendListen(record);
    return record;
  }

  private sendListen(record: Listen): void {
    const id = this.nextId++;
    record.serverId = id;
    this.listensByServerId.set(id, record);
    record.onSent?.();
    this.sendFrame({ id, op: 'listen', ...record.target });
  }

  private stopListen(record: Listen): void {
    if (!this.listens.delete(record.key)) return;
    if (record.serverId !== null) {
      this.listensByServerId.delete(record.serverId);
      if (this.socket?.readyState === OPEN)
        void this.controlRequest({ op: 'unlisten', listen: record.serverId });
      record.serverId = null;
    }
  }

  private listenFailed(record: Listen, error: FirestoreError): void {
    if (record.serverId !== null) this.listensByServerId.delete(record.serverId);
    record.serverId = null;
    if (error.code === 'unauthenticated' && this.tokens && !record.authRetried) {
      // Expired token: refresh, then listen again on the re-authenticated socket.
      record.authRetried = true;
      this.reauthenticate(true);
      return;
    }
    this.listens.delete(record.key);
    record.onError(error);
  }

  private deliver(record: Listen, frame: Record<string, unknown>): void {
    if ('doc' in record.target) {
      const payload = JSON.stringify(frame.data);
      // A resubscription after a reconnect starts with the current state: drop it when nothing changed.
      if (payload === record.lastFrame) return;
      record.lastFrame = payload;
    }
    record.authRetried = false;
    try {
      record.onEvent(frame);
    } catch (e) {
      if (e instanceof FirestoreError) {
        this.stopListen(record);
        record.onError(e);
      } else {
        throw e;
      }
    }
  }

  // ---- connection ----

  private connect(): void {
    if (this.closed) return;
    let socket: WebSocketLike;
    try {
      socket = new this.WebSocketImpl(this.url);
    } catch {
      this.goOffline();
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    this.opened = false;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.opened = true;
      this.attempts = 0;
      this.ready = false;
      this.authRun = this.authenticate(socket, false, true).then(() => {
        this.authRun = null;
        if (this.socket === socket) this.onConnected();
      });
    };
    socket.onmessage = (ev) => {
      if (this.socket === socket) this.onFrame(ev.data);
    };
    socket.onerror = () => {
      // onclose follows and handles it
    };
    socket.onclose = () => {
      if (this.socket === socket) this.onDisconnected();
    };
  }

  private async authenticate(socket: WebSocketLike, forceRefresh: boolean, fresh = false): Promise<void> {
    if (!this.tokens) return;
    let force = forceRefresh;
    for (let attempt = 0; attempt < 2; attempt++) {
      let token: string | null;
      try {
        token = await this.tokens.getToken(force);
      } catch {
        token = null;
      }
      if (this.socket !== socket || socket.readyState !== OPEN) return;
      // A new connection acts for nobody until told otherwise: signed out, there is nothing to say.
      if (token === null && fresh) return;
      const reply = await this.controlRequest({ op: 'auth', token });
      if (reply.ok !== false) return;
      const error = errorFromWire(reply.error);
      if (error.code !== 'unauthenticated' || force) return;
      force = true;
    }
  }

  /** A fresh connection is authenticated: restore the session, then let requests through. */
  private onConnected(): void {
    const device = this.device;
    const same = (r: Request) => r.body.op === 'register' && r.body.device === device;
    const waiting = device ? this.queue.filter(same) : [];
    this.queue = this.queue.filter((r) => !waiting.includes(r));
    // The reads asked for before any write go ahead of the registration: it is a write, and the
    // server holds a connection's later requests until a write is committed. Not when the token
    // changed meanwhile: then everything waits for the connection to act for the new one.
    if (!this.authAgain) {
      const leading = this.queue.findIndex((r) => !this.isRead(r));
      for (const req of this.queue.splice(0, leading === -1 ? this.queue.length : leading))
        this.sendRequest(req);
    }
    if (device) {
      if (waiting.length > 0) {
        // A registration still waiting for a connection is this one: sent first of the writes, and once.
        this.sendRequest({
          ...waiting[0],
          resolve: (reply) => waiting.forEach((r) => r.resolve(reply)),
          reject: (error) => waiting.forEach((r) => r.reject(error)),
        });
      } else {
        this.sendRequest({
          seq: 0,
          body: { op: 'register', device },
          resolve: () => undefined,
          reject: () => undefined,
          authRetried: true,
        });
      }
    }
    const again = this.authAgain;
    this.authAgain = null;
    // The token changed while this connection was authenticating.
    if (again) this.reauthenticate(again.force);
    else this.becomeReady();
  }

  private becomeReady(): void {
    if (this.closed || !this.socket || this.socket.readyState !== OPEN) return;
    this.ready = true;
    this.offline = false;
    for (const record of this.listens.values()) if (record.serverId === null) this.sendListen(record);
    const queued = this.queue;
    this.queue = [];
    for (const req of queued) this.sendRequest(req);
  }

  private onDisconnected(): void {
    const failedAttempt = !this.opened;
    this.socket = null;
    this.ready = false;
    this.authRun = null;
    this.authAgain = null;
    this.control.clear();
    // Everything unanswered goes back in front of what was queued since, in issue order.
    for (const req of this.inFlight.values()) if (req.seq > 0) this.enqueue(req);
    this.inFlight.clear();
    this.queue.sort((a, b) => a.seq - b.seq);
    for (const record of this.listens.values()) record.serverId = null;
    this.listensByServerId.clear();
    // No server answered: reads fail now; live reads and writes wait for the next connection.
    if (failedAttempt) this.goOffline();
    this.scheduleReconnect();
  }

  private goOffline(): void {
    this.offline = true;
    for (const req of this.queue.filter((r) => this.isRead(r))) this.failRead(req);
  }

  private reconnectNow(): void {
    if (this.closed || !this.reconnectTimer) return;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.connect();
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer) return;
    const delay = Math.min(this.maxBackoffMs, this.initialBackoffMs * 2 ** this.attempts);
    this.attempts++;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, delay);
  }

  private onFrame(raw: unknown): void {
    let frame: Record<string, unknown>;
    try {
      frame = JSON.parse(typeof raw === 'string' ? raw : String(raw)) as Record<string, unknown>;
    } catch {
      return;
    }
    if (!frame || typeof frame !== 'object') return;

    if (typeof frame.listen === 'number' && !('id' in frame)) {
      const record = this.listensByServerId.get(frame.listen);
      if (!record) return;
      if (frame.error !== undefined) this.listenFailed(record, errorFromWire(frame.error));
      else this.deliver(record, frame);
      return;
    }

    if (frame.push && typeof frame.push === 'object') {
      const message = frame.push as PushFrame;
      for (const handler of [...this.pushHandlers]) handler(message);
      return;
    }

    if (typeof frame.id !== 'number') return;
    const id = frame.id;

    const control = this.control.get(id);
    if (control) {
      this.control.delete(id);
      control(frame);
      return;
    }

    const listen = this.listensByServerId.get(id);
    if (listen) {
      if (frame.ok === false) this.listenFailed(listen, errorFromWire(frame.error));
      return;
    }

    const req = this.inFlight.get(id);
    if (!req) return;
    this.inFlight.delete(id);
    if (frame.ok !== false) {
      const result =
        frame.result && typeof frame.result === 'object' ? (frame.result as Record<string, unknown>) : {};
      try {
        this.settle(req, () => req.resolve(result));
      } catch {
        // a caller's bug must not break the socket
      }
      return;
    }
    const error = errorFromWire(frame.error);
    if (error.code === 'unauthenticated' && this.tokens && !req.authRetried) {
      // Expired token: refresh it, re-authenticate, then ask again.
      req.authRetried = true;
      this.enqueue(req);
      this.reauthenticate(true);
      if (!this.authRun) this.becomeReady();
      return;
    }
    this.settle(req, () => req.reject(error));
  }
}

function offlineError(): FirestoreError {
  return new FirestoreError('unavailable', 'Failed to get document because the client is offline.');
}

export function newDocumentId(): string {
  return autoId();
}

/** 40 random letters and digits, unique to one commit. */
export function newWriteId(): string {
  return autoId() + autoId();
}

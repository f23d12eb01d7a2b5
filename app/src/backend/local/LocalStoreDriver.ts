// Document store client of the local backend: one WebSocket, requests
// multiplexed by id, live reads as server-side listens. The socket comes and
// goes (server restarts, network changes); the driver hides that: it
// reconnects with backoff, re-authenticates, resubscribes its live reads and
// resends what was not acknowledged, in the order it was issued. Each commit
// carries a writeId, so a resend of a batch already committed is not applied twice.
// One-shot reads do not wait for a server that is gone: as Firestore without a
// cache, they fail with "unavailable" once a connection attempt has failed, or
// after a bounded wait for one. Offline, each read tries a connection of its own,
// so a read made once the server is back finds it. The requests (RequestQueue) and
// the live reads (ListenSet) are kept apart from the connection kept here.
import { FirestoreError, autoId, decodeDoc, decodeDocs, encodeQuery, encodeWrites } from '@quillora/docstore';
import type {
  DocData,
  LiveQuery,
  QueryObserver,
  QuerySpec,
  StoreDriver,
  StoredDoc,
  WriteOp,
} from '@quillora/docstore';
import type { PushMessage } from '../ports';
import { errorFromWire } from './errorFromWire';
import { ListenSet } from './ListenSet';
import { RequestQueue, isOneShotRead } from './RequestQueue';
import { SOCKET_OPEN, type EarlyGet, type WebSocketFactory, type WebSocketLike } from './webSocket';

export { errorFromWire } from './errorFromWire';
export type { WebSocketFactory, WebSocketLike } from './webSocket';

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
  /** A read the page sent before this client ran (on the socket it adopts): the first get of its path takes its reply. */
  earlyGet?: EarlyGet | null;
}

const closedError = () => new FirestoreError('cancelled', 'The store client was closed');

export class LocalStoreDriver implements StoreDriver {
  private readonly url: string;
  private readonly WebSocketImpl: WebSocketFactory;
  private readonly tokens: TokenSource | undefined;
  private readonly initialBackoffMs: number;
  private readonly maxBackoffMs: number;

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
  // from 1: the page's early read is 0
  private nextId = 1;
  private earlyGet: EarlyGet | null;
  private readonly requests: RequestQueue;
  private readonly listens: ListenSet;
  private device: string | null = null;
  private pushHandlers = new Set<(message: PushFrame) => void>();
  private authRun: Promise<void> | null = null;
  private authAgain: { force: boolean } | null = null;
  private unsubscribeTokens: (() => void) | null = null;
  /** The last connection's token was refused: the next one starts with a refreshed token. */
  private refreshOnConnect = false;

  constructor(options: LocalStoreDriverOptions) {
    this.url = options.url;
    const impl = options.WebSocket ?? (globalThis as { WebSocket?: WebSocketFactory }).WebSocket;
    if (!impl) throw new Error('No WebSocket implementation available');
    this.WebSocketImpl = impl;
    this.tokens = options.tokens;
    this.initialBackoffMs = options.initialBackoffMs ?? 250;
    this.maxBackoffMs = options.maxBackoffMs ?? 5000;
    this.earlyGet = options.earlyGet ?? null;
    const link = {
      nextId: () => this.nextId++,
      send: (frame: Record<string, unknown>) => this.socket?.send(JSON.stringify(frame)),
    };
    this.requests = new RequestQueue(link, options.readWaitMs ?? 10_000);
    this.listens = new ListenSet({
      ...link,
      isClosed: () => this.closed,
      isReady: () => this.ready,
      isOpen: () => this.socket?.readyState === SOCKET_OPEN,
      sendControl: (frame) => this.requests.sendControl(frame),
      refreshAuth: () => {
        if (!this.tokens) return false;
        this.reauthenticate(true);
        return true;
      },
    });
    this.unsubscribeTokens = this.tokens?.onTokenChanged(() => this.reauthenticate(false)) ?? null;
    this.connect();
  }

  // ---- StoreDriver ----

  async getDocument(path: string): Promise<DocData | null> {
    const early = this.earlyGet;
    if (early && early.path === path) {
      this.earlyGet = null;
      const frame = await early.reply;
      const answer = frame?.ok === true ? frame.result : undefined;
      if (answer && typeof answer === 'object') return decodeDoc((answer as { data?: unknown }).data ?? null);
      // no reply, or a refusal (the page asked signed out): asked again as any read
    }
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
    return this.listens.listenDocument(path, observer);
  }

  listenQuery(q: QuerySpec, observer: QueryObserver): () => void {
    const live = this.listenLive(q, observer);
    return () => live.stop();
  }

  /** A query listen whose limit changes in place: the server sends only what enters or leaves. */
  listenLive(q: QuerySpec, observer: QueryObserver): LiveQuery {
    return this.listens.listenLive(q, observer);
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

  /**
   * Re-authenticates the socket; with forceRefresh (the server refused the token) the token is
   * refreshed first and the requests wait for the server's answer, else they follow the token.
   */
  reauthenticate(forceRefresh: boolean): void {
    if (this.closed || !this.socket || this.socket.readyState !== SOCKET_OPEN) return;
    if (this.authRun) {
      this.authAgain = { force: forceRefresh || (this.authAgain?.force ?? false) };
      return;
    }
    this.ready = false;
    const socket = this.socket;
    const run = forceRefresh ? this.authenticate(socket, true) : this.authenticateAhead(socket);
    this.authRun = run.then(() => {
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
    this.requests.cancelAll(closedError());
    this.listens.clear();
  }

  private request(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    if (this.closed) return Promise.reject(closedError());
    // Offline, a read does not wait out the backoff: it tries to connect now, and fails
    // with "unavailable" when that attempt fails too.
    if (isOneShotRead(body) && this.offline && !this.ready) this.reconnectNow();
    return this.requests.add(body, this.ready);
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
      const refresh = this.refreshOnConnect;
      this.refreshOnConnect = false;
      this.authRun = this.authenticate(socket, refresh, true).then(() => {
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
      if (this.socket !== socket || socket.readyState !== SOCKET_OPEN) return;
      // A new connection acts for nobody until told otherwise: signed out, there is nothing to say.
      if (token === null && fresh) return;
      const reply = await this.requests.sendControl({ op: 'auth', token });
      if (reply.ok !== false) return;
      const error = errorFromWire(reply.error);
      if (error.code !== 'unauthenticated' || force) return;
      force = true;
    }
  }

  /**
   * A new token on a connection that works: the requests waiting for it go out right behind it, as
   * the server takes a connection's frames in order, rather than a round trip later. Should the
   * server refuse the token, what followed it was taken for nobody: the connection is dropped, and
   * the next one has a refreshed token accepted before it carries anything.
   */
  private async authenticateAhead(socket: WebSocketLike): Promise<void> {
    if (!this.tokens) return;
    let token: string | null;
    try {
      token = await this.tokens.getToken(false);
    } catch {
      token = null;
    }
    if (this.socket !== socket || socket.readyState !== SOCKET_OPEN) return;
    // the refusal is acted on as it is read: the replies after it, in the same chunk of the socket
    // perhaps, were made for nobody and must not reach their callers
    void this.requests.sendControl({ op: 'auth', token }, (reply) => {
      if (reply.ok !== false || this.socket !== socket) return;
      if (errorFromWire(reply.error).code !== 'unauthenticated') return;
      this.refreshOnConnect = true;
      this.dropConnection(socket);
    });
  }

  /** Gives up a connection at once: what it carried unanswered goes on the next one. */
  private dropConnection(socket: WebSocketLike): void {
    if (this.socket !== socket) return;
    socket.onopen = socket.onmessage = socket.onclose = null;
    socket.onerror = () => undefined;
    this.onDisconnected();
    try {
      socket.close();
    } catch {
      // already gone
    }
  }

  /** A fresh connection is authenticated: restore the session, then let requests through. */
  private onConnected(): void {
    const device = this.device;
    const waiting = device
      ? this.requests.take((r) => r.body.op === 'register' && r.body.device === device)
      : [];
    // The reads asked for before any write go ahead of the registration: it is a write, and the
    // server holds a connection's later requests until a write is committed. Not when the token
    // changed meanwhile: then everything waits for the connection to act for the new one.
    if (!this.authAgain) this.requests.sendLeadingReads();
    if (device) {
      if (waiting.length > 0) {
        // A registration still waiting for a connection is this one: sent first of the writes, and once.
        this.requests.send({
          ...waiting[0],
          resolve: (reply) => waiting.forEach((r) => r.resolve(reply)),
          reject: (error) => waiting.forEach((r) => r.reject(error)),
        });
      } else {
        this.requests.send({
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
    if (this.closed || !this.socket || this.socket.readyState !== SOCKET_OPEN) return;
    this.ready = true;
    this.offline = false;
    this.listens.sendPending();
    this.requests.sendWaiting();
  }

  private onDisconnected(): void {
    const failedAttempt = !this.opened;
    this.socket = null;
    this.ready = false;
    this.authRun = null;
    this.authAgain = null;
    // Everything unanswered goes back in front of what was queued since, in issue order.
    this.requests.connectionLost();
    this.listens.connectionLost();
    // No server answered: reads fail now; live reads and writes wait for the next connection.
    if (failedAttempt) this.goOffline();
    this.scheduleReconnect();
  }

  private goOffline(): void {
    this.offline = true;
    this.requests.failWaitingReads();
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

    if (this.listens.takeEvent(frame)) return;

    if (frame.push && typeof frame.push === 'object') {
      const message = frame.push as PushFrame;
      for (const handler of [...this.pushHandlers]) handler(message);
      return;
    }

    if (typeof frame.id !== 'number') return;
    const id = frame.id;

    if (this.requests.answerControl(id, frame) || this.listens.takeReply(id, frame)) return;
    const req = this.requests.takeInFlight(id);
    if (!req) return;
    if (frame.ok !== false) {
      const result =
        frame.result && typeof frame.result === 'object' ? (frame.result as Record<string, unknown>) : {};
      try {
        this.requests.settle(req, () => req.resolve(result));
      } catch {
        // a caller's bug must not break the socket
      }
      return;
    }
    const error = errorFromWire(frame.error);
    if (error.code === 'unauthenticated' && this.tokens && !req.authRetried) {
      // Expired token: refresh it, re-authenticate, then ask again.
      req.authRetried = true;
      this.requests.enqueue(req);
      this.reauthenticate(true);
      if (!this.authRun) this.becomeReady();
      return;
    }
    this.requests.settle(req, () => req.reject(error));
  }
}

export function newDocumentId(): string {
  return autoId();
}

/** 40 random letters and digits, unique to one commit. */
export function newWriteId(): string {
  return autoId() + autoId();
}

// The local store client's live reads: each one a listen on the server while a connection is up,
// made again on every new connection, and told to its observer only when something changed.
import { FirestoreError, decodeDoc, encodeQuery } from '@quillora/docstore';
import type { DocChange, DocData, LiveQuery, QueryObserver, QuerySpec } from '@quillora/docstore';
import { errorFromWire } from './errorFromWire';
import { QueryResult } from './QueryResult';
import { ReadAheadWindow } from './ReadAheadWindow';

type Frame = Record<string, unknown>;

interface Listen {
  key: number;
  target: { doc: string } | { query: unknown };
  onEvent(frame: Frame): void;
  onError(error: FirestoreError): void;
  serverId: number | null;
  authRetried: boolean;
  lastFrame: string | null;
  /** The target as it now stands, made when the listen is next sent (a window resized since). */
  retarget?: () => Listen['target'];
  /** Told when the listen is sent (again), so a query's window knows the limit it asked for. */
  onSent?(): void;
}

/** What the listens need of the connection. */
export interface ListenLink {
  isClosed(): boolean;
  /** The connection is authenticated and may carry listens. */
  isReady(): boolean;
  /** The socket is open, authenticated or not: a listen can be ended or resized on it. */
  isOpen(): boolean;
  /** The id of the next frame sent on the connection (requests draw from the same ids). */
  nextId(): number;
  send(frame: Frame): void;
  /** Resolves with the reply (never, when the connection drops first: the listen is made again). */
  sendControl(frame: Frame): Promise<Frame>;
  /** An expired token ended a listen: refresh it and re-authenticate; false without a token source. */
  refreshAuth(): boolean;
}

export class ListenSet {
  private nextKey = 1;
  private listens = new Map<number, Listen>();
  private byServerId = new Map<number, Listen>();

  constructor(private readonly link: ListenLink) {}

  listenDocument(
    path: string,
    observer: { next(data: DocData | null): void; error(e: FirestoreError): void },
  ): () => void {
    const record = this.open(
      { doc: path },
      (frame) => observer.next(decodeDoc(frame.data ?? null)),
      observer.error,
    );
    return () => {
      if (record) this.stop(record);
    };
  }

  /** A query listen whose limit changes in place: the server sends only what enters or leaves. */
  listenLive(q: QuerySpec, observer: QueryObserver): LiveQuery {
    const result = new QueryResult(q);
    // A window of the first documents is read ahead as it grows; a window of the last ones is not
    // (the grids of this app grow from the start).
    const window = q.limitType === 'first' && q.limit !== null ? new ReadAheadWindow(q, q.limit) : null;
    let spec = q;
    const showHeld = (changes: DocChange[] | null = null) => {
      const held = result.held;
      const shown = held && window?.show(held, result.limit, changes);
      if (shown) observer.next(shown.docs, shown.changes, shown.limit);
    };
    const record = this.open(
      { query: encodeQuery(q) },
      (frame) => {
        const next = result.take(frame);
        if (!next) return;
        if (window) showHeld(next.changes);
        else observer.next(next.docs, next.changes, result.limit);
      },
      observer.error,
    );
    if (record) record.onSent = () => (result.sentLimit = spec.limit);
    let showing = false;
    return {
      setLimit: (limit) => {
        if (!record || !this.listens.has(record.key)) return;
        let ask: number | null = limit;
        if (window) {
          if (window.limit === limit) return;
          ask = window.grow(limit, spec.limit ?? 0);
          // what is held already may cover the new window: shown once the caller's turn is over
          if (!showing) {
            showing = true;
            queueMicrotask(() => {
              showing = false;
              if (this.listens.has(record.key)) showHeld();
            });
          }
        }
        if (ask === null || spec.limit === ask) return;
        spec = { ...spec, limit: ask };
        // A listen made again after a reconnect asks for the window as it is now.
        const now = spec;
        record.retarget = () => ({ query: encodeQuery(now) });
        const serverId = record.serverId;
        if (serverId === null || !this.link.isOpen()) return;
        void this.link.sendControl({ op: 'setLimit', listen: serverId, limit: ask }).then((reply) => {
          // A refused resize would leave the window short for good, its reader waiting for rows
          // that never come: the listen ends with the refusal, which its reader can show.
          if (reply.ok === false && record.serverId === serverId)
            this.failed(record, errorFromWire(reply.error));
        });
      },
      stop: () => {
        if (record) this.stop(record);
      },
    };
  }

  /** The connection is ready: every listen not on it yet is made. */
  sendPending(): void {
    for (const record of this.listens.values()) if (record.serverId === null) this.send(record);
  }

  /** The connection dropped: every listen is made again on the next one. */
  connectionLost(): void {
    for (const record of this.listens.values()) record.serverId = null;
    this.byServerId.clear();
  }

  clear(): void {
    this.listens.clear();
    this.byServerId.clear();
  }

  /** A frame of a running listen (its changes or the error that ended it); false when it is none. */
  takeEvent(frame: Frame): boolean {
    if (typeof frame.listen !== 'number' || 'id' in frame) return false;
    const record = this.byServerId.get(frame.listen);
    if (!record) return true;
    if (frame.error !== undefined) this.failed(record, errorFromWire(frame.error));
    else this.deliver(record, frame);
    return true;
  }

  /** The reply to a listen request (a refusal); false for an id that is not a listen's. */
  takeReply(id: number, frame: Frame): boolean {
    const record = this.byServerId.get(id);
    if (!record) return false;
    if (frame.ok === false) this.failed(record, errorFromWire(frame.error));
    return true;
  }

  private open(target: Listen['target'], onEvent: Listen['onEvent'], onError: (e: FirestoreError) => void) {
    if (this.link.isClosed()) {
      onError(new FirestoreError('cancelled', 'The store client was closed'));
      return null;
    }
    const key = this.nextKey++;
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
    if (this.link.isReady()) this.send(record);
    return record;
  }

  private send(record: Listen): void {
    if (record.retarget) {
      record.target = record.retarget();
      record.retarget = undefined;
    }
    const id = this.link.nextId();
    record.serverId = id;
    this.byServerId.set(id, record);
    record.onSent?.();
    this.link.send({ id, op: 'listen', ...record.target });
  }

  private stop(record: Listen): void {
    if (!this.listens.delete(record.key)) return;
    if (record.serverId !== null) {
      this.byServerId.delete(record.serverId);
      if (this.link.isOpen()) void this.link.sendControl({ op: 'unlisten', listen: record.serverId });
      record.serverId = null;
    }
  }

  private failed(record: Listen, error: FirestoreError): void {
    if (record.serverId !== null) this.byServerId.delete(record.serverId);
    record.serverId = null;
    if (error.code === 'unauthenticated' && !record.authRetried && this.link.refreshAuth()) {
      // Expired token: listen again on the re-authenticated socket.
      record.authRetried = true;
      return;
    }
    this.listens.delete(record.key);
    record.onError(error);
  }

  private deliver(record: Listen, frame: Frame): void {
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
        this.stop(record);
        record.onError(e);
      } else {
        throw e;
      }
    }
  }
}

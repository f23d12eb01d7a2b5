// One client's WebSocket: its caller, its live reads and its devices, and the dispatch of its requests
// to the document store, sign-in state and push subscriptions.
import { WebSocket } from 'ws';
import { FirestoreError, checkCommitSize, checkDocumentPath, decodeWrites } from '@quillora/docstore';
import type {
  AccessRequest,
  CommitOptions,
  DocData,
  DocumentEngine,
  LiveQuery,
  QuerySpec,
  StoredDoc,
  WriteOp,
} from '@quillora/docstore';
import { readDependencies } from '@quillora/schema';
import type { RuleContext } from '@quillora/schema';
import { AuthError } from '../auth/authError';
import type { Caller, Sessions } from '../auth/sessions';
import { checkDevice, checkTopic } from '../push/names';
import type { PushRouter } from '../push/pushRouter';
import type { PushMessage, PushTopics } from '../push/pushTopics';
import { ClientQuotas, QUERY_COST } from './clientQuotas';
import type { Holder } from './clientQuotas';
import type { CommitGroup } from './commitGroup';
import { FRAME_KEY_MAX, QueryTexts, splitId } from './queryTexts';
import { WriteBudget } from './writeBudget';
import {
  MAX_FRAME_BYTES,
  MAX_LISTENS,
  MAX_PENDING_OPS,
  MAX_SEND_BUFFER_BYTES,
  MIN_SEND_BUFFER_BYTES,
  OpError,
  changesJson,
  checkWriteId,
  docJson,
  docsJson,
  errorBody,
  leadingId,
} from './frames';

/** Decides each request of a connection; throws (permission-denied) to refuse. */
export type AccessHook = (req: AccessRequest, ctx: RuleContext) => void;

/** What the connections act on: the store, the sessions and the push tables. */
export interface WsBackend {
  readonly engine: DocumentEngine;
  readonly storage: {
    get(path: string): DocData | null;
    listCollection(path: string): StoredDoc[];
  };
  readonly sessions: Pick<Sessions, 'verifyIdToken'> & { readonly signer: { nowSeconds(): number } };
  readonly topics: Pick<PushTopics, 'subscribe' | 'unsubscribe'>;
  commit(writes: WriteOp[], check?: CommitOptions['check']): unknown;
  commitOnce(writeId: string, writes: WriteOp[], check?: CommitOptions['check']): boolean;
}

/** Shared by every connection of one server. */
export interface ConnectionContext {
  /** Commits of all connections grouped into one transaction per turn; without it each commits alone. */
  readonly commits?: CommitGroup;
  readonly backend: WsBackend;
  readonly router: PushRouter;
  readonly authorize: AccessHook;
  /** Limits across the connections of one address and of one user; a connection's own when absent. */
  readonly quotas?: ClientQuotas;
  /** Queries decoded by their text, for every connection; a connection's own when absent. */
  readonly queries?: QueryTexts;
  /** Clock of the refusal count (tests). */
  now?(): number;
  log(line: string): void;
}

type Json = unknown;
/** A query request's frame key, and its query when the frame was seen before (see QueryTexts). */
const FRAME = Symbol('frame');
const DECODED = Symbol('decoded');
type Msg = Record<string, unknown> & { [FRAME]?: string; [DECODED]?: QuerySpec };

interface Listen {
  stop(): void;
  /** A query listen's window, whose limit can change. */
  live?: LiveQuery;
  /** Re-checks access with the connection's current caller; throws to end the listen. */
  check(): void;
  /** A document listen: its path, whose access decision may read other documents. */
  accessPath?: string;
}

/** A map that reports every change of its size, so a connection's listens are counted in its quotas. */
class CountedMap<K, V> extends Map<K, V> {
  onResize: (by: number) => void = () => {};
  override set(key: K, value: V): this {
    const had = this.has(key);
    super.set(key, value);
    if (!had) this.onResize(1);
    return this;
  }
  override delete(key: K): boolean {
    const had = super.delete(key);
    if (had) this.onResize(-1);
    return had;
  }
  override clear(): void {
    const n = this.size;
    super.clear();
    if (n > 0) this.onResize(-n);
  }
}

export class Connection {
  caller: Caller | null = null;
  readonly listens = new CountedMap<number, Listen>();
  readonly devices = new Map<string, () => void>();
  alive = true;
  /** Requests whose reply has not been written out yet. */
  pending = 0;
  /** Set once the connection has given its counts back to the quotas. */
  private released = false;
  /** Counted among its address's connections (by the hub). */
  private admitted = false;
  private readonly replyWritten = () => {
    this.pending--;
    if (!this.released) this.quotas.release('pending', this.holder);
  };
  private readonly quotas: ClientQuotas;
  private readonly queries: QueryTexts;
  /** Who holds this connection, for the quotas: its address and its signed-in user. */
  readonly holder: Holder;
  /** Refusals for resources; a client that keeps meeting the limits is cut off. */
  private readonly refusals: WriteBudget;
  /** Per document listen, listens on the documents its access decision reads (its purchase, its chapter). */
  private readonly accessWatchers = new Map<Listen, (() => void)[]>();

  constructor(
    private readonly ctx: ConnectionContext,
    readonly socket: WebSocket,
    address = 'local',
    /** The socket under the WebSocket: an answer of several frames goes out in one write. */
    private readonly wire?: { cork(): void; uncork(): void },
  ) {
    this.quotas = ctx.quotas ?? new ClientQuotas({}, ctx.now);
    this.queries = ctx.queries ?? new QueryTexts();
    this.holder = { address, uid: null };
    this.refusals = new WriteBudget(this.quotas.limits.refusals, ctx.now);
    this.listens.onResize = (by) => {
      if (!this.released) this.quotas.count('listens', this.holder, by);
    };
  }

  send(payload: Json): void {
    this.sendText(JSON.stringify(payload));
  }

  sendText(text: string, written?: () => void): void {
    if (this.socket.readyState !== WebSocket.OPEN) return;
    this.socket.send(text, written);
    // A client that does not read its socket must not make the server hold its data without end.
    if (this.socket.bufferedAmount > this.sendBufferAllowance())
      this.cutOff(`with ${this.socket.bufferedAmount} bytes unsent`);
  }

  /**
   * Unsent bytes this connection may hold: its share of its address's allowance, so that many
   * sockets of one client together hold no more than a few; never less than a long chapter.
   */
  private sendBufferAllowance(): number {
    const share =
      this.quotas.limits.bufferedBytesPerAddress /
      Math.max(1, this.quotas.connectionsOf(this.holder.address));
    return Math.max(MIN_SEND_BUFFER_BYTES, Math.min(MAX_SEND_BUFFER_BYTES, share));
  }

  /** Ends a connection at once, releasing everything it held. */
  private cutOff(why: string): void {
    this.ctx.log(`ws: connection cut off ${why}`);
    this.close();
    this.socket.terminate();
  }

  /** The reply to a request taken in (counted in `pending` until written out). */
  reply(id: number, result: Json): void {
    this.replyJson(id, JSON.stringify(result));
  }

  /** A reply whose result is JSON text already (documents encoded once, see frames). */
  private replyJson(id: number, result: string): void {
    this.sendText(`{"id":${id},"ok":true,"result":${result}}`, this.replyWritten);
  }

  /** An error reply; `counted` for a request taken in, not for frames refused before. */
  fail(id: number | null, e: unknown, counted = false): void {
    const error = errorBody(e);
    if (error.code === 'internal')
      this.ctx.log(`ws: op failed: ${e instanceof Error ? e.message : String(e)}`);
    this.sendText(JSON.stringify({ id, ok: false, error }), counted ? this.replyWritten : undefined);
    // a client that keeps running into the limits is not slowed by them, so it is let go
    if (error.code === 'resource-exhausted' && !this.refusals.tryTake(1) && !this.released)
      this.cutOff('after too many refusals for resources');
  }

  /** The rules' view of the caller, made again only when the caller changes. */
  private rules: { caller: Caller | null; ctx: RuleContext } | null = null;

  ruleContext(): RuleContext {
    if (this.rules?.caller === this.caller) return this.rules.ctx;
    const storage = this.ctx.backend.storage;
    const ctx: RuleContext = {
      uid: this.caller?.uid ?? null,
      token: {
        ...(this.caller?.name ? { name: this.caller.name } : {}),
        ...(this.caller?.admin ? { admin: true } : {}),
      },
      read: (path) => storage.get(path),
    };
    this.rules = { caller: this.caller, ctx };
    return ctx;
  }

  authorize(req: AccessRequest): void {
    this.ctx.authorize(req, this.ruleContext());
  }

  onFrame(data: Buffer, isBinary: boolean): void {
    // an address sending more than any reader does is let go: its frames are not read
    if (!this.quotas.takeBytesIn(this.holder.address, data.length))
      return this.cutOff(`after ${data.length} bytes past what its address may send`);
    if (isBinary) return this.fail(null, new OpError('invalid-argument', 'frames must be JSON text'));
    if (data.length > MAX_FRAME_BYTES) {
      return this.fail(
        leadingId(data),
        new OpError('invalid-argument', `frame larger than ${MAX_FRAME_BYTES} bytes`),
      );
    }
    const text = data.toString('utf8');
    const split = data.length <= FRAME_KEY_MAX ? splitId(text) : null;
    const known = split && this.queries.framed(split.key);
    let m: Msg;
    if (split && known) {
      // a query frame seen before but for its id: parsing it again would give the same request
      m = { id: split.id, op: 'query', [DECODED]: known };
    } else {
      let msg: unknown;
      try {
        msg = JSON.parse(text);
      } catch {
        return this.fail(null, new OpError('invalid-argument', 'malformed JSON'));
      }
      if (typeof msg !== 'object' || msg === null || Array.isArray(msg)) {
        return this.fail(null, new OpError('invalid-argument', 'a request is a JSON object'));
      }
      m = msg as Msg;
      if (typeof m.id !== 'number' || !Number.isSafeInteger(m.id) || m.id < 0) {
        return this.fail(null, new OpError('invalid-argument', 'a request needs a numeric "id"'));
      }
      if (split && m.id === split.id && m.op === 'query') m[FRAME] = split.key;
    }
    const id = m.id as number;
    const busy =
      this.pending >= MAX_PENDING_OPS
        ? `at most ${MAX_PENDING_OPS} requests may wait for a reply`
        : this.quotas.refusal('pending', this.holder);
    if (busy) return this.fail(id, new OpError('resource-exhausted', busy));
    try {
      this.quotas.takeRequest(this.holder, m.op === 'listen' || m.op === 'query' ? QUERY_COST : 1);
    } catch (e) {
      return this.fail(id, e);
    }
    this.pending++;
    this.quotas.count('pending', this.holder, 1);
    // After a commit that is not yet answered, this connection's requests wait for it, in order.
    if (this.held) this.held.push({ id, m });
    else this.run(id, m);
  }

  private run(id: number, m: Msg): void {
    try {
      this.dispatch(id, m);
    } catch (e) {
      this.fail(id, e, true);
    } finally {
      this.uncorkLater();
    }
  }

  /** Requests that came in while a commit of this connection waits for its group. */
  private held: { id: number; m: Msg }[] | null = null;

  private resume(): void {
    const held = this.held;
    this.held = null;
    while (held && held.length > 0) {
      const next = held.shift()!;
      this.run(next.id, next.m);
      // run() may have started another commit: the rest wait behind it
      const waiting = this.held as { id: number; m: Msg }[] | null;
      if (waiting) {
        waiting.push(...held);
        return;
      }
    }
  }

  /**
   * Holds what is sent until the store has handed out the events this request causes (it delivers
   * them in a microtask queued while the request ran, before the one that lets go), so the reply and
   * its event leave in one write.
   */
  private oneWrite(): void {
    if (!this.wire || this.corked) return;
    this.corked = true;
    this.wire.cork();
  }

  private corked = false;

  private uncorkLater(): void {
    if (!this.corked) return;
    this.corked = false;
    const wire = this.wire!;
    queueMicrotask(() => wire.uncork());
  }

  private requireFreshToken(): void {
    if (this.caller && this.caller.exp <= this.ctx.backend.sessions.signer.nowSeconds()) {
      throw new OpError('unauthenticated', 'the ID token has expired; send a fresh one with "auth"');
    }
  }

  private dispatch(id: number, m: Msg): void {
    const core = this.ctx.backend;
    // stopping a listen or naming the device acts for nobody, so an expired token does not block them
    if (m.op !== 'auth' && m.op !== 'unlisten' && m.op !== 'register') this.requireFreshToken();
    switch (m.op) {
      case 'auth':
        return this.auth(id, m.token);
      case 'get': {
        const path = checkDocumentPath(m.path);
        this.authorize({ kind: 'get', path });
        return this.replyJson(id, `{"data":${docJson(core.engine.get(path))}}`);
      }
      case 'query': {
        const spec = m[DECODED] ?? this.queries.decode(m.query, m[FRAME]);
        core.engine.checkQuery(spec);
        this.authorize({ kind: 'list', query: spec });
        return this.replyJson(id, `{"docs":${docsJson(core.engine.query(spec))}}`);
      }
      case 'listen':
        this.oneWrite();
        return this.listen(id, m);
      case 'unlisten': {
        if (typeof m.listen !== 'number')
          throw new OpError('invalid-argument', '"listen" must be the id of a listen');
        this.listens.get(m.listen)?.stop();
        this.listens.delete(m.listen);
        return this.reply(id, {});
      }
      case 'setLimit': {
        if (typeof m.listen !== 'number')
          throw new OpError('invalid-argument', '"listen" must be the id of a listen');
        const live = this.listens.get(m.listen)?.live;
        if (!live) throw new OpError('not-found', `no running query listen ${m.listen}`);
        if (typeof m.limit !== 'number' || !Number.isSafeInteger(m.limit) || m.limit <= 0)
          throw new OpError('invalid-argument', '"limit" must be a positive integer');
        this.oneWrite();
        live.setLimit(m.limit);
        return this.reply(id, {});
      }
      case 'commit': {
        checkCommitSize(m.writes);
        const writes = decodeWrites(m.writes);
        const writeId = checkWriteId(m.writeId);
        this.quotas.takeWrites(this.holder, writes.length, Buffer.byteLength(JSON.stringify(m.writes)));
        const ctx = this.ruleContext();
        const check = (write: WriteOp, before: DocData | null, after: DocData | null) =>
          this.ctx.authorize({ kind: 'write', write, before, after }, ctx);
        // a repeated writeId is a resend of a batch already committed: acknowledge, apply nothing
        const apply = () =>
          writeId === null ? core.commit(writes, check) : core.commitOnce(writeId, writes, check);
        if (!this.ctx.commits) {
          apply();
          // after the listeners have the changes, as a group's commits are answered
          queueMicrotask(() => this.reply(id, {}));
          return;
        }
        this.held = [];
        this.ctx.commits.add(apply, (outcome) => {
          if (outcome.ok) this.reply(id, {});
          else this.fail(id, outcome.error, true);
          this.resume();
        });
        return;
      }
      case 'register': {
        const device = checkDevice(m.device);
        if (!this.devices.has(device)) {
          this.devices.set(
            device,
            this.ctx.router.register(device, {
              send: (p) => this.push(p),
              uid: () => this.caller?.uid ?? null,
            }),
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
        if (m.op === 'subscribe') core.topics.subscribe(device, topic, this.caller.uid);
        else core.topics.unsubscribe(device, topic, this.caller.uid);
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
      const caller = this.ctx.backend.sessions.verifyIdToken(token);
      this.quotas.switchUser(this.holder, caller.uid, this.counts());
      this.holder.uid = caller.uid;
      this.setCaller(caller);
      this.reply(id, { uid: caller.uid });
    } catch (e) {
      this.setCaller(null);
      if (e instanceof AuthError) throw new OpError('unauthenticated', e.message);
      throw e;
    }
  }

  /** What this connection holds of its quotas. */
  private counts() {
    return { connections: 1, listens: this.listens.size, pending: this.pending };
  }

  setCaller(caller: Caller | null): void {
    const changed = caller?.uid !== this.caller?.uid;
    this.caller = caller;
    if (!changed) return;
    const uid = caller?.uid ?? null;
    // auth moved the counts before it signed in; signing out (or a deleted account) moves them here
    if (uid !== this.holder.uid && !this.released) {
      this.quotas.switchUser(this.holder, uid, this.counts());
      this.holder.uid = uid;
    }
    // access depends on who is asking: listens the new caller may not see end now
    for (const [lid, l] of [...this.listens]) {
      this.recheck(lid, l);
      if (this.listens.get(lid) === l && l.accessPath) this.watchAccess(lid, l, l.accessPath);
    }
  }

  /** Takes a listen's access decision again; a refused listen ends with the refusal. */
  private recheck(id: number, l: Listen): void {
    if (this.listens.get(id) !== l) return;
    try {
      l.check();
    } catch (e) {
      l.stop();
      this.listens.delete(id);
      this.send({ listen: id, error: errorBody(e) });
    }
  }

  /** Watches the documents a listen's access decision reads, and decides again when one changes. */
  private watchAccess(id: number, l: Listen, path: string): void {
    this.unwatchAccess(l);
    const deps = readDependencies(path, this.caller?.uid ?? null);
    if (deps.length === 0) return;
    const engine = this.ctx.backend.engine;
    const next = () => this.recheck(id, l);
    this.accessWatchers.set(
      l,
      deps.map((dep) => engine.listenDocument(dep, { next, error: () => undefined })),
    );
  }

  private unwatchAccess(l: Listen): void {
    for (const stop of this.accessWatchers.get(l) ?? []) stop();
    this.accessWatchers.delete(l);
  }

  private listen(id: number, m: Msg): void {
    if (this.listens.has(id)) throw new OpError('invalid-argument', `listen ${id} is already running`);
    if (this.listens.size >= MAX_LISTENS)
      throw new OpError('resource-exhausted', `a connection holds at most ${MAX_LISTENS} listens`);
    const full = this.quotas.refusal('listens', this.holder);
    if (full) throw new OpError('resource-exhausted', full);
    const engine = this.ctx.backend.engine;
    const ended = (e: unknown) => {
      const l = this.listens.get(id);
      if (!l) return;
      this.listens.delete(id);
      this.unwatchAccess(l);
      this.send({ listen: id, error: errorBody(e) });
    };
    if (typeof m.doc === 'string' && m.query === undefined) {
      const path = checkDocumentPath(m.doc);
      const check = () => this.authorize({ kind: 'get', path });
      check();
      this.reply(id, {});
      const stopDoc = engine.listenDocument(
        path,
        { next: (data) => this.sendText(`{"listen":${id},"data":${docJson(data)}}`), error: ended },
        { guard: check },
      );
      const record: Listen = {
        stop: () => {
          stopDoc();
          this.unwatchAccess(record);
        },
        check,
        accessPath: path,
      };
      this.listens.set(id, record);
      this.watchAccess(id, record, path);
      return;
    }
    if (m.query !== undefined && m.doc === undefined) {
      const spec: QuerySpec = this.queries.decode(m.query);
      engine.checkQuery(spec);
      // the query as it now stands: setLimit changes its limit
      let current = spec;
      const check = () => this.authorize({ kind: 'list', query: current });
      check();
      this.reply(id, {});
      // The first result whole; after it, only what changed in the window, with its new limit
      // when the client changed it.
      let first = true;
      let sentLimit = spec.limit;
      const live = engine.listenLive(
        spec,
        {
          next: (docs, changes, limit = sentLimit) => {
            if (first || !changes) this.sendText(`{"listen":${id},"docs":${docsJson(docs)}}`);
            else {
              const sized = limit === sentLimit ? '' : `"limit":${limit},`;
              this.sendText(`{"listen":${id},${sized}"changes":${changesJson(changes)}}`);
            }
            first = false;
            sentLimit = limit;
          },
          error: ended,
        },
        {
          guard: (s) => {
            current = s;
            check();
          },
        },
      );
      this.listens.set(id, { stop: () => live.stop(), check, live });
      return;
    }
    throw new OpError('invalid-argument', 'a listen names either "doc" (a document path) or "query"');
  }

  private push(message: PushMessage): void {
    this.send({ push: message });
  }

  /** Counts this connection in the quotas; the hub calls it when the socket is accepted. */
  admit(): void {
    this.admitted = true;
    this.quotas.count('connections', this.holder, 1);
  }

  close(): void {
    this.held = null;
    if (!this.released) {
      this.released = true;
      const { connections, listens, pending } = this.counts();
      this.quotas.release('listens', this.holder, listens);
      this.quotas.release('pending', this.holder, pending);
      if (this.admitted) this.quotas.release('connections', this.holder, connections);
    }
    for (const l of this.listens.values()) l.stop();
    this.listens.clear();
    for (const off of this.devices.values()) off();
    this.devices.clear();
  }
}

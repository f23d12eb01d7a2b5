import { FirestoreError, invalid, toFirestoreError } from './errors';
import { checkDocumentPath, collectionIdOf, parentPath, parseFieldPath } from './paths';
import { checkIndexes, compileQuery, evaluateQuery, pinnedPaths, validateQuerySpec } from './query';
import type { CompiledQuery } from './query';
import { configIndexDefs, isIndexed, planQuery, runPlan } from './planner';
import type { QueryPlan } from './planner';
import { diffResults } from './changes';
import { applyWrites, firstChanges, openView, reread, resizedView, touches, viewKey } from './views';
import type { QueryView } from './views';
import type {
  CommitOptions,
  CommittedChange,
  DocChange,
  DocumentObserver,
  IndexConfig,
  LiveQuery,
  QueryObserver,
  QuerySpec,
  Storage,
  StoredDoc,
  WriteOp,
} from './types';
import {
  checkStringSizes,
  checkValue,
  cloneValue,
  docsEqual,
  FieldValue,
  isPlainObject,
  setOwn,
  storedValue,
  Timestamp,
  valuesEqual,
} from './values';
import type { DocData, Value, WriteData, WriteValue } from './values';

export interface EngineOptions {
  /**
   * Composite indexes the store holds, given by the caller (the product's list lives with its schema).
   * None when left out: single-field orders only, so a composite query fails rather than runs unindexed.
   */
  indexes?: IndexConfig;
}

export interface ListenOptions {
  /** Runs before every evaluation; throwing ends the listener with that error (access checks). */
  guard?: () => void;
}

export interface LiveQueryOptions {
  /**
   * Runs before every evaluation, given the query as it now stands (its limit may have changed);
   * throwing ends the listener with that error.
   */
  guard?: (spec: QuerySpec) => void;
}

interface DocListener {
  kind: 'doc';
  path: string;
  observer: DocumentObserver;
  guard?: () => void;
  active: boolean;
  /** Last delivered state; undefined before the first delivery. */
  last: DocData | null | undefined;
}

interface QueryListener {
  kind: 'query';
  spec: QuerySpec;
  observer: QueryObserver;
  guard?: (spec: QuerySpec) => void;
  active: boolean;
  /** The shared result it follows; null once it has ended. */
  view: SharedView | null;
}

/** A live query's result and everyone who listens to it. */
interface SharedView extends QueryView {
  key: string;
  listeners: Set<QueryListener>;
}

type Listener = DocListener | QueryListener;

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(value);
}

function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(value);
  if (set.size === 0) map.delete(key);
}

/** Cloud Firestore's cap on the writes of one commit a client sends. */
export const MAX_WRITES_PER_COMMIT = 500;

/** Refuses a client's batch above the cap (the backend's own commits, such as an import, have none). */
export function checkCommitSize(writes: unknown): void {
  if (Array.isArray(writes) && writes.length > MAX_WRITES_PER_COMMIT) {
    throw invalid(`A commit holds at most ${MAX_WRITES_PER_COMMIT} writes, got ${writes.length}`);
  }
}

/** Checks the shape of a batch before anything runs. */
export function validateWrites(writes: unknown): WriteOp[] {
  if (!Array.isArray(writes)) throw invalid('A commit needs an array of writes');
  for (const w of writes as WriteOp[]) {
    if (!w || typeof w !== 'object') throw invalid('A write must be an object');
    checkDocumentPath(w.path);
    if (w.kind === 'delete') continue;
    if (w.kind !== 'set' && w.kind !== 'update')
      throw invalid(`Unknown write kind ${JSON.stringify((w as { kind: unknown }).kind)}`);
    if (!isPlainObject(w.data)) throw invalid(`${w.kind} of ${w.path} needs an object of fields`);
    if (w.kind === 'set' && typeof w.merge !== 'boolean') throw invalid('A set needs "merge" true or false');
    checkValue(w.data, `${w.kind} of ${w.path}`, 0, true);
    if (w.kind === 'update') {
      for (const key of Object.keys(w.data)) parseFieldPath(key);
      checkTransformOverlap(w.data, w.path);
    }
  }
  return writes as WriteOp[];
}

/** The paths of an update's transforms, also those inside the maps it writes. */
function transformPaths(data: WriteData, prefix = ''): string[] {
  const out: string[] = [];
  for (const key of Object.keys(data)) {
    const v = data[key];
    const at = prefix === '' ? key : `${prefix}.${key}`;
    if (v instanceof FieldValue) out.push(at);
    else if (isPlainObject(v)) out.push(...transformPaths(v as WriteData, at));
  }
  return out;
}

/** Firestore refuses two transforms of one update where one is inside the other's field. */
function checkTransformOverlap(data: WriteData, path: string): void {
  const paths = transformPaths(data);
  for (const a of paths) {
    const inside = paths.find((b) => b.startsWith(`${a}.`));
    if (inside !== undefined)
      throw invalid(`update of ${path}: the transforms of ${a} and ${inside} overlap`);
  }
}

// ---------------------------------------------------------------- write resolution

function applyTransform(fv: FieldValue, current: Value | undefined, now: Timestamp): Value {
  switch (fv.kind) {
    case 'serverTimestamp':
      return now;
    case 'increment':
      return typeof current === 'number' ? current + (fv.operand as number) : (fv.operand as number);
    case 'arrayUnion': {
      const out = Array.isArray(current) ? current.slice() : [];
      for (const v of fv.operand as Value[]) {
        if (!out.some((x) => valuesEqual(x, v))) out.push(cloneValue(v));
      }
      return out;
    }
    case 'arrayRemove': {
      const remove = fv.operand as Value[];
      return Array.isArray(current) ? current.filter((x) => !remove.some((r) => valuesEqual(x, r))) : [];
    }
  }
}

type MapValue = { [k: string]: Value };

function asMap(v: Value | undefined): MapValue | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Timestamp)
    ? (v as MapValue)
    : null;
}

/** Copies a write value, resolving transforms against what `current` holds at the same place. */
function resolve(v: WriteValue, current: Value | undefined, now: Timestamp): Value {
  if (v instanceof FieldValue) return applyTransform(v, current, now);
  if (v === null || typeof v !== 'object' || v instanceof Timestamp) return v;
  if (Array.isArray(v)) return v.map((x) => resolve(x, undefined, now));
  const cur = asMap(current);
  const out: MapValue = {};
  for (const k of Object.keys(v)) setOwn(out, k, resolve((v as WriteData)[k], cur?.[k], now));
  return out;
}

/** Merges nested maps; a non-empty map merges into what is there, everything else replaces. */
function mergeInto(target: MapValue, data: WriteData, now: Timestamp): void {
  for (const k of Object.keys(data)) {
    const v = data[k];
    const cur = Object.prototype.hasOwnProperty.call(target, k) ? target[k] : undefined;
    if (isPlainObject(v) && Object.keys(v).length > 0) {
      const existing = asMap(cur);
      const next: MapValue = existing ? { ...existing } : {};
      mergeInto(next, v as WriteData, now);
      setOwn(target, k, next);
    } else {
      setOwn(target, k, resolve(v, cur, now));
    }
  }
}

// A value written at a field path replaces what was there, so transforms inside it start from
// nothing; only a transform at the path itself reads the stored value.
function setPath(target: MapValue, parts: string[], v: WriteValue, now: Timestamp): void {
  let node = target;
  for (let i = 0; i < parts.length - 1; i++) {
    const p = parts[i];
    const existing = asMap(Object.prototype.hasOwnProperty.call(node, p) ? node[p] : undefined);
    const next: MapValue = existing ? { ...existing } : {};
    setOwn(node, p, next);
    node = next;
  }
  const last = parts[parts.length - 1];
  const current =
    v instanceof FieldValue && Object.prototype.hasOwnProperty.call(node, last) ? node[last] : undefined;
  setOwn(node, last, resolve(v, current, now));
}

/** Write data in the form the store keeps values, so transforms compare and add stored forms. */
function storedWriteValue(v: WriteValue): WriteValue {
  if (v instanceof FieldValue) {
    if (!Array.isArray(v.operand))
      return v.kind === 'increment' ? FieldValue.make(v.kind, storedValue(v.operand as number)) : v;
    return FieldValue.make(v.kind, v.operand.map(storedValue));
  }
  if (v === null || typeof v !== 'object' || v instanceof Timestamp) return storedValue(v as Value);
  if (Array.isArray(v)) return v.map(storedWriteValue);
  const out: WriteData = {};
  for (const k of Object.keys(v)) setOwn(out, k, storedWriteValue((v as WriteData)[k]));
  return out;
}

function storedWrite(w: WriteOp): WriteOp {
  return w.kind === 'delete' ? w : { ...w, data: storedWriteValue(w.data) as WriteData };
}

/** The document after one write; throws not-found for an update of a missing document. */
export function applyWrite(before: DocData | null, w: WriteOp, now: Timestamp): DocData | null {
  switch (w.kind) {
    case 'delete':
      return null;
    case 'set': {
      if (!w.merge) return resolve(w.data, undefined, now) as DocData;
      const out: MapValue = before ? { ...before } : {};
      mergeInto(out, w.data, now);
      return out;
    }
    case 'update': {
      if (before === null) throw new FirestoreError('not-found', `No document to update: ${w.path}`);
      const out: MapValue = { ...before };
      // as Firestore: the update's values first, then its transforms, on what the values left
      const keys = Object.keys(w.data);
      const transforms = keys.filter((k) => w.data[k] instanceof FieldValue);
      for (const key of [...keys.filter((k) => !(w.data[k] instanceof FieldValue)), ...transforms])
        setPath(out, parseFieldPath(key), w.data[key], now);
      return out;
    }
  }
}

// ---------------------------------------------------------------- engine

/**
 * The store's semantics over a synchronous Storage: reads, queries, atomic commits
 * and live listeners. Stored objects are never mutated, only replaced.
 */
export class DocumentEngine {
  readonly storage: Storage;
  readonly indexes: IndexConfig;

  private docListeners = new Map<string, Set<DocListener>>();
  private views = new Map<string, SharedView>();
  private collectionViews = new Map<string, Set<SharedView>>();
  private groupViews = new Map<string, Set<SharedView>>();
  /** Live queries brought up to date after writes, for diagnostics and tests. */
  queryRechecks = 0;
  private queue: (() => void)[] = [];
  private draining = false;
  /** Paths committed inside transaction(), told to listeners once it has committed. */
  private deferred: Set<string> | null = null;
  /**
   * Queries already checked, and how each one runs: a caller that asks the same query object again
   * (the WebSocket layer keeps one per query text) skips the checks and the planning. A query object
   * is never changed once made.
   */
  private readonly checked = new WeakSet<QuerySpec>();
  private readonly compiled = new WeakMap<QuerySpec, CompiledQuery>();
  private readonly plans = new WeakMap<QuerySpec, QueryPlan | null>();
  /**
   * A query made from another by a new limit or cursors (a window that grows, the read past its
   * edge): it has the same filters and order, so the same plan.
   */
  private readonly shapes = new WeakMap<QuerySpec, QuerySpec>();

  constructor(storage: Storage, options: EngineOptions = {}) {
    this.storage = storage;
    this.indexes = options.indexes ?? { indexes: [], fieldOverrides: [] };
    // Composite indexes are built up front (once per database); single-field ones when first queried.
    if (isIndexed(storage)) for (const def of configIndexDefs(this.indexes)) storage.ensureIndex(def);
  }

  get(path: string): DocData | null {
    checkDocumentPath(path);
    return this.storage.get(path);
  }

  /** Validation and index coverage; throws invalid-argument or failed-precondition. */
  checkQuery(spec: QuerySpec): void {
    if (this.checked.has(spec)) return;
    validateQuerySpec(spec);
    checkIndexes(spec, this.indexes);
    this.checked.add(spec);
  }

  query(spec: QuerySpec): StoredDoc[] {
    this.checkQuery(spec);
    return this.runChecked(spec);
  }

  private compiledOf(spec: QuerySpec): CompiledQuery {
    let c = this.compiled.get(spec);
    if (!c) this.compiled.set(spec, (c = compileQuery(spec)));
    return c;
  }

  /** `like`: a query of the same filters and order, whose plan this one shares. */
  private runChecked(spec: QuerySpec, like?: QuerySpec): StoredDoc[] {
    const pinned = pinnedPaths(spec);
    let candidates: StoredDoc[];
    if (pinned) {
      candidates = [];
      for (const path of pinned) {
        const data = this.storage.get(path);
        if (data) candidates.push({ path, data });
      }
    } else {
      if (isIndexed(this.storage)) {
        const shape = (like && this.shapes.get(like)) ?? like ?? spec;
        let plan = this.plans.get(shape);
        if (plan === undefined) {
          plan = planQuery(shape, this.indexes, this.compiledOf(shape));
          this.plans.set(shape, plan);
        }
        // a query read once (one past a window's edge) is compiled for itself and not kept
        const compiled =
          spec === shape || !like ? this.compiledOf(spec) : compileQuery(spec, this.compiledOf(shape));
        if (plan) return runPlan(spec, plan, this.storage, compiled);
      }
      candidates = spec.collectionGroup
        ? this.storage.listGroup(spec.parent)
        : this.storage.listCollection(spec.parent);
    }
    return evaluateQuery(spec, candidates);
  }

  /** Applies a batch atomically; returns the documents whose content changed, with their states. */
  commit(writes: WriteOp[], options: CommitOptions): CommittedChange[] {
    validateWrites(writes);
    if (!(options?.now instanceof Timestamp)) throw invalid('commit() needs a Timestamp as "now"');
    const now = storedValue(options.now);
    const changed = this.storage.transaction(() => {
      const original = new Map<string, DocData | null>();
      const overlay = new Map<string, DocData | null>();
      for (const given of writes) {
        const w = storedWrite(given);
        if (!original.has(w.path)) original.set(w.path, this.storage.get(w.path));
        const before = overlay.has(w.path) ? overlay.get(w.path)! : original.get(w.path)!;
        const after = applyWrite(before, w, now);
        if (after) {
          checkValue(after, `document ${w.path}`, 0, false);
          checkStringSizes(after, `document ${w.path}`);
        }
        options.check?.(w, before, after);
        overlay.set(w.path, after);
      }
      const out: CommittedChange[] = [];
      for (const [path, after] of overlay) {
        const before = original.get(path)!;
        if (docsEqual(before, after)) continue;
        if (after === null) this.storage.delete(path);
        else this.storage.put(path, after);
        out.push({ path, before, after });
      }
      return out;
    });
    const paths = changed.map((c) => c.path);
    if (this.deferred) for (const p of paths) this.deferred.add(p);
    else this.notifyChanged(paths);
    return changed;
  }

  /**
   * Runs fn in one storage transaction together with other work (bookkeeping of the
   * caller). Commits made inside reach listeners only after the whole transaction has
   * committed, and never when it rolls back.
   */
  transaction<T>(fn: () => T): T {
    if (this.deferred) return this.storage.transaction(fn);
    const deferred = new Set<string>();
    this.deferred = deferred;
    let result: T;
    try {
      result = this.storage.transaction(fn);
    } finally {
      this.deferred = null;
    }
    this.notifyChanged(deferred);
    return result;
  }

  // ------------------------------------------------------------ listeners

  listenDocument(path: string, observer: DocumentObserver, options: ListenOptions = {}): () => void {
    const l: DocListener = {
      kind: 'doc',
      path,
      observer,
      guard: options.guard,
      active: true,
      last: undefined,
    };
    try {
      checkDocumentPath(path);
    } catch (e) {
      this.fail(l, e);
      return () => this.detach(l);
    }
    addTo(this.docListeners, path, l);
    this.evaluate(l);
    return () => this.detach(l);
  }

  listenQuery(spec: QuerySpec, observer: QueryObserver, options: LiveQueryOptions = {}): () => void {
    const live = this.listenLive(spec, observer, options);
    return () => live.stop();
  }

  /**
   * A live query whose limit can change in place: listeners of the same query share one result, and
   * after the first result each gets the changes that made the next one.
   */
  listenLive(spec: QuerySpec, observer: QueryObserver, options: LiveQueryOptions = {}): LiveQuery {
    const l: QueryListener = {
      kind: 'query',
      spec,
      observer,
      guard: options.guard,
      active: true,
      view: null,
    };
    const live: LiveQuery = {
      setLimit: (limit) => this.resize(l, limit),
      stop: () => this.detach(l),
    };
    try {
      this.checkQuery(spec);
      l.guard?.(spec);
    } catch (e) {
      this.fail(l, e);
      return live;
    }
    try {
      const { view, changes } = this.join(l, spec);
      this.deliver(l, () => l.observer.next(view.result, changes, view.spec.limit));
    } catch (e) {
      this.fail(l, e);
    }
    return live;
  }

  /**
   * Puts a listener on the view of its query, made or brought up to date now; with `from`, the view
   * it leaves, whose result the changes are from.
   */
  private join(
    l: QueryListener,
    spec: QuerySpec,
    from?: SharedView,
  ): { view: SharedView; changes: DocChange[] } {
    const key = viewKey(spec);
    let view = this.views.get(key);
    const run = (s: QuerySpec, like?: QuerySpec) => this.runChecked(s, like);
    let changes: DocChange[];
    if (view) {
      // A write by another process may not have been told yet: the newcomer must not see less.
      this.publish(view, reread(view, run), false);
      changes = from ? diffResults(from.result, view.result, view.compiled.compare) : firstChanges(view);
    } else {
      let made: QueryView;
      if (from) ({ view: made, changes } = resizedView(from, spec, run));
      else changes = firstChanges((made = openView(spec, run)));
      view = { ...made, key, listeners: new Set() };
      this.views.set(key, view);
      addTo(spec.collectionGroup ? this.groupViews : this.collectionViews, spec.parent, view);
    }
    view.listeners.add(l);
    l.spec = spec;
    l.view = view;
    return { view, changes };
  }

  private leave(l: QueryListener): void {
    const view = l.view;
    l.view = null;
    if (!view) return;
    view.listeners.delete(l);
    if (view.listeners.size > 0) return;
    this.views.delete(view.key);
    removeFrom(view.spec.collectionGroup ? this.groupViews : this.collectionViews, view.spec.parent, view);
  }

  private resize(l: QueryListener, limit: number): void {
    const from = l.view;
    if (!l.active || !from || from.spec.limit === limit) return;
    const spec: QuerySpec = { ...l.spec, limit };
    try {
      // only the limit changed: a window checked before stays valid at any positive limit
      if (this.checked.has(l.spec) && l.spec.limit !== null && Number.isSafeInteger(limit) && limit > 0) {
        this.checked.add(spec);
        this.shapes.set(spec, this.shapes.get(l.spec) ?? l.spec);
      } else this.checkQuery(spec);
      l.guard?.(spec);
      this.leave(l);
      const { view, changes } = this.join(l, spec, from);
      // Sent even when nothing entered: the listener learns that its window has its new size.
      this.deliver(l, () => l.observer.next(view.result, changes, view.spec.limit));
    } catch (e) {
      this.fail(l, e);
    }
  }

  /** Runs the guards of a view's listeners and hands them its changes (none: nothing is sent). */
  private publish(view: SharedView, changes: DocChange[], guarded: boolean): void {
    const docs = view.result;
    for (const l of [...view.listeners]) {
      if (!l.active) continue;
      if (guarded) {
        try {
          l.guard?.(l.spec);
        } catch (e) {
          this.fail(l, e);
          continue;
        }
      }
      if (changes.length > 0) this.deliver(l, () => l.observer.next(docs, changes, view.spec.limit));
    }
  }

  /** Brings up to date the live reads a change of these documents could affect (writes by another process, too). */
  notifyChanged(paths: Iterable<string>): void {
    const docs = new Set<DocListener>();
    const touched = new Map<SharedView, Map<string, DocData | null>>();
    for (const path of paths) {
      for (const l of this.docListeners.get(path) ?? []) docs.add(l);
      const a = this.collectionViews.get(parentPath(path));
      const b = this.groupViews.get(collectionIdOf(path));
      if (!a && !b) continue;
      const data = this.storage.get(path);
      for (const set of [a, b]) {
        for (const view of set ?? []) {
          if (!touches(view, path, data)) continue;
          let changed = touched.get(view);
          if (!changed) touched.set(view, (changed = new Map()));
          changed.set(path, data);
        }
      }
    }
    for (const l of docs) this.evaluate(l);
    const run = (s: QuerySpec) => this.runChecked(s);
    for (const [view, changed] of touched) {
      if (view.listeners.size === 0) continue;
      this.queryRechecks++;
      let changes: DocChange[];
      try {
        changes = applyWrites(view, changed, run);
      } catch (e) {
        for (const l of [...view.listeners]) this.fail(l, e);
        continue;
      }
      this.publish(view, changes, true);
    }
  }

  /** Re-evaluates every listener (after the identity behind access checks changed). */
  refreshAll(): void {
    const docs = new Set<DocListener>();
    for (const set of this.docListeners.values()) for (const l of set) docs.add(l);
    for (const l of docs) this.evaluate(l);
    const run = (s: QuerySpec) => this.runChecked(s);
    for (const view of [...this.views.values()]) this.publish(view, reread(view, run), true);
  }

  /** Number of live listeners, for diagnostics and tests. */
  get listenerCount(): number {
    let n = 0;
    for (const set of this.docListeners.values()) n += set.size;
    for (const view of this.views.values()) n += view.listeners.size;
    return n;
  }

  // Evaluation is synchronous, so each result reflects the state right after the commit
  // that caused it; delivery is queued so observers always run after the writer returns.
  private evaluate(l: DocListener): void {
    if (!l.active) return;
    try {
      l.guard?.();
      const data = this.storage.get(l.path);
      if (l.last !== undefined && docsEqual(l.last, data)) return;
      l.last = data;
      this.deliver(l, () => l.observer.next(data));
    } catch (e) {
      this.fail(l, e);
    }
  }

  private fail(l: Listener, e: unknown): void {
    const err = toFirestoreError(e);
    this.detach(l);
    l.active = true; // still owed the error
    this.deliver(l, () => {
      l.active = false;
      l.observer.error(err);
    });
  }

  private detach(l: Listener): void {
    l.active = false;
    if (l.kind === 'doc') removeFrom(this.docListeners, l.path, l);
    else this.leave(l);
  }

  private deliver(l: Listener, fn: () => void): void {
    this.queue.push(() => {
      if (l.active) fn();
    });
    if (!this.draining) {
      this.draining = true;
      queueMicrotask(() => this.drain());
    }
  }

  private drain(): void {
    let i = 0;
    try {
      while (i < this.queue.length) {
        const job = this.queue[i++];
        try {
          job();
        } catch (e) {
          // An observer's own fault must not stop delivery to the others.
          setTimeout(() => {
            throw e;
          }, 0);
        }
      }
    } finally {
      this.queue.splice(0, i);
      this.draining = false;
    }
  }
}

// One live query's result, shared by every listener of the same query and kept up to date from the
// documents a write changed: a change that cannot reach the window (it does not match, or it sorts past
// the window's last document) is never looked at, one that can is placed by the query's order, and only
// a document leaving a full window makes the store read, and then only the documents that move up.
import { allAdded, diffResults, position } from './changes';
import { encodeQuery } from './codec';
import { DOCUMENT_ID_FIELD, lastSegment, parseFieldPath } from './paths';
import { compileQuery, getField, orderKeys } from './query';
import type { CompiledQuery } from './query';
import type { DocChange, QuerySpec, StoredDoc } from './types';
import type { DocData, QueryValue, Value } from './values';

/** Runs a checked query on the storage; `like`, a query of the same filters and order it derives from. */
export type RunQuery = (spec: QuerySpec, like?: QuerySpec) => StoredDoc[];

export interface QueryView {
  readonly spec: QuerySpec;
  readonly compiled: CompiledQuery;
  /** The current result; replaced, never changed in place, so a delivered one stays as it was. */
  result: StoredDoc[];
  /** Paths of the result, made when first asked for after a change (see holds). */
  paths: Set<string> | null;
  /** The result holds every matching document: the limit was not reached. */
  complete: boolean;
}

/** Equal texts for queries that mean the same, so their listeners share one view. */
export function viewKey(spec: QuerySpec): string {
  return JSON.stringify(encodeQuery(spec));
}

function settle(view: QueryView, result: StoredDoc[], complete: boolean): void {
  view.result = result;
  view.paths = null;
  view.complete = complete;
}

function holds(view: QueryView, path: string): boolean {
  view.paths ??= new Set(view.result.map((d) => d.path));
  return view.paths.has(path);
}

export function openView(spec: QuerySpec, run: RunQuery): QueryView {
  const view: QueryView = {
    spec,
    compiled: compileQuery(spec),
    result: [],
    paths: null,
    complete: true,
  };
  const result = run(spec);
  settle(view, result, spec.limit === null || result.length < spec.limit);
  return view;
}

/** The view's first result as changes, for a listener that joins it. */
export function firstChanges(view: QueryView): DocChange[] {
  return allAdded(view.result);
}

function fromEnd(spec: QuerySpec): boolean {
  return spec.limitType === 'last' && spec.limit !== null;
}

/** Whether a write that left `path` holding `data` (null: deleted) can change the view. */
export function touches(view: QueryView, path: string, data: DocData | null): boolean {
  if (holds(view, path)) return true;
  if (data === null) return false;
  const doc = { path, data };
  if (!view.compiled.matches(doc)) return false;
  if (view.complete) return true;
  // A full window only takes a document that sorts inside it.
  const last = fromEnd(view.spec);
  const edge = last ? view.result[0] : view.result[view.result.length - 1];
  const c = view.compiled.compare(doc, edge);
  return last ? c > 0 : c < 0;
}

/** The position of a document in the query's order, as cursor values (every order key, the name too). */
function cursorOf(spec: QuerySpec, doc: StoredDoc): QueryValue[] {
  return orderKeys(spec).map((k) => {
    if (k.field === DOCUMENT_ID_FIELD) return spec.collectionGroup ? doc.path : lastSegment(doc.path);
    return getField(doc.data, parseFieldPath(k.field)) as Value;
  });
}

/** Reads `count` documents past the window's edge (before it, for limitToLast). */
function readPast(spec: QuerySpec, edge: StoredDoc, count: number, run: RunQuery): StoredDoc[] {
  const at = cursorOf(spec, edge);
  return run(
    fromEnd(spec) ? { ...spec, endBefore: at, limit: count } : { ...spec, startAfter: at, limit: count },
    spec,
  );
}

// Past this many changed documents in one round, reading the window again is simpler and no slower.
const REREAD_ABOVE = 64;

/** Brings the view up to date with the documents changed (path to new state); returns its changes. */
export function applyWrites(
  view: QueryView,
  changed: Map<string, DocData | null>,
  run: RunQuery,
): DocChange[] {
  if (changed.size > REREAD_ABOVE) return reread(view, run);
  const { spec, compiled } = view;
  const before = view.result;
  const last = fromEnd(spec);
  // Documents between the window's start and this edge are all known; past it, only the store knows.
  const edge = view.complete ? null : last ? before[0] : before[before.length - 1];
  const work = before.slice();
  const byPath = new Map<string, StoredDoc>();
  for (const d of before) byPath.set(d.path, d);
  for (const [path, data] of changed) {
    const old = byPath.get(path);
    if (old) work.splice(position(work, old, compiled.compare), 1);
    if (data === null) continue;
    const doc = { path, data };
    if (!compiled.matches(doc)) continue;
    if (edge) {
      const c = compiled.compare(doc, edge);
      if (last ? c < 0 : c > 0) continue;
    }
    work.splice(position(work, doc, compiled.compare), 0, doc);
  }
  let complete = view.complete;
  let result = work;
  if (spec.limit !== null) {
    if (work.length > spec.limit) {
      result = last ? work.slice(work.length - spec.limit) : work.slice(0, spec.limit);
      complete = false;
    } else if (work.length < spec.limit && edge) {
      const need = spec.limit - work.length;
      const more = readPast(spec, edge, need, run);
      result = last ? [...more, ...work] : [...work, ...more];
      complete = more.length < need;
    }
  }
  settle(view, result, complete);
  return diffResults(before, result, compiled.compare);
}

/** Reads the whole window again (after a change of access, or many changes at once). */
export function reread(view: QueryView, run: RunQuery): DocChange[] {
  const before = view.result;
  const result = run(view.spec);
  settle(view, result, view.spec.limit === null || result.length < view.spec.limit);
  return diffResults(before, result, view.compiled.compare);
}

/**
 * A view of the same query with another limit, made from this one, with the changes from this one's
 * result: a larger window reads only the documents past this one's edge, a smaller one reads nothing.
 */
export function resizedView(
  view: QueryView,
  spec: QuerySpec,
  run: RunQuery,
): { view: QueryView; changes: DocChange[] } {
  if (fromEnd(view.spec) !== fromEnd(spec)) {
    const opened = openView(spec, run);
    return { view: opened, changes: diffResults(view.result, opened.result, opened.compiled.compare) };
  }
  const limit = spec.limit;
  const next: QueryView = {
    spec,
    compiled: compileQuery(spec, view.compiled),
    result: [],
    paths: null,
    complete: true,
  };
  const held = view.result;
  const last = fromEnd(spec);
  if (limit !== null && held.length >= limit) {
    // Smaller: the far end goes, each removal where the window now ends (from the end: starts).
    const gone = last ? held.slice(0, held.length - limit) : held.slice(limit);
    settle(next, last ? held.slice(held.length - limit) : held.slice(0, limit), false);
    const at = last ? 0 : limit;
    return { view: next, changes: gone.map((doc) => ({ type: 'removed', doc, oldIndex: at, newIndex: -1 })) };
  }
  if (view.complete || held.length === 0) {
    settle(next, held, true);
    return { view: next, changes: [] };
  }
  const need = limit === null ? null : limit - held.length;
  const edge = last ? held[0] : held[held.length - 1];
  const more =
    need === null
      ? run(
          {
            ...spec,
            ...(last ? { endBefore: cursorOf(spec, edge) } : { startAfter: cursorOf(spec, edge) }),
          },
          spec,
        )
      : readPast(spec, edge, need, run);
  settle(next, last ? [...more, ...held] : [...held, ...more], need === null || more.length < need);
  // Larger: the documents past the edge enter, in order, at the end (from the end: the start).
  const from = last ? 0 : held.length;
  return {
    view: next,
    changes: more.map((doc, i) => ({ type: 'added', doc, oldIndex: -1, newIndex: from + i })),
  };
}

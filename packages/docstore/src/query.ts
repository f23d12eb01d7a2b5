import { FirestoreError, invalid } from './errors';
import {
  checkCollectionPath,
  checkDocumentPath,
  checkSegment,
  comparePaths,
  DOCUMENT_ID_FIELD,
  lastSegment,
  parentPath,
  parseFieldPath,
  splitFieldPath,
} from './paths';
import type { IndexConfig, IndexDefinition, IndexField, QueryOrder, QuerySpec, StoredDoc } from './types';
import { checkValue, compareValues, ReferenceValue, storedValue, Timestamp, valuesEqual } from './values';
import type { DocData, QueryElement, QueryValue, Value } from './values';

/** Cloud Firestore's cap on the values of one 'in' filter. */
export const MAX_IN_VALUES = 30;
/** Cloud Firestore's cap on the disjunctions of a query's filters once they are multiplied out. */
export const MAX_DISJUNCTIONS = 30;

export function getField(data: DocData, parts: string[]): Value | undefined {
  let cur: Value | undefined = data;
  for (const p of parts) {
    if (cur === null || typeof cur !== 'object' || Array.isArray(cur) || cur instanceof Timestamp)
      return undefined;
    if (!Object.prototype.hasOwnProperty.call(cur, p)) return undefined;
    cur = (cur as { [k: string]: Value })[p];
  }
  return cur;
}

/** A filter or cursor value: a storable value, or a document reference at its top. */
function checkQueryValue(v: QueryValue, where: string): void {
  if (v instanceof ReferenceValue) checkDocumentPath(v.path);
  else checkValue(v, where, 1, false);
}

function checkIdValue(spec: QuerySpec, v: QueryValue, where: string): string {
  if (typeof v !== 'string') throw invalid(`${where}: a document id must be a string`);
  if (spec.collectionGroup) {
    try {
      return checkDocumentPath(v);
    } catch {
      throw invalid(
        `${where}: a collection-group query compares document ids as full document paths, got ${JSON.stringify(v)}`,
      );
    }
  }
  checkSegment(v, 'document id');
  return v;
}

/** Checks that do not depend on indexes: the query is well formed. */
/** An unshaped query over one collection, or over every collection with that id. */
export function querySpec(parent: string, patch: Partial<QuerySpec> = {}): QuerySpec {
  return {
    collectionGroup: false,
    parent,
    filters: [],
    orderBy: [],
    limit: null,
    limitType: 'first',
    startAfter: null,
    endBefore: null,
    ...patch,
  };
}

// Checks run in the order Firestore's client and server make them, so that a query with several
// faults fails with the same code: the query's own shape first, then limitToLast() without an order
// (the client's "unimplemented"), then what the server refuses.
export function validateQuerySpec(spec: QuerySpec): void {
  if (!spec || typeof spec !== 'object') throw invalid('A query must be an object');
  if (spec.collectionGroup) checkSegment(spec.parent, 'collection id');
  else checkCollectionPath(spec.parent);
  if (!Array.isArray(spec.filters) || !Array.isArray(spec.orderBy)) throw invalid('Malformed query');
  for (const f of spec.filters) {
    if (f.field !== DOCUMENT_ID_FIELD) splitFieldPath(f.field);
    if (f.op === '==') {
      if (f.field === DOCUMENT_ID_FIELD) checkIdValue(spec, f.value, 'documentId() ==');
      else checkQueryValue(f.value, `where(${f.field})`);
    } else if (f.op === 'in') {
      if (!Array.isArray(f.value)) throw invalid("An 'in' filter needs an array of values");
      if (f.value.length === 0) throw invalid("An 'in' filter needs a non-empty array");
      // Each element is a value of its own, so an 'in' list may hold arrays.
      for (const v of f.value) {
        if (f.field === DOCUMENT_ID_FIELD) checkIdValue(spec, v, "documentId() 'in'");
        else checkQueryValue(v, `where(${f.field})`);
      }
    } else {
      throw invalid(`Unsupported filter operator ${JSON.stringify((f as { op: unknown }).op)}`);
    }
  }
  for (const o of spec.orderBy) {
    if (o.field !== DOCUMENT_ID_FIELD) splitFieldPath(o.field);
    if (o.direction !== 'asc' && o.direction !== 'desc')
      throw invalid(`Unknown direction ${JSON.stringify(o.direction)}`);
  }
  if (spec.limit !== null && (!Number.isSafeInteger(spec.limit) || spec.limit <= 0)) {
    throw invalid(`A limit must be a positive integer, got ${spec.limit}`);
  }
  if (spec.limitType !== 'first' && spec.limitType !== 'last') throw invalid('Unknown limit type');
  for (const [name, cursor] of [
    ['startAfter', spec.startAfter],
    ['endBefore', spec.endBefore],
  ] as const) {
    if (cursor === null) continue;
    if (!Array.isArray(cursor) || cursor.length === 0) throw invalid(`${name}() needs at least one value`);
    // The implicit order by document id takes no cursor value of its own.
    if (cursor.length > spec.orderBy.length) {
      throw invalid(
        `${name}() has ${cursor.length} values but the query has ${spec.orderBy.length} orderBy() clauses`,
      );
    }
    cursor.forEach((v, i) => {
      if (spec.orderBy[i].field === DOCUMENT_ID_FIELD) checkIdValue(spec, v, `${name}() document id`);
      else checkQueryValue(v, `${name}() value`);
    });
  }

  if (spec.limitType === 'last' && spec.limit !== null && spec.orderBy.length === 0) {
    throw new FirestoreError('unimplemented', 'limitToLast() queries need at least one orderBy()');
  }

  for (const f of spec.filters) {
    if (f.field !== DOCUMENT_ID_FIELD) parseFieldPath(f.field);
    if (f.op === 'in' && (f.value as QueryElement[]).length > MAX_IN_VALUES) {
      const n = (f.value as QueryElement[]).length;
      throw invalid(`An 'in' filter supports at most ${MAX_IN_VALUES} values, got ${n}`);
    }
  }
  const disjunctions = countDisjunctions(spec);
  if (disjunctions > MAX_DISJUNCTIONS) {
    const n = disjunctions > 1000 ? 'over 1000' : disjunctions;
    throw invalid(`The filters make ${n} disjunctions; at most ${MAX_DISJUNCTIONS} are supported`);
  }
  const ordered = new Set<string>();
  for (const o of spec.orderBy) {
    if (o.field !== DOCUMENT_ID_FIELD) parseFieldPath(o.field);
    if (ordered.has(DOCUMENT_ID_FIELD)) throw invalid('No orderBy() can follow an order by documentId()');
    if (ordered.has(o.field)) throw invalid(`The query orders by ${o.field} twice`);
    ordered.add(o.field);
  }
}

/** A text that two query values share exactly when the store holds them equal. */
function valueKey(v: QueryValue): string {
  if (v instanceof ReferenceValue) return `r${v.path}`;
  if (v === null) return 'n';
  if (typeof v === 'boolean') return v ? 't' : 'f';
  if (typeof v === 'number') return `d${v}`;
  if (typeof v === 'string') return `s${JSON.stringify(v)}`;
  if (v instanceof Timestamp) {
    const t = storedValue(v);
    return `T${t.seconds}.${t.nanoseconds}`;
  }
  if (Array.isArray(v)) return `[${v.map(valueKey).join(',')}]`;
  const keys = Object.keys(v).sort();
  return `{${keys.map((k) => `${JSON.stringify(k)}:${valueKey(v[k])}`).join(',')}}`;
}

/**
 * Disjunctions of the filters multiplied out, as Firestore counts them: each term picks one value of
 * every filter, and terms holding the same conditions count once. Stops counting past 1000.
 */
function countDisjunctions(spec: QuerySpec): number {
  let terms = new Map<string, Set<string>>([['', new Set()]]);
  for (const f of spec.filters) {
    const values = f.op === 'in' ? (f.value as QueryElement[]) : [f.value];
    const conditions = [...new Set(values.map((v) => `${f.field} ${valueKey(v)}`))];
    const next = new Map<string, Set<string>>();
    for (const t of terms.values()) {
      for (const c of conditions) {
        const grown = new Set(t).add(c);
        next.set([...grown].sort().join('\n'), grown);
      }
      if (next.size > 1000) return next.size;
    }
    terms = next;
  }
  return terms.size;
}

/** Explicit orderings, then the document name in the direction of the last one. */
export function orderKeys(spec: QuerySpec): QueryOrder[] {
  const keys = spec.orderBy.slice();
  const last = keys[keys.length - 1];
  if (!last || last.field !== DOCUMENT_ID_FIELD) {
    keys.push({ field: DOCUMENT_ID_FIELD, direction: last ? last.direction : 'asc' });
  }
  return keys;
}

// ---------------------------------------------------------------- indexes

function indexDirection(order: string | undefined): 'asc' | 'desc' | null {
  return order === 'ASCENDING' ? 'asc' : order === 'DESCENDING' ? 'desc' : null;
}

/** The composite index a query needs, or null when single-field indexes serve it. */
export function requiredIndex(spec: QuerySpec): IndexDefinition | null {
  const orders = spec.orderBy.filter((o) => o.field !== DOCUMENT_ID_FIELD);
  const orderFields = new Set(orders.map((o) => o.field));
  const equalities: string[] = [];
  for (const f of spec.filters) {
    if (f.field !== DOCUMENT_ID_FIELD && !orderFields.has(f.field) && !equalities.includes(f.field)) {
      equalities.push(f.field);
    }
  }
  if (orders.length === 0 || (orders.length === 1 && equalities.length === 0)) return null;
  // limitToLast runs the query backwards, so it reads the index in the opposite order.
  const flip = spec.limitType === 'last' && spec.limit !== null;
  const dir = (d: 'asc' | 'desc'): 'ASCENDING' | 'DESCENDING' =>
    (d === 'asc') !== flip ? 'ASCENDING' : 'DESCENDING';
  return {
    collectionGroup: spec.collectionGroup ? spec.parent : lastSegment(spec.parent),
    queryScope: spec.collectionGroup ? 'COLLECTION_GROUP' : 'COLLECTION',
    fields: [
      ...equalities.sort().map((fieldPath) => ({ fieldPath, order: 'ASCENDING' as const })),
      ...orders.map((o) => ({ fieldPath: o.field, order: dir(o.direction) })),
    ],
  };
}

function covers(index: IndexDefinition, needed: IndexDefinition, equalityCount: number): boolean {
  if (index.collectionGroup !== needed.collectionGroup || index.queryScope !== needed.queryScope)
    return false;
  const fields = index.fields.filter((f) => f.fieldPath !== DOCUMENT_ID_FIELD);
  if (fields.length !== needed.fields.length) return false;
  // Equality fields may come in any order and direction; ordered fields must match exactly.
  const eqNeeded = new Set(needed.fields.slice(0, equalityCount).map((f) => f.fieldPath));
  for (let i = 0; i < equalityCount; i++) {
    if (!eqNeeded.has(fields[i].fieldPath) || fields[i].arrayConfig) return false;
  }
  for (let i = equalityCount; i < fields.length; i++) {
    const want = needed.fields[i];
    if (
      fields[i].fieldPath !== want.fieldPath ||
      indexDirection(fields[i].order) !== indexDirection(want.order)
    ) {
      return false;
    }
  }
  return true;
}

export function checkIndexes(spec: QuerySpec, config: IndexConfig): void {
  const needed = requiredIndex(spec);
  if (!needed) return;
  const equalityCount =
    needed.fields.length - spec.orderBy.filter((o) => o.field !== DOCUMENT_ID_FIELD).length;
  if (config.indexes.some((ix) => covers(ix, needed, equalityCount))) return;
  throw new FirestoreError(
    'failed-precondition',
    `The query requires an index. Add to firestore.indexes.json: ${JSON.stringify(needed)}`,
  );
}

export function parseIndexConfig(json: unknown): IndexConfig {
  const bad = (why: string) => invalid(`Malformed index configuration: ${why}`);
  if (!json || typeof json !== 'object' || Array.isArray(json)) throw bad('not an object');
  const raw = json as { indexes?: unknown; fieldOverrides?: unknown };
  if (!Array.isArray(raw.indexes)) throw bad('"indexes" must be an array');
  const indexes: IndexDefinition[] = raw.indexes.map((ix: unknown, i) => {
    const o = ix as { collectionGroup?: unknown; queryScope?: unknown; fields?: unknown };
    if (!o || typeof o !== 'object') throw bad(`index ${i} is not an object`);
    if (typeof o.collectionGroup !== 'string' || o.collectionGroup === '')
      throw bad(`index ${i} needs a collectionGroup`);
    const scope = o.queryScope ?? 'COLLECTION';
    if (scope !== 'COLLECTION' && scope !== 'COLLECTION_GROUP')
      throw bad(`index ${i} has an unknown queryScope`);
    if (!Array.isArray(o.fields) || o.fields.length === 0) throw bad(`index ${i} needs fields`);
    const fields = o.fields.map((f: unknown, j) => {
      const fo = f as { fieldPath?: unknown; order?: unknown; arrayConfig?: unknown };
      if (!fo || typeof fo.fieldPath !== 'string' || fo.fieldPath === '')
        throw bad(`index ${i} field ${j} needs a fieldPath`);
      if (fo.order !== undefined && fo.order !== 'ASCENDING' && fo.order !== 'DESCENDING') {
        throw bad(`index ${i} field ${j} has an unknown order`);
      }
      if (fo.arrayConfig !== undefined && fo.arrayConfig !== 'CONTAINS')
        throw bad(`index ${i} field ${j} has an unknown arrayConfig`);
      if ((fo.order === undefined) === (fo.arrayConfig === undefined)) {
        throw bad(`index ${i} field ${j} needs exactly one of order and arrayConfig`);
      }
      const out: IndexField = fo.order
        ? { fieldPath: fo.fieldPath, order: fo.order as 'ASCENDING' | 'DESCENDING' }
        : { fieldPath: fo.fieldPath, arrayConfig: 'CONTAINS' };
      return out;
    });
    return { collectionGroup: o.collectionGroup, queryScope: scope, fields };
  });
  const fieldOverrides = raw.fieldOverrides === undefined ? [] : raw.fieldOverrides;
  if (!Array.isArray(fieldOverrides)) throw bad('"fieldOverrides" must be an array');
  return { indexes, fieldOverrides };
}

// ---------------------------------------------------------------- evaluation

interface Compiled {
  filters: { parts: string[] | null; op: '==' | 'in'; value: QueryValue; ids: Set<string> | null }[];
  keys: { parts: string[] | null; desc: boolean }[];
  spec: QuerySpec;
}

// Values are compared in the form the store keeps them: a timestamp's nanoseconds below a microsecond
// do not count in a filter or a cursor either.
function storedQueryValue<T extends QueryValue>(v: T): T {
  if (v instanceof ReferenceValue) return v;
  if (Array.isArray(v)) return v.map(storedQueryValue) as T;
  return storedValue(v as Value) as T;
}

function idToPath(spec: QuerySpec, id: string): string {
  return spec.collectionGroup ? id : `${spec.parent}/${id}`;
}

function compile(spec: QuerySpec): Compiled {
  return {
    spec,
    filters: spec.filters.map((f) => {
      if (f.field === DOCUMENT_ID_FIELD) {
        const values = f.op === 'in' ? (f.value as Value[]) : [f.value];
        return {
          parts: null,
          op: f.op,
          value: f.value,
          ids: new Set(values.map((v) => idToPath(spec, v as string))),
        };
      }
      const value =
        f.op === 'in' ? (f.value as QueryElement[]).map(storedQueryValue) : storedQueryValue(f.value);
      return { parts: parseFieldPath(f.field), op: f.op, value, ids: null };
    }),
    keys: orderKeys(spec).map((k) => ({
      parts: k.field === DOCUMENT_ID_FIELD ? null : parseFieldPath(k.field),
      desc: k.direction === 'desc',
    })),
  };
}

/** Whether a document passes the filters and has every ordering field. */
function matchesCompiled(c: Compiled, doc: StoredDoc): boolean {
  if (c.spec.collectionGroup) {
    // Only documents whose own collection has the group's id.
    const parent = parentPath(doc.path);
    if (lastSegment(parent) !== c.spec.parent) return false;
  } else if (parentPath(doc.path) !== c.spec.parent) {
    return false;
  }
  for (const f of c.filters) {
    if (f.ids) {
      if (!f.ids.has(doc.path)) return false;
      continue;
    }
    const v = getField(doc.data, f.parts!);
    if (v === undefined) return false;
    // '==' null matches null, but a null in an 'in' list matches nothing, as in Firestore.
    if (f.op === '==') {
      if (!valuesEqual(v, f.value)) return false;
    } else if (!(f.value as Value[]).some((x) => x !== null && valuesEqual(v, x))) {
      return false;
    }
  }
  for (const k of c.keys) {
    if (k.parts && getField(doc.data, k.parts) === undefined) return false;
  }
  return true;
}

export function matchesQuery(spec: QuerySpec, doc: StoredDoc): boolean {
  return matchesCompiled(compile(spec), doc);
}

/** Document paths the query can only ever return, when its filters name them. */
export function pinnedPaths(spec: QuerySpec): string[] | null {
  if (spec.collectionGroup) return null;
  let result = null as Set<string> | null;
  for (const f of spec.filters) {
    if (f.field !== DOCUMENT_ID_FIELD) continue;
    const values = f.op === 'in' ? (f.value as Value[]) : [f.value];
    const paths = new Set(values.map((v) => idToPath(spec, v as string)));
    result = result === null ? paths : new Set([...result].filter((p: string) => paths.has(p)));
  }
  return result && [...result];
}

/**
 * Runs a validated query over candidate documents (a superset of the answer).
 * Sorting dominates: O(N log N).
 */
export function evaluateQuery(spec: QuerySpec, candidates: StoredDoc[]): StoredDoc[] {
  const c = compile(spec);
  type Row = { doc: StoredDoc; key: QueryValue[] };
  const rows: Row[] = [];
  for (const doc of candidates) {
    if (!matchesCompiled(c, doc)) continue;
    rows.push({ doc, key: c.keys.map((k) => (k.parts ? (getField(doc.data, k.parts) as Value) : doc.path)) });
  }
  const cmpKey = (a: QueryValue[], b: QueryValue[], n: number) => {
    for (let i = 0; i < n; i++) {
      const k = c.keys[i];
      const r = k.parts ? compareValues(a[i], b[i]) : comparePaths(a[i] as string, b[i] as string);
      if (r !== 0) return k.desc ? -r : r;
    }
    return 0;
  };
  rows.sort((a, b) => cmpKey(a.key, b.key, c.keys.length));

  let start = 0;
  let end = rows.length;
  const cursorKey = (cursor: QueryValue[]) =>
    cursor.map((v, i) => (c.keys[i].parts ? storedQueryValue(v) : idToPath(spec, v as string)));
  if (spec.startAfter) {
    const ck = cursorKey(spec.startAfter);
    // First row strictly after the cursor (rows are sorted, so binary search).
    let lo = 0;
    let hi = rows.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cmpKey(rows[mid].key, ck, ck.length) <= 0) lo = mid + 1;
      else hi = mid;
    }
    start = lo;
  }
  if (spec.endBefore) {
    const ck = cursorKey(spec.endBefore);
    let lo = 0;
    let hi = rows.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cmpKey(rows[mid].key, ck, ck.length) < 0) lo = mid + 1;
      else hi = mid;
    }
    end = lo;
  }
  let out = start < end ? rows.slice(start, end) : [];
  if (spec.limit !== null && out.length > spec.limit) {
    out = spec.limitType === 'last' ? out.slice(out.length - spec.limit) : out.slice(0, spec.limit);
  }
  return out.map((r) => r.doc);
}

// ---------------------------------------------------------------- single documents

/** A validated query made ready to test and order one document at a time (index scans, live windows). */
export interface CompiledQuery {
  readonly spec: QuerySpec;
  /** Passes the filters, has every ordering field and lies between the cursors. */
  matches(doc: StoredDoc): boolean;
  /** The query's order; 0 only for the same document. */
  compare(a: StoredDoc, b: StoredDoc): number;
  /** Values each ordinary field must equal, as the store keeps them (one filter's, the narrowest). */
  readonly equalities: Map<string, QueryElement[]>;
  /** Cursor positions as the store keeps values; a document id as its full path. */
  readonly startAfter: QueryValue[] | null;
  readonly endBefore: QueryValue[] | null;
}

// The filters and order as compiled, by the compiled query they belong to.
const parts = new WeakMap<CompiledQuery, Compiled>();

/**
 * `like`: a compiled query of the same collection, filters and order (another limit or cursors),
 * whose compiled filters and order this one shares.
 */
export function compileQuery(spec: QuerySpec, like?: CompiledQuery): CompiledQuery {
  const c = (like && parts.get(like)) || compile(spec);
  const keyOf = (doc: StoredDoc): QueryValue[] =>
    c.keys.map((k) => (k.parts ? (getField(doc.data, k.parts) as Value) : doc.path));
  const cmpKey = (a: QueryValue[], b: QueryValue[], n: number) => {
    for (let i = 0; i < n; i++) {
      const k = c.keys[i];
      const r = k.parts ? compareValues(a[i], b[i]) : comparePaths(a[i] as string, b[i] as string);
      if (r !== 0) return k.desc ? -r : r;
    }
    return 0;
  };
  const cursorKey = (cursor: QueryValue[] | null) =>
    cursor && cursor.map((v, i) => (c.keys[i].parts ? storedQueryValue(v) : idToPath(spec, v as string)));
  const startAfter = cursorKey(spec.startAfter);
  const endBefore = cursorKey(spec.endBefore);
  const equalities = new Map<string, QueryElement[]>();
  spec.filters.forEach((f, i) => {
    if (f.field === DOCUMENT_ID_FIELD) return;
    const compiled = c.filters[i];
    const values = f.op === 'in' ? (compiled.value as QueryElement[]) : [compiled.value as QueryElement];
    const held = equalities.get(f.field);
    if (!held || values.length < held.length) equalities.set(f.field, values);
  });
  const compiled: CompiledQuery = {
    spec,
    equalities,
    startAfter,
    endBefore,
    matches(doc) {
      if (!matchesCompiled(c, doc)) return false;
      if (!startAfter && !endBefore) return true;
      const key = keyOf(doc);
      if (startAfter && cmpKey(key, startAfter, startAfter.length) <= 0) return false;
      if (endBefore && cmpKey(key, endBefore, endBefore.length) >= 0) return false;
      return true;
    },
    compare: (a, b) => cmpKey(keyOf(a), keyOf(b), c.keys.length),
  };
  parts.set(compiled, c);
  return compiled;
}

/** The composite index of the list that serves a query, or null when it needs none (or none serves it). */
export function coveringIndex(spec: QuerySpec, config: IndexConfig): IndexDefinition | null {
  const needed = requiredIndex(spec);
  if (!needed) return null;
  const equalityCount =
    needed.fields.length - spec.orderBy.filter((o) => o.field !== DOCUMENT_ID_FIELD).length;
  return config.indexes.find((ix) => covers(ix, needed, equalityCount)) ?? null;
}

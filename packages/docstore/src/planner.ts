// Queries as ranged reads of index entries: pick the index whose order is the query's, turn equality
// values and cursors into key ranges, and read entries until the limit is filled. The store's own
// evaluation then orders and cuts what was read, so the index only decides which documents are read.
import { coveringIndex, evaluateQuery, orderKeys } from './query';
import type { CompiledQuery } from './query';
import { concatKeys, entryKey, nameDescending, pathKey, prefixEnd, valueKey } from './indexKeys';
import type { IndexDef } from './indexKeys';
import { DOCUMENT_ID_FIELD, lastSegment } from './paths';
import type { IndexConfig, QuerySpec, Storage, StoredDoc } from './types';
import type { QueryElement, QueryValue } from './values';

/** A Storage that keeps index entries, maintained by its own put and delete. */
export interface IndexedStorage extends Storage {
  /** Builds the index from the stored documents unless it exists; from then on writes keep it. */
  ensureIndex(def: IndexDef): void;
  /**
   * The document paths of the entries of one index under `parent` ("" for a group index) with
   * lo <= key < hi (hi null: no end), in key order or, reversed, from the highest; at most `limit`.
   */
  scanIndex(
    def: IndexDef,
    parent: string,
    lo: Uint8Array,
    hi: Uint8Array | null,
    reverse: boolean,
    limit: number,
  ): string[];
}

export function isIndexed(storage: Storage): storage is IndexedStorage {
  const s = storage as Partial<IndexedStorage>;
  return typeof s.scanIndex === 'function' && typeof s.ensureIndex === 'function';
}

/** The composite indexes of a list as index definitions (array-contains ones are not kept). */
export function configIndexDefs(config: IndexConfig): IndexDef[] {
  const defs: IndexDef[] = [];
  for (const ix of config.indexes) {
    if (ix.fields.some((f) => f.arrayConfig)) continue;
    defs.push({
      group: ix.queryScope === 'COLLECTION_GROUP',
      collectionId: ix.collectionGroup,
      fields: ix.fields
        .filter((f) => f.fieldPath !== DOCUMENT_ID_FIELD)
        .map((f) => ({ field: f.fieldPath, desc: f.order === 'DESCENDING' })),
    });
  }
  return defs;
}

// One object per definition, so its canonical text is worked out once (indexDefId keeps it).
const defs = new Map<string, IndexDef>();

function held(def: IndexDef): IndexDef {
  const fields = def.fields.map((f) => `${f.desc ? '-' : '+'}${f.field}`).join('\u0000');
  const key = `${def.group ? 'g' : 'c'}\u0000${def.collectionId}\u0000${fields}`;
  let found = defs.get(key);
  if (!found) {
    if (defs.size > 10_000) defs.clear();
    defs.set(key, (found = def));
  }
  return found;
}

export interface QueryPlan {
  def: IndexDef;
  /** "" for a group index. */
  parent: string;
  /** One key prefix per combination of equality values. */
  prefixes: Uint8Array[];
  /** The index's order is the query's (false: its reverse). */
  forward: boolean;
  /** Entries come in exactly the query's order, ties included, so a limit may stop the read. */
  exact: boolean;
  /** Descending flags of the index fields that hold the query's ordering fields, then the name's. */
  cursorDescs: boolean[];
}

/** How an index serves a validated, index-checked query; null when none of those it keeps does. */
export function planQuery(spec: QuerySpec, config: IndexConfig, compiled: CompiledQuery): QueryPlan | null {
  const keys = orderKeys(spec);
  const nameAt = keys.findIndex((k) => k.field === DOCUMENT_ID_FIELD);
  const orders = keys.slice(0, nameAt);
  const nameDesc = keys[nameAt].direction === 'desc';
  const ordered = new Set(orders.map((o) => o.field));
  const equal = [...compiled.equalities.keys()].filter((f) => !ordered.has(f));
  const collectionId = spec.collectionGroup ? spec.parent : lastSegment(spec.parent);
  const parent = spec.collectionGroup ? '' : spec.parent;
  const base = { group: spec.collectionGroup, collectionId };

  let def: IndexDef;
  let prefixFields: { field: string; desc: boolean }[];
  if (orders.length === 0 || (orders.length === 1 && equal.length === 0)) {
    // Single-field index: one equality field's values as the prefix, or the one ordering field.
    let field: string | null = null;
    if (orders.length === 1) field = orders[0].field;
    else if (equal.length > 0)
      field = equal.reduce((a, b) =>
        compiled.equalities.get(b)!.length < compiled.equalities.get(a)!.length ? b : a,
      );
    def = held({ ...base, fields: field === null ? [] : [{ field, desc: false }] });
    prefixFields = orders.length === 0 && field !== null ? [def.fields[0]] : [];
  } else {
    const ix = coveringIndex(spec, config);
    if (!ix) return null;
    def = held({ ...base, fields: configIndexDefs({ indexes: [ix], fieldOverrides: [] })[0].fields });
    prefixFields = def.fields.slice(0, def.fields.length - orders.length);
  }
  const orderFields = def.fields.slice(prefixFields.length);
  const forward = orders.length === 0 ? !nameDesc : orderFields[0].desc === (orders[0].direction === 'desc');
  let exact = (nameDescending(def) === nameDesc) === forward;
  orders.forEach((o, i) => {
    if ((orderFields[i].desc === (o.direction === 'desc')) !== forward) exact = false;
  });

  // Every combination of the prefix fields' values (several only for 'in' filters).
  let prefixes: Uint8Array[][] = [[]];
  for (const f of prefixFields) {
    const values = compiled.equalities.get(f.field)!;
    const next: Uint8Array[][] = [];
    for (const p of prefixes) for (const v of values) next.push([...p, valueKey(v, f.desc)]);
    prefixes = next;
  }
  const seen = new Set<string>();
  const unique: Uint8Array[] = [];
  for (const parts of prefixes) {
    const key = concatKeys(parts);
    const text = key.join(',');
    if (seen.has(text)) continue;
    seen.add(text);
    unique.push(key);
  }
  return {
    def,
    parent,
    prefixes: unique,
    forward,
    exact,
    cursorDescs: [...orderFields.map((f) => f.desc), nameDescending(def)],
  };
}

function cursorKey(plan: QueryPlan, prefix: Uint8Array, cursor: QueryValue[]): Uint8Array {
  const parts = [prefix];
  cursor.forEach((v, i) => {
    const desc = plan.cursorDescs[i];
    parts.push(
      i === plan.cursorDescs.length - 1 ? pathKey(v as string, desc) : valueKey(v as QueryElement, desc),
    );
  });
  return concatKeys(parts);
}

function maxKey(a: Uint8Array, b: Uint8Array): Uint8Array {
  return compare(a, b) >= 0 ? a : b;
}

function minKey(a: Uint8Array | null, b: Uint8Array | null): Uint8Array | null {
  if (a === null) return b;
  if (b === null) return a;
  return compare(a, b) <= 0 ? a : b;
}

function compare(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return a.length - b.length;
}

const BATCH = 512;

/**
 * Runs a validated query on the index its plan names: reads entries range by range, in the query's
 * order (from the end for limitToLast), until the limit is filled by documents that match.
 */
export function runPlan(
  spec: QuerySpec,
  plan: QueryPlan,
  storage: IndexedStorage,
  compiled: CompiledQuery,
): StoredDoc[] {
  storage.ensureIndex(plan.def);
  const fromEnd = spec.limitType === 'last' && spec.limit !== null;
  const reverse = plan.forward === fromEnd;
  const want = plan.exact ? spec.limit : null;
  const found: StoredDoc[] = [];
  for (const prefix of plan.prefixes) {
    let lo: Uint8Array = prefix;
    let hi: Uint8Array | null = prefix.length > 0 ? prefixEnd(prefix) : null;
    if (plan.exact) {
      // After the startAfter position in query order; before the endBefore one.
      if (compiled.startAfter) {
        const c = cursorKey(plan, prefix, compiled.startAfter);
        if (plan.forward) lo = maxKey(lo, prefixEnd(c) ?? c);
        else hi = minKey(hi, c);
      }
      if (compiled.endBefore) {
        const c = cursorKey(plan, prefix, compiled.endBefore);
        if (plan.forward) hi = minKey(hi, c);
        else lo = maxKey(lo, prefixEnd(c) ?? c);
      }
    }
    let got = 0;
    while (hi === null || compare(lo, hi) < 0) {
      const ask = want === null ? BATCH : Math.max(1, want - got);
      const paths = storage.scanIndex(plan.def, plan.parent, lo, hi, reverse, ask);
      let last: StoredDoc | null = null;
      for (const path of paths) {
        const data = storage.get(path);
        if (!data) continue;
        const doc = { path, data };
        last = doc;
        if (!compiled.matches(doc)) continue;
        found.push(doc);
        got++;
      }
      if (paths.length < ask || (want !== null && got >= want) || !last) break;
      // The next read starts past the last entry, whose key its document gives.
      const key = entryKey(plan.def, last.path, last.data);
      if (!key) break;
      if (reverse) hi = key;
      else lo = concatKeys([key, new Uint8Array([0])]);
    }
  }
  // One range read in the query's order is the answer as it stands; several are merged.
  if (plan.exact && plan.prefixes.length === 1) return fromEnd ? found.reverse() : found;
  return evaluateQuery(spec, found);
}

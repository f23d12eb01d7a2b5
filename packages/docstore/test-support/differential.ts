// Seeded random data, queries and writes, described once and run through two libraries of the same
// shape: this engine's API over MemoryStore, and the Firebase lite SDK against the Firestore emulator.
// A run gives, case by case, what each side answered, so a test can compare ordered ids and values.
import { Timestamp } from '../src/values';
import type { Value } from '../src/values';
import type { IndexConfig, IndexDefinition } from '../src/types';
import { requiredIndex, validateQuerySpec } from '../src/query';
import * as ours from '../src/index';

// ---------------------------------------------------------------- random

/** mulberry32: small, fast and the same on every machine. */
export function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1));
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)];
  const chance = (p: number) => next() < p;
  return { next, int, pick, chance };
}
type Rand = ReturnType<typeof random>;

// ---------------------------------------------------------------- what is generated

/** A document reference as a value. */
export class Ref {
  constructor(readonly path: string) {}
}
export class Inc {
  constructor(readonly n: number) {}
}
export class Union {
  constructor(readonly values: Value[]) {}
}
export class Remove {
  constructor(readonly values: Value[]) {}
}

export type GenValue = Value | Ref;
export type GenWrite = Value | Inc | Union | Remove | { [k: string]: GenWrite };

/** "__name__" stands for documentId(). */
export const ID = '__name__';

export interface QueryDesc {
  group: boolean;
  /** A collection path, or the collection id of a group. */
  parent: string;
  filters: { field: string; op: '==' | 'in'; value: GenValue | GenValue[] }[];
  orders: { field: string; dir: 'asc' | 'desc' }[];
  limit?: { n: number; last: boolean };
  startAfter?: GenValue[];
  endBefore?: GenValue[];
}

export type WriteDesc =
  | { kind: 'set'; path: string; data: { [k: string]: GenWrite }; merge: boolean }
  | { kind: 'update'; path: string; data: { [k: string]: GenWrite } }
  | { kind: 'updateField'; path: string; field: string; value: GenWrite }
  | { kind: 'delete'; path: string };

export type Case = { kind: 'query'; q: QueryDesc } | { kind: 'write'; w: WriteDesc };

const ts = (s: number, n: number) => new Timestamp(s, n);

// Small pools, so that equal values, ties and matches are common.
const SCALARS: Value[] = [
  null,
  true,
  false,
  0,
  1,
  2,
  3,
  -1,
  -7,
  42,
  // Integers stay within 2^53 even after increments: past it doubles round where Firestore's do not.
  2 ** 52,
  -(2 ** 52),
  2_147_483_647,
  0.5,
  -2.25,
  1.5,
  -0,
  1e308,
  -1e308,
  5e-324,
  Number.MAX_VALUE,
  '',
  'a',
  'ab',
  'B',
  'alpha',
  'Alpha',
  'นิยาย',
  'ตอนที่ ๑',
  'ก',
  'ข',
  'z',
  '😀',
  '\uffff',
  '10',
  '9',
  ts(0, 0),
  ts(0, 500),
  ts(0, 1000),
  ts(0, 1500),
  ts(1, 0),
  ts(-1, 999_999_999),
  ts(1_700_000_000, 123_456_789),
  ts(1_700_000_000, 123_456_000),
  ts(1_700_000_000, 123_456_999),
  ts(253_402_300_799, 999_999_999),
  ts(-62_135_596_800, 0),
];
const ARRAYS: Value[] = [
  [],
  [1],
  [1, 2],
  [2, 1],
  ['a'],
  [null],
  [1, 'a'],
  [ts(0, 1500)],
  [{ k: 1 }],
  [-0],
  [true, false],
];
const MAPS: Value[] = [
  {},
  { k: 1 },
  { k: 2 },
  { k: 'a' },
  { a: 1, b: 2 },
  { b: 2, a: 1 },
  { k: { x: 1 } },
  { k: [1] },
  { k: ts(0, 1999) },
];
const REFS = ['items/a', 'items/zz', 'shelves/s1/chapters/c1', 'a/b', 'zzz/z', 'ก/ข'];
const FIELDS = ['v', 'w', 'n', 'm.k', 't'];

function anyValue(r: Rand): Value {
  const x = r.next();
  return x < 0.7 ? r.pick(SCALARS) : x < 0.85 ? r.pick(ARRAYS) : r.pick(MAPS);
}

const ITEM_IDS = [
  'a',
  'b',
  'c',
  'B',
  'a1',
  'a10',
  'a2',
  'ก',
  'ข',
  'z',
  'Z9',
  'é',
  'x_y',
  '😀',
  '1',
  '10',
  '2',
  'aa',
];
const GROUP_PARENTS = ['', 'shelves/s1/', 'shelves/s2/', 'deep/d1/shelves/s9/', 'items/a/'];

export interface Dataset {
  docs: { path: string; data: { [k: string]: Value } }[];
  items: string[];
  chapters: string[];
}

function docData(r: Rand): { [k: string]: Value } {
  const d: { [k: string]: Value } = {};
  if (r.chance(0.85)) d.v = anyValue(r);
  if (r.chance(0.6)) d.w = anyValue(r);
  if (r.chance(0.7)) d.n = r.int(0, 5);
  if (r.chance(0.6)) d.m = r.chance(0.85) ? { k: anyValue(r), j: r.pick(['x', 'y', 1]) } : anyValue(r);
  if (r.chance(0.5)) d.t = r.pick(SCALARS.filter((v) => v instanceof Timestamp));
  return d;
}

export function makeDataset(r: Rand): Dataset {
  const items = ITEM_IDS.filter(() => r.chance(0.8)).map((id) => `items/${id}`);
  const chapters: string[] = [];
  for (let i = 0; i < 14; i++) chapters.push(`${r.pick(GROUP_PARENTS)}chapters/c${r.int(1, 12)}`);
  const decoys = ['shelves/s1/chapterz/c1', 'items/a/sub/c2', 'chapterz/c3'];
  const paths = [...new Set([...items, ...chapters, ...decoys])];
  return {
    docs: paths.map((path) => ({ path, data: docData(r) })),
    items,
    chapters: [...new Set(chapters)],
  };
}

// ---------------------------------------------------------------- queries

/** A value that some document of the queried collection holds at the field, now and then another. */
function fieldValue(r: Rand, data: Dataset, group: boolean, field: string): Value {
  const paths = new Set(group ? data.chapters : data.items);
  const docs = data.docs.filter((d) => paths.has(d.path));
  for (let tries = 0; tries < 4 && docs.length > 0; tries++) {
    let v: Value | undefined = r.pick(docs).data;
    for (const part of field.split('.')) {
      v =
        v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Timestamp)
          ? v[part]
          : undefined;
    }
    if (v !== undefined) return v;
  }
  return anyValue(r);
}

function queryValue(r: Rand, data: Dataset, group: boolean, field: string): GenValue {
  const x = r.next();
  if (x < 0.75) return fieldValue(r, data, group, field);
  if (x < 0.95) return anyValue(r);
  return new Ref(r.pick(REFS));
}

function idValue(r: Rand, data: Dataset, group: boolean): string {
  const paths = group ? data.chapters : data.items;
  if (r.chance(0.85) && paths.length > 0) {
    const p = r.pick(paths);
    return group ? p : p.slice('items/'.length);
  }
  return group ? `shelves/s${r.int(1, 3)}/chapters/c${r.int(0, 13)}` : r.pick(['a0', 'b', 'zz', 'ค', '0']);
}

/**
 * A random query of the shapes both sides answer: filters ('==', 'in', documentId()), orders,
 * cursors of every type, limit and limitToLast; now and then one that both must refuse.
 * Left out on purpose (documented differences): reading by documentId() alone in descending order,
 * which the emulator refuses and Cloud Firestore answers.
 */
export function makeQuery(r: Rand, data: Dataset): QueryDesc {
  const group = r.chance(0.3);
  const q: QueryDesc = { group, parent: group ? 'chapters' : 'items', filters: [], orders: [] };
  const nFilters = r.pick([0, 0, 0, 1, 1, 1, 2, 3]);
  for (let i = 0; i < nFilters; i++) {
    const x = r.next();
    if (x < 0.12) {
      const op = r.chance(0.5) ? '==' : 'in';
      const value =
        op === '=='
          ? idValue(r, data, group)
          : Array.from({ length: r.int(1, 6) }, () => idValue(r, data, group));
      q.filters.push({ field: ID, op, value });
    } else {
      const field = r.chance(0.02) ? r.pick(['__x__', 'm.__y__']) : r.pick(FIELDS);
      if (x < 0.62) q.filters.push({ field, op: '==', value: queryValue(r, data, group, field) });
      else {
        const value = Array.from({ length: r.int(1, 7) }, () => queryValue(r, data, group, field));
        q.filters.push({ field, op: 'in', value });
      }
    }
  }
  const nOrders = r.pick([0, 1, 1, 1, 2, 2]);
  const fields = [...FIELDS];
  for (let i = 0; i < nOrders; i++) {
    // Now and then the same field twice, which both must refuse.
    const field =
      r.chance(0.04) && q.orders.length > 0
        ? q.orders[0].field
        : fields.splice(r.int(0, fields.length - 1), 1)[0];
    q.orders.push({ field, dir: r.chance(0.5) ? 'asc' : 'desc' });
  }
  if (r.chance(0.15))
    q.orders.push({ field: ID, dir: q.orders.length > 0 && r.chance(0.5) ? 'desc' : 'asc' });
  if (r.chance(0.03)) q.orders.push({ field: 'v', dir: 'asc' });
  // Usually no more values than orders; now and then one more, which both must refuse.
  const cursor = (): GenValue[] => {
    const n = Math.max(1, Math.min(q.orders.length, r.int(1, 3)) + (r.chance(0.05) ? 1 : 0));
    return Array.from({ length: n }, (_, i) => {
      const o = q.orders[i];
      if (o?.field === ID) return idValue(r, data, group);
      return queryValue(r, data, group, o?.field ?? 'v');
    });
  };
  const cursors = q.orders.length > 0 ? 1 : 0.08;
  if (r.chance(0.35 * cursors)) q.startAfter = cursor();
  if (r.chance(0.25 * cursors)) q.endBefore = cursor();
  // limitToLast reads backwards: over documentId() alone that is the descending key scan left out.
  const byIdOnly = q.orders.length === 1 && q.orders[0].field === ID;
  const lx = r.next();
  if (lx < 0.35) q.limit = { n: r.int(1, 5), last: false };
  else if (lx < 0.55 && !byIdOnly && (q.orders.length > 0 || r.chance(0.1)))
    q.limit = { n: r.int(1, 5), last: true };
  return q;
}

/** The composite indexes these queries need, so that the engine's index check does not stand in the way. */
export function indexesFor(queries: QueryDesc[]): IndexConfig {
  const store = new ours.MemoryStore();
  const db = new ours.Firestore(store);
  const seen = new Map<string, IndexDefinition>();
  for (const q of queries) {
    let spec;
    try {
      spec = (buildQuery(libraryOf(ours, db), q) as ours.Query).toSpec();
      validateQuerySpec(spec);
    } catch {
      continue;
    }
    const needed = requiredIndex(spec);
    if (needed) seen.set(JSON.stringify(needed), needed);
  }
  return { indexes: [...seen.values()], fieldOverrides: [] };
}

// ---------------------------------------------------------------- writes

function writeValue(r: Rand, depth = 0): GenWrite {
  const x = r.next();
  // No operand that could overflow to Infinity, which this store refuses (a documented difference).
  if (x < 0.15) return new Inc(r.pick([1, 2, -3, 0.5, -0, 5e-324]));
  if (x < 0.25)
    return new Union(Array.from({ length: r.int(1, 3) }, () => anyValue(r)).filter((v) => !Array.isArray(v)));
  if (x < 0.32)
    return new Remove(
      Array.from({ length: r.int(1, 2) }, () => anyValue(r)).filter((v) => !Array.isArray(v)),
    );
  if (x < 0.45 && depth === 0) {
    // A map holding transforms: replaced by an update, merged by a set with merge.
    return { k: writeValue(r, 1), j: r.chance(0.5) ? new Union(['x']) : new Inc(1) };
  }
  return anyValue(r);
}

/** A random write: updates (whole fields, dotted fields, maps with transforms inside), sets, merges, deletes. */
export function makeWrite(r: Rand, data: Dataset): WriteDesc {
  const existing = r.pick(data.docs).path;
  const path = r.chance(0.88) ? existing : r.pick(['items/new1', 'items/new2', 'shelves/s3/chapters/c99']);
  const x = r.next();
  if (x < 0.4) {
    const d: { [k: string]: GenWrite } = {};
    for (const f of ['v', 'm', 'n', 't'].filter(() => r.chance(0.45))) d[f] = writeValue(r);
    if (Object.keys(d).length === 0) d.w = writeValue(r);
    if (r.chance(0.03)) d['__x__'] = 1;
    return { kind: 'update', path, data: d };
  }
  if (x < 0.6)
    return {
      kind: 'updateField',
      path,
      field: r.pick(['m.k', 'm.j', 'm.z', 'v', 'm.k.x']),
      value: writeValue(r),
    };
  if (x < 0.92) {
    const d: { [k: string]: GenWrite } = {};
    for (const f of ['v', 'w', 'm', 'n', 't'].filter(() => r.chance(0.5))) d[f] = writeValue(r);
    return { kind: 'set', path, data: d, merge: r.chance(0.5) };
  }
  return { kind: 'delete', path };
}

// ---------------------------------------------------------------- running on a library

/** The functions both libraries share; loosely typed, as the two differ in their classes. */
export interface Library {
  m: any;
  db: any;
}

export function libraryOf(m: any, db: any): Library {
  return { m, db };
}

function toLib(lib: Library, v: GenWrite | GenValue): unknown {
  const { m, db } = lib;
  if (v instanceof Timestamp) return new m.Timestamp(v.seconds, v.nanoseconds);
  if (v instanceof Ref) return m.doc(db, v.path);
  if (v instanceof Inc) return m.increment(v.n);
  if (v instanceof Union) return m.arrayUnion(...v.values.map((x) => toLib(lib, x)));
  if (v instanceof Remove) return m.arrayRemove(...v.values.map((x) => toLib(lib, x)));
  if (Array.isArray(v)) return v.map((x) => toLib(lib, x));
  if (v !== null && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(v)) out[k] = toLib(lib, (v as Record<string, GenWrite>)[k]);
    return out;
  }
  return v;
}

/** A value read from either library, in this engine's terms. */
function fromLib(lib: Library, v: unknown): Value {
  if (v instanceof lib.m.Timestamp) {
    const t = v as { seconds: number; nanoseconds: number };
    return new Timestamp(t.seconds, t.nanoseconds);
  }
  if (Array.isArray(v)) return v.map((x) => fromLib(lib, x));
  if (v !== null && typeof v === 'object') {
    const out: { [k: string]: Value } = {};
    for (const k of Object.keys(v)) out[k] = fromLib(lib, (v as Record<string, unknown>)[k]);
    return out;
  }
  return v as Value;
}

function buildQuery(lib: Library, d: QueryDesc): unknown {
  const { m, db } = lib;
  const field = (f: string) => (f === ID ? m.documentId() : f);
  const constraints: unknown[] = [];
  for (const f of d.filters) {
    const value =
      f.op === 'in' ? (f.value as GenValue[]).map((x) => toLib(lib, x)) : toLib(lib, f.value as GenValue);
    constraints.push(m.where(field(f.field), f.op, value));
  }
  for (const o of d.orders) constraints.push(m.orderBy(field(o.field), o.dir));
  if (d.startAfter) constraints.push(m.startAfter(...d.startAfter.map((x) => toLib(lib, x))));
  if (d.endBefore) constraints.push(m.endBefore(...d.endBefore.map((x) => toLib(lib, x))));
  if (d.limit) constraints.push(d.limit.last ? m.limitToLast(d.limit.n) : m.limit(d.limit.n));
  const base = d.group ? m.collectionGroup(db, d.parent) : m.collection(db, d.parent);
  return m.query(base, ...constraints);
}

export type Outcome =
  { ok: true; docs: { path: string; data: Value }[] } | { ok: false; code: string; message: string };

function refused(e: unknown): Outcome {
  const err = e as { code?: unknown; message?: unknown };
  return { ok: false, code: String(err?.code ?? 'thrown'), message: String(err?.message ?? e).slice(0, 300) };
}

export async function runQuery(lib: Library, d: QueryDesc): Promise<Outcome> {
  try {
    const snap = await lib.m.getDocs(buildQuery(lib, d));
    return {
      ok: true,
      docs: snap.docs.map((s: any) => ({ path: s.ref.path as string, data: fromLib(lib, s.data()) })),
    };
  } catch (e) {
    return refused(e);
  }
}

async function readDoc(lib: Library, path: string): Promise<Outcome> {
  try {
    const snap = await lib.m.getDoc(lib.m.doc(lib.db, path));
    return { ok: true, docs: snap.exists() ? [{ path, data: fromLib(lib, snap.data()) }] : [] };
  } catch (e) {
    return refused(e);
  }
}

/** Applies the write, then reads the document back: both outcomes, as one. */
export async function runWrite(lib: Library, w: WriteDesc): Promise<{ write: Outcome; after: Outcome }> {
  const { m, db } = lib;
  let write: Outcome = { ok: true, docs: [] };
  try {
    const ref = m.doc(db, w.path);
    if (w.kind === 'set') await m.setDoc(ref, toLib(lib, w.data), { merge: w.merge });
    else if (w.kind === 'update') await m.updateDoc(ref, toLib(lib, w.data));
    else if (w.kind === 'updateField') await m.updateDoc(ref, w.field, toLib(lib, w.value));
    else await m.deleteDoc(ref);
  } catch (e) {
    write = refused(e);
  }
  return { write, after: await readDoc(lib, w.path) };
}

export async function seedData(lib: Library, data: Dataset): Promise<void> {
  for (const d of data.docs) await lib.m.setDoc(lib.m.doc(lib.db, d.path), toLib(lib, d.data));
}

// ---------------------------------------------------------------- comparing

/** Equal as stored values: numbers by Object.is (so -0 is not 0), maps whatever their key order. */
export function sameValue(a: Value, b: Value): boolean {
  if (typeof a === 'number' || typeof b === 'number') return Object.is(a, b);
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return (
      a instanceof Timestamp &&
      b instanceof Timestamp &&
      a.seconds === b.seconds &&
      a.nanoseconds === b.nanoseconds
    );
  }
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return a === b;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => sameValue(x, b[i]))
    );
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  return (
    ka.length === kb.length &&
    ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && sameValue(a[k], b[k]))
  );
}

/**
 * Whether two outcomes agree. A refusal agrees with a refusal of the same code; the lite SDK reports
 * every refusal of the server (HTTP 400) as "failed-precondition", which agrees with our "invalid-argument".
 */
export function sameOutcome(ours: Outcome, theirs: Outcome): boolean {
  if (!ours.ok || !theirs.ok) {
    if (ours.ok || theirs.ok) return false;
    return (
      ours.code === theirs.code || (ours.code === 'invalid-argument' && theirs.code === 'failed-precondition')
    );
  }
  return (
    ours.docs.length === theirs.docs.length &&
    ours.docs.every((d, i) => d.path === theirs.docs[i].path && sameValue(d.data, theirs.docs[i].data))
  );
}

// ---------------------------------------------------------------- describing

export function show(v: unknown): string {
  return JSON.stringify(v, (_k, x) => {
    if (typeof x === 'number' && (Object.is(x, -0) || !Number.isFinite(x)))
      return Object.is(x, -0) ? '-0' : String(x);
    if (x instanceof Timestamp) return `ts(${x.seconds},${x.nanoseconds})`;
    if (x instanceof Ref) return `ref(${x.path})`;
    if (x instanceof Inc) return `increment(${Object.is(x.n, -0) ? '-0' : x.n})`;
    if (x instanceof Union) return { arrayUnion: x.values };
    if (x instanceof Remove) return { arrayRemove: x.values };
    if (x && typeof x === 'object' && 'seconds' in x && 'nanoseconds' in x && Object.keys(x).length === 2) {
      return `ts(${x.seconds},${x.nanoseconds})`;
    }
    return x;
  });
}

export function showOutcome(o: Outcome): string {
  if (!o.ok) return `refused ${o.code}: ${o.message}`;
  return show(o.docs.map((d) => [d.path, d.data]));
}

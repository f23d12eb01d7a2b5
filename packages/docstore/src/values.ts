import { invalid } from './errors';

// 0001-01-01T00:00:00Z .. 9999-12-31T23:59:59.999999999Z, the range the store accepts.
const MIN_SECONDS = -62135596800;
const MAX_SECONDS = 253402300799;

export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isInteger(seconds) || seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
      throw invalid(`Timestamp seconds out of range: ${seconds}`);
    }
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw invalid(`Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(millis: number): Timestamp {
    if (!Number.isFinite(millis)) throw invalid(`Timestamp from a non-finite number: ${millis}`);
    const seconds = Math.floor(millis / 1000);
    const nanoseconds = Math.floor((millis - seconds * 1000) * 1_000_000);
    return new Timestamp(seconds, nanoseconds);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1_000_000;
  }

  isEqual(other: Timestamp): boolean {
    return (
      other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds
    );
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }
}

export type Value = null | boolean | number | string | Timestamp | Value[] | { [key: string]: Value };

/**
 * A document reference used as a query value (a cursor or filter on an ordinary field). The store
 * keeps no references in documents, but it orders them as Cloud Firestore does: after every string.
 */
export class ReferenceValue {
  readonly path: string;

  constructor(path: string) {
    this.path = path;
  }
}

/** One value of a filter or cursor: a value, or a reference at its top level. */
export type QueryElement = Value | ReferenceValue;
/** What a filter holds (a list of elements for 'in') or a cursor position. */
export type QueryValue = QueryElement | QueryElement[];
export type DocData = { [field: string]: Value };
/** Firebase's name for the same thing. */
export type DocumentData = DocData;

export type TransformKind = 'serverTimestamp' | 'increment' | 'arrayUnion' | 'arrayRemove';

/** A write-time instruction resolved by the store against the stored value. */
export class FieldValue {
  readonly kind: TransformKind;
  readonly operand: number | Value[] | null;

  private constructor(kind: TransformKind, operand: number | Value[] | null) {
    this.kind = kind;
    this.operand = operand;
  }

  /** @internal use the exported functions */
  static make(kind: TransformKind, operand: number | Value[] | null): FieldValue {
    if (kind === 'increment') {
      if (typeof operand !== 'number' || !Number.isFinite(operand))
        throw invalid('increment() needs a finite number');
    } else if (kind === 'arrayUnion' || kind === 'arrayRemove') {
      if (!Array.isArray(operand)) throw invalid(`${kind}() needs a list of values`);
      for (const v of operand) checkValue(v, `${kind}() element`, 1, false);
    }
    return new FieldValue(kind, operand);
  }

  isEqual(other: FieldValue): boolean {
    if (!(other instanceof FieldValue) || other.kind !== this.kind) return false;
    if (this.operand === null || typeof this.operand === 'number') return this.operand === other.operand;
    return Array.isArray(other.operand) && valuesEqual(this.operand, other.operand);
  }
}

export function serverTimestamp(): FieldValue {
  return FieldValue.make('serverTimestamp', null);
}
export function increment(n: number): FieldValue {
  return FieldValue.make('increment', n);
}
export function arrayUnion(...elements: Value[]): FieldValue {
  return FieldValue.make('arrayUnion', elements);
}
export function arrayRemove(...elements: Value[]): FieldValue {
  return FieldValue.make('arrayRemove', elements);
}

export type WriteValue = Value | FieldValue | WriteValue[] | { [key: string]: WriteValue };
export type WriteData = { [field: string]: WriteValue };

/** Maps and arrays may nest this deep (a field holding 20 maps, one in another), as in Cloud Firestore. */
export const MAX_DEPTH = 20;

/** Cloud Firestore's cap on one string in a document, in UTF-8 bytes. */
export const MAX_STRING_BYTES = 1_048_487;

/** Field names that begin and end with "__" belong to Firestore itself. */
export function isReservedFieldName(name: string): boolean {
  return name.length >= 4 && name.startsWith('__') && name.endsWith('__');
}

export function utf8Length(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Assignment that treats "__proto__" as an ordinary key. */
export function setOwn(obj: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(obj, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    obj[key] = value;
  }
}

// A surrogate without its partner: such text has no UTF-8 form, so it can be neither stored nor
// compared as Firestore stores and compares text.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** True for text that is well-formed UTF-16 (every surrogate in a pair). */
export function isWellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

const ILL_FORMED = 'text must be well-formed (a lone surrogate has no UTF-8 form)';

/**
 * Throws invalid-argument unless `v` is a storable value. Transforms are allowed
 * only where `transforms` is true (write data, outside arrays).
 */
export function checkValue(v: unknown, where: string, depth: number, transforms: boolean): void {
  if (typeof v === 'string') {
    if (!isWellFormed(v)) throw invalid(`${where}: ${ILL_FORMED}`);
    return;
  }
  if (v === null || typeof v === 'boolean') return;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw invalid(`${where}: numbers must be finite`);
    return;
  }
  if (v instanceof Timestamp) return;
  if (v instanceof FieldValue) {
    if (!transforms) throw invalid(`${where}: ${v.kind}() is not allowed here`);
    return;
  }
  // Only maps and arrays count as levels: a field may hold 20 of them, one in another.
  const tooDeep = () => invalid(`${where}: values nest deeper than ${MAX_DEPTH} levels`);
  if (Array.isArray(v)) {
    if (depth > MAX_DEPTH) throw tooDeep();
    for (const item of v) {
      if (Array.isArray(item)) throw invalid(`${where}: arrays cannot directly hold arrays`);
      checkValue(item, where, depth + 1, false);
    }
    return;
  }
  if (isPlainObject(v)) {
    if (depth > MAX_DEPTH) throw tooDeep();
    for (const key of Object.keys(v)) {
      if (key === '') throw invalid(`${where}: field names cannot be empty`);
      if (!isWellFormed(key)) throw invalid(`${where}: a field name's ${ILL_FORMED}`);
      if (isReservedFieldName(key))
        throw invalid(`${where}: field names cannot begin and end with "__": ${key}`);
      checkValue(v[key], `${where}.${key}`, depth + 1, transforms);
    }
    return;
  }
  throw invalid(`${where}: unsupported value ${describe(v)}`);
}

function describe(v: unknown): string {
  if (v === undefined) return 'undefined';
  if (typeof v === 'object' && v !== null) return `object (${v.constructor?.name ?? 'no prototype'})`;
  return typeof v;
}

/** Throws invalid-argument when a string of the document is longer than Firestore stores. */
export function checkStringSizes(v: Value, where: string): void {
  if (typeof v === 'string') {
    // Most strings are far below the cap; count bytes only when the length allows a doubt.
    if (v.length * 3 > MAX_STRING_BYTES && utf8Length(v) > MAX_STRING_BYTES)
      throw invalid(`${where}: a string cannot be longer than ${MAX_STRING_BYTES} bytes`);
    return;
  }
  if (v === null || typeof v !== 'object' || v instanceof Timestamp) return;
  if (Array.isArray(v)) {
    for (const item of v) checkStringSizes(item, where);
    return;
  }
  for (const key of Object.keys(v)) checkStringSizes(v[key], `${where}.${key}`);
}

/**
 * The form in which the store keeps a value, as Cloud Firestore does: timestamps to the microsecond,
 * -0 as 0. Gives the same object back when nothing changes.
 */
export function storedValue<T extends Value>(v: T): T {
  if (typeof v === 'number') return (Object.is(v, -0) ? 0 : v) as T;
  if (v === null || typeof v !== 'object') return v;
  if (v instanceof Timestamp) {
    const micros = v.nanoseconds - (v.nanoseconds % 1000);
    return (micros === v.nanoseconds ? v : new Timestamp(v.seconds, micros)) as T;
  }
  if (Array.isArray(v)) {
    let out: Value[] | null = null;
    for (let i = 0; i < v.length; i++) {
      const x = storedValue(v[i]);
      if (x !== v[i] && !out) out = v.slice(0, i);
      if (out) out.push(x);
    }
    return (out ?? v) as T;
  }
  let out: { [k: string]: Value } | null = null;
  const keys = Object.keys(v);
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i];
    const x = storedValue((v as { [k: string]: Value })[k]);
    if (x !== (v as { [k: string]: Value })[k] && !out) {
      out = {};
      for (let j = 0; j < i; j++) setOwn(out, keys[j], (v as { [k: string]: Value })[keys[j]]);
    }
    if (out) setOwn(out, k, x);
  }
  return (out ?? v) as T;
}

// Cross-type order of the store (Firestore's, less the types it does not keep).
export function typeRank(v: QueryValue): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof Timestamp) return 3;
  if (typeof v === 'string') return 4;
  if (v instanceof ReferenceValue) return 5;
  if (Array.isArray(v)) return 6;
  return 7;
}

/** Strings compare by code point, which is the order of their UTF-8 bytes. */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca === cb) continue;
    // A surrogate (0xD800-0xDFFF) stands for a code point above every BMP unit.
    const sa = ca >= 0xd800 && ca <= 0xdfff;
    const sb = cb >= 0xd800 && cb <= 0xdfff;
    if (sa !== sb) return sa ? 1 : -1;
    return ca < cb ? -1 : 1;
  }
  return a.length - b.length < 0 ? -1 : a.length === b.length ? 0 : 1;
}

/** Document paths order segment by segment, as the store orders document names. */
export function comparePaths(a: string, b: string): number {
  if (a === b) return 0;
  const sa = a.split('/');
  const sb = b.split('/');
  const n = Math.min(sa.length, sb.length);
  for (let i = 0; i < n; i++) {
    const c = compareStrings(sa[i], sb[i]);
    if (c !== 0) return c;
  }
  return sa.length < sb.length ? -1 : sa.length > sb.length ? 1 : 0;
}

function sign(n: number): number {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

export function compareValues(a: QueryValue, b: QueryValue): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 2:
      return sign((a as number) - (b as number));
    case 3: {
      const ta = a as Timestamp;
      const tb = b as Timestamp;
      return sign(ta.seconds - tb.seconds) || sign(ta.nanoseconds - tb.nanoseconds);
    }
    case 4:
      return compareStrings(a as string, b as string);
    case 5:
      return comparePaths((a as ReferenceValue).path, (b as ReferenceValue).path);
    case 6: {
      const xa = a as Value[];
      const xb = b as Value[];
      const n = Math.min(xa.length, xb.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(xa[i], xb[i]);
        if (c !== 0) return c;
      }
      return sign(xa.length - xb.length);
    }
    default: {
      const ma = a as { [k: string]: Value };
      const mb = b as { [k: string]: Value };
      const ka = Object.keys(ma).sort(compareStrings);
      const kb = Object.keys(mb).sort(compareStrings);
      const n = Math.min(ka.length, kb.length);
      for (let i = 0; i < n; i++) {
        const c = compareStrings(ka[i], kb[i]) || compareValues(ma[ka[i]], mb[kb[i]]);
        if (c !== 0) return c;
      }
      return sign(ka.length - kb.length);
    }
  }
}

export function valuesEqual(a: QueryValue, b: QueryValue): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (a instanceof ReferenceValue || b instanceof ReferenceValue) {
    return a instanceof ReferenceValue && b instanceof ReferenceValue && a.path === b.path;
  }
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!valuesEqual(a[i], b[i])) return false;
    return true;
  }
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) {
    if (!Object.prototype.hasOwnProperty.call(b, k) || !valuesEqual(a[k], (b as { [k: string]: Value })[k]))
      return false;
  }
  return true;
}

export function docsEqual(a: DocData | null, b: DocData | null): boolean {
  if (a === null || b === null) return a === b;
  return valuesEqual(a, b);
}

export function cloneValue<T extends Value>(v: T): T {
  if (v === null || typeof v !== 'object' || v instanceof Timestamp) return v;
  if (Array.isArray(v)) return v.map(cloneValue) as T;
  const out: Record<string, Value> = {};
  for (const k of Object.keys(v)) setOwn(out, k, cloneValue((v as { [k: string]: Value })[k]));
  return out as T;
}

export function cloneDoc(d: DocData): DocData {
  return cloneValue(d);
}

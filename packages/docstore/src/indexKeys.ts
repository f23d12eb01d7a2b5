// Index entries as bytes: a value's encoding sorts, byte by byte, exactly as the store orders values
// (type first, then value), so any byte-ordered table (a SQLite BLOB column, a sorted array) keeps an
// index in query order. Every encoding is prefix-free, so a descending field is its bytes inverted and
// several fields are their encodings one after the other.
import { parseFieldPath } from './paths';
import { getField } from './query';
import { ReferenceValue, Timestamp } from './values';
import type { DocData, QueryElement, Value } from './values';

/**
 * What one index holds. Collection scope keeps entries per parent collection; group scope keeps one
 * set for every collection with the id. The document name follows the fields, in the direction of
 * the last field (ascending when there is none).
 */
export interface IndexDef {
  group: boolean;
  collectionId: string;
  fields: { field: string; desc: boolean }[];
}

/** Bumped whenever an encoding below changes: stored entries of another format are rebuilt. */
export const INDEX_KEY_FORMAT = 1;

const NULL = 0x10;
const FALSE = 0x20;
const TRUE = 0x21;
const NUMBER = 0x30;
const TIMESTAMP = 0x40;
const STRING = 0x50;
const REFERENCE = 0x58;
const ARRAY = 0x60;
const MAP = 0x70;

/** A growing byte buffer. */
class Bytes {
  buf = new Uint8Array(64);
  len = 0;

  private room(n: number): void {
    if (this.len + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.len + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.len));
    this.buf = next;
  }

  byte(b: number): void {
    this.room(1);
    this.buf[this.len++] = b;
  }

  /** Inverts everything written since `from` (a descending field). */
  invertFrom(from: number): void {
    for (let i = from; i < this.len; i++) this.buf[i] = 0xff - this.buf[i];
  }

  done(): Uint8Array {
    return this.buf.slice(0, this.len);
  }
}

const f64 = new DataView(new ArrayBuffer(8));

// A UTF-16 unit's place in code point order: surrogates (the halves of code points above U+FFFF)
// come after every other unit, which is how strings compare.
function unitRank(u: number): number {
  if (u >= 0xd800 && u <= 0xdfff) return u + 0x2000;
  if (u >= 0xe000) return u - 0x800;
  return u;
}

/** The text, then 00 01; a zero inside is written 00 FF, so a shorter text always sorts first. */
function writeText(out: Bytes, s: string): void {
  for (let i = 0; i < s.length; i++) {
    const r = unitRank(s.charCodeAt(i));
    if (r === 0) {
      out.byte(0x00);
      out.byte(0xff);
    } else if (r < 0x80) {
      out.byte(r);
    } else if (r < 0x800) {
      out.byte(0xc0 | (r >> 6));
      out.byte(0x80 | (r & 0x3f));
    } else {
      out.byte(0xe0 | (r >> 12));
      out.byte(0x80 | ((r >> 6) & 0x3f));
      out.byte(0x80 | (r & 0x3f));
    }
  }
  out.byte(0x00);
  out.byte(0x01);
}

function writeValue(out: Bytes, v: QueryElement): void {
  if (v === null) return out.byte(NULL);
  if (typeof v === 'boolean') return out.byte(v ? TRUE : FALSE);
  if (typeof v === 'number') {
    out.byte(NUMBER);
    f64.setFloat64(0, v === 0 ? 0 : v); // -0 is 0
    const negative = (f64.getUint8(0) & 0x80) !== 0;
    for (let i = 0; i < 8; i++) {
      const b = f64.getUint8(i);
      out.byte(negative ? 0xff - b : i === 0 ? b | 0x80 : b);
    }
    return;
  }
  if (typeof v === 'string') {
    out.byte(STRING);
    return writeText(out, v);
  }
  if (v instanceof Timestamp) {
    out.byte(TIMESTAMP);
    // seconds lie within ±2^38: shifted by 2^40 they fit six bytes, unsigned
    let s = v.seconds + 2 ** 40;
    const sec = [0, 0, 0, 0, 0, 0];
    for (let i = 5; i >= 0; i--) {
      sec[i] = s % 256;
      s = Math.floor(s / 256);
    }
    for (const b of sec) out.byte(b);
    const n = v.nanoseconds;
    out.byte((n >>> 24) & 0xff);
    out.byte((n >>> 16) & 0xff);
    out.byte((n >>> 8) & 0xff);
    out.byte(n & 0xff);
    return;
  }
  if (v instanceof ReferenceValue) {
    out.byte(REFERENCE);
    return writePath(out, v.path);
  }
  if (Array.isArray(v)) {
    out.byte(ARRAY);
    for (const x of v) writeValue(out, x);
    return out.byte(0x00);
  }
  out.byte(MAP);
  const map = v as { [k: string]: Value };
  for (const k of Object.keys(map).sort(compareUnits)) {
    writeText(out, k);
    writeValue(out, map[k]);
  }
  out.byte(0x00);
  out.byte(0x00);
}

function compareUnits(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const d = unitRank(a.charCodeAt(i)) - unitRank(b.charCodeAt(i));
    if (d !== 0) return d;
  }
  return a.length - b.length;
}

/** A document name: its segments in order, then 00 00 (no segment is empty, so none starts so). */
function writePath(out: Bytes, path: string): void {
  for (const segment of path.split('/')) writeText(out, segment);
  out.byte(0x00);
  out.byte(0x00);
}

/** One value's bytes, inverted for a descending field. */
export function valueKey(v: QueryElement, desc = false): Uint8Array {
  const out = new Bytes();
  writeValue(out, v);
  if (desc) out.invertFrom(0);
  return out.done();
}

export function pathKey(path: string, desc = false): Uint8Array {
  const out = new Bytes();
  writePath(out, path);
  if (desc) out.invertFrom(0);
  return out.done();
}

export function concatKeys(parts: Uint8Array[]): Uint8Array {
  let n = 0;
  for (const p of parts) n += p.length;
  const out = new Uint8Array(n);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export function compareKeys(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return a.length - b.length;
}

export function keysEqual(a: Uint8Array | null, b: Uint8Array | null): boolean {
  if (a === null || b === null) return a === b;
  return a.length === b.length && compareKeys(a, b) === 0;
}

/** The first key that no longer starts with `prefix`, or null when there is none. */
export function prefixEnd(prefix: Uint8Array): Uint8Array | null {
  const out = prefix.slice();
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] < 0xff) {
      out[i]++;
      return out.slice(0, i + 1);
    }
  }
  return null;
}

const ids = new WeakMap<IndexDef, string>();

/** Canonical text of a definition: equal texts, equal indexes. */
export function indexDefId(def: IndexDef): string {
  let id = ids.get(def);
  if (id === undefined) ids.set(def, (id = defText(def)));
  return id;
}

function defText(def: IndexDef): string {
  return JSON.stringify([
    def.group ? 'group' : 'collection',
    def.collectionId,
    def.fields.map((f) => [f.field, f.desc ? 'desc' : 'asc']),
  ]);
}

export function nameDescending(def: IndexDef): boolean {
  const last = def.fields[def.fields.length - 1];
  return last ? last.desc : false;
}

const partsCache = new Map<string, string[]>();

function fieldParts(field: string): string[] {
  let parts = partsCache.get(field);
  if (!parts) {
    parts = parseFieldPath(field);
    if (partsCache.size > 10_000) partsCache.clear();
    partsCache.set(field, parts);
  }
  return parts;
}

/** The entry of a document in an index, or null when it lacks one of the fields (it is not in it). */
export function entryKey(def: IndexDef, path: string, data: DocData): Uint8Array | null {
  const out = new Bytes();
  for (const f of def.fields) {
    const v = getField(data, fieldParts(f.field));
    if (v === undefined) return null;
    const from = out.len;
    writeValue(out, v);
    if (f.desc) out.invertFrom(from);
  }
  const from = out.len;
  writePath(out, path);
  if (nameDescending(def)) out.invertFrom(from);
  return out.done();
}

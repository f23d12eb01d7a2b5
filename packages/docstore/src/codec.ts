// Plain-JSON form of values, queries, writes and documents for the WebSocket protocol.
import { invalid } from './errors';
import {
  checkCollectionPath,
  checkDocumentPath,
  checkSegment,
  DOCUMENT_ID_FIELD,
  parseFieldPath,
} from './paths';
import type { QueryFilter, QueryOrder, QuerySpec, StoredDoc, WriteOp } from './types';
import { FieldValue, isPlainObject, MAX_DEPTH, ReferenceValue, setOwn, Timestamp } from './values';
import type { DocData, QueryElement, QueryValue, Value, WriteData, WriteValue } from './values';

/**
 * Values that survive JSON text unchanged. There is no undefined, because JSON drops it from
 * objects and turns it into null in arrays.
 */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

// ---------------------------------------------------------------- encode

export function encodeValue(v: WriteValue): Json {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    // JSON.stringify would write NaN and the infinities as null, so the receiver would get a
    // different value without any error.
    if (!Number.isFinite(v)) throw invalid('Only finite numbers can be sent');
    return v;
  }
  // Dates and transforms are tagged before the plain map case is tried. Timestamp.fromMillis(1500)
  // becomes {"$ts": [1, 500000000]}, which keeps the nanoseconds exact.
  if (v instanceof Timestamp) return { $ts: [v.seconds, v.nanoseconds] };
  if (v instanceof FieldValue) {
    switch (v.kind) {
      case 'serverTimestamp':
        return { $fv: 'serverTimestamp' };
      case 'increment':
        return { $fv: 'increment', n: v.operand as number };
      default:
        // The remaining kinds, arrayUnion and arrayRemove, carry a list of values, and each
        // element is encoded in turn so that a date inside it keeps its tag.
        return { $fv: v.kind, v: (v.operand as Value[]).map(encodeValue) };
    }
  }
  if (Array.isArray(v)) return v.map(encodeValue);
  if (isPlainObject(v)) {
    const out: { [k: string]: Json } = {};
    let escape = false;
    for (const k of Object.keys(v)) {
      if (k.startsWith('$')) escape = true;
      setOwn(out, k, encodeValue((v as WriteData)[k]));
    }
    // A key starting with "$" would be read as a tag on the other side, so the whole map is
    // wrapped: {a: 1, $b: 2} travels as {"$obj": {"a": 1, "$b": 2}}. Each nested map decides this
    // for itself.
    return escape ? { $obj: out } : out;
  }
  throw invalid(`Cannot encode ${typeof v}`);
}

/** A filter or cursor value: references travel as `{"$ref": path}`. */
export function encodeQueryValue(v: QueryValue): Json {
  if (v instanceof ReferenceValue) return { $ref: v.path };
  // Arrays are walked here and not left to encodeValue, which has no case for references, so an
  // 'in' list of references gets one "$ref" per element.
  if (Array.isArray(v)) return v.map(encodeQueryValue);
  return encodeValue(v);
}

function encodeData(d: WriteData): { [k: string]: Json } {
  // The cast holds because a map encodes to an object in either case, bare or wrapped in "$obj".
  const json = encodeValue(d);
  return json as { [k: string]: Json };
}

/**
 * All eight keys are written out, because decodeQuery refuses a query with one missing or one
 * extra. An absent cursor stays an explicit null.
 */
export function encodeQuery(q: QuerySpec): Json {
  return {
    collectionGroup: q.collectionGroup,
    parent: q.parent,
    filters: q.filters.map((f) => ({ field: f.field, op: f.op, value: encodeQueryValue(f.value) })),
    orderBy: q.orderBy.map((o) => ({ field: o.field, direction: o.direction })),
    limit: q.limit,
    limitType: q.limitType,
    startAfter: q.startAfter && q.startAfter.map(encodeQueryValue),
    endBefore: q.endBefore && q.endBefore.map(encodeQueryValue),
  };
}

export function encodeWrites(writes: WriteOp[]): Json {
  // The keys of each kind match what decodeWrites demands for it; "merge" is sent for every set,
  // also when false.
  return writes.map((w): Json => {
    switch (w.kind) {
      case 'set':
        return { kind: 'set', path: w.path, data: encodeData(w.data), merge: w.merge };
      case 'update':
        return { kind: 'update', path: w.path, data: encodeData(w.data) };
      case 'delete':
        return { kind: 'delete', path: w.path };
    }
  });
}

export function encodeDocs(docs: StoredDoc[]): Json {
  return docs.map((d) => ({ path: d.path, data: encodeData(d.data) }));
}

// ---------------------------------------------------------------- decode

function isRecord(v: unknown): v is Record<string, unknown> {
  // typeof gives 'object' for null and for arrays too, so both are ruled out by hand.
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * The list is exact in both directions: a key outside it is refused, and so is the lack of a key
 * in it. Own properties are tested, so an inherited name such as "toString" cannot pass for a key
 * that was sent.
 */
function onlyKeys(o: Record<string, unknown>, allowed: string[], where: string): void {
  for (const k of Object.keys(o)) {
    if (!allowed.includes(k)) throw invalid(`${where}: unexpected key ${JSON.stringify(k)}`);
  }
  for (const k of allowed) {
    if (!Object.prototype.hasOwnProperty.call(o, k))
      throw invalid(`${where}: missing key ${JSON.stringify(k)}`);
  }
}

// Only maps and arrays count as levels, as in the store: a tagged timestamp is a scalar.
function tooDeep(depth: number, where: string): void {
  // A value at exactly MAX_DEPTH still passes. The check comes before the children are decoded, so
  // the recursion ends at the limit however deep the input goes.
  if (depth > MAX_DEPTH) throw invalid(`${where}: values nest deeper than ${MAX_DEPTH} levels`);
}

// `transforms`: whether field transforms may appear here (write data, outside arrays).
function decode(json: unknown, where: string, depth: number, transforms: boolean): WriteValue {
  if (json === null || typeof json === 'boolean' || typeof json === 'string') return json;
  if (typeof json === 'number') {
    // JSON text can still yield Infinity, since a literal like 1e999 overflows when parsed.
    if (!Number.isFinite(json)) throw invalid(`${where}: numbers must be finite`);
    return json;
  }
  if (Array.isArray(json)) {
    tooDeep(depth, where);
    return json.map((x, i) => {
      // Transforms are switched off for everything below an array, including maps inside it,
      // whatever the caller allowed.
      const v = decode(x, `${where}[${i}]`, depth + 1, false);
      // Only direct nesting is refused: [[1]] fails, while [{"a": [1]}] passes because a map
      // stands between the two arrays.
      if (Array.isArray(v)) throw invalid(`${where}: arrays cannot directly hold arrays`);
      return v;
    });
  }
  if (!isRecord(json)) throw invalid(`${where}: not a JSON value`);
  const keys = Object.keys(json);
  // The first "$" key found picks the tag, and onlyKeys then refuses the keys that do not belong
  // to it. So {"a": 1, "$ts": [1, 2]} is an error and not a map with two fields.
  const special = keys.find((k) => k.startsWith('$'));
  if (special === undefined) return decodeMap(json, where, depth, transforms);
  if (special === '$obj') {
    onlyKeys(json, ['$obj'], where);
    if (!isRecord(json.$obj)) throw invalid(`${where}: "$obj" must hold an object`);
    // The wrapper is no level of its own, so the depth is passed on unchanged. Keys of the inner
    // object are taken as field names: {"$obj": {"$ts": 5}} gives a map with a field "$ts", not a
    // date.
    return decodeMap(json.$obj, where, depth, transforms, true);
  }
  if (special === '$ts') {
    onlyKeys(json, ['$ts'], where);
    const ts = json.$ts;
    if (!Array.isArray(ts) || ts.length !== 2 || typeof ts[0] !== 'number' || typeof ts[1] !== 'number') {
      throw invalid(`${where}: "$ts" must be [seconds, nanoseconds]`);
    }
    // The shape is checked above and the numbers by the Timestamp constructor; what it throws is
    // turned into an invalid error that names the place in the input.
    try {
      return new Timestamp(ts[0], ts[1]);
    } catch (e) {
      throw invalid(`${where}: ${(e as Error).message}`);
    }
  }
  if (special === '$fv') {
    // Stored documents and query values are decoded with transforms off, so a transform there is
    // an error and never reaches a reader as data.
    if (!transforms) throw invalid(`${where}: field transforms are not allowed here`);
    switch (json.$fv) {
      case 'serverTimestamp':
        onlyKeys(json, ['$fv'], where);
        return FieldValue.make('serverTimestamp', null);
      case 'increment':
        onlyKeys(json, ['$fv', 'n'], where);
        if (typeof json.n !== 'number' || !Number.isFinite(json.n))
          throw invalid(`${where}: increment needs a finite "n"`);
        return FieldValue.make('increment', json.n);
      case 'arrayUnion':
      case 'arrayRemove': {
        onlyKeys(json, ['$fv', 'v'], where);
        if (!Array.isArray(json.v)) throw invalid(`${where}: ${json.$fv} needs a "v" array`);
        const elements = json.v.map((x, i) => decode(x, `${where}.v[${i}]`, depth + 1, false) as Value);
        return FieldValue.make(json.$fv, elements);
      }
      default:
        throw invalid(`${where}: unknown transform ${JSON.stringify(json.$fv)}`);
    }
  }
  // Unknown tags are refused, not kept as fields. "$ref" also ends here when it stands inside
  // written or stored data, since only decodeQueryValue reads it.
  throw invalid(`${where}: unknown tag ${JSON.stringify(special)} (literal "$" keys travel inside "$obj")`);
}

function decodeMap(
  json: Record<string, unknown>,
  where: string,
  depth: number,
  transforms: boolean,
  escaped = false,
): { [k: string]: WriteValue } {
  tooDeep(depth, where);
  const out: { [k: string]: WriteValue } = {};
  let hasDollar = false;
  for (const k of Object.keys(json)) {
    if (k === '') throw invalid(`${where}: field names cannot be empty`);
    if (k.startsWith('$')) hasDollar = true;
    // The transforms flag is handed down unchanged, so in write data a map nested in maps may
    // still hold an increment.
    setOwn(out, k, decode(json[k], `${where}.${k}`, depth + 1, transforms));
  }
  // This leaves one accepted form for each map: {"$obj": {"a": 1}} is refused because encodeValue
  // sends {"a": 1} bare.
  if (escaped && !hasDollar) throw invalid(`${where}: "$obj" is only for maps with "$" keys`);
  return out;
}

export function decodeValue(json: unknown): Value {
  // Depth starts at 1 because a lone value stands where a field's value would, one level below the
  // document map, which decodeData counts as 0.
  return decode(json, 'value', 1, false) as Value;
}

/** A value of write data: field transforms allowed outside arrays. */
export function decodeWriteValue(json: unknown): WriteValue {
  return decode(json, 'value', 1, true);
}

function decodeData(json: unknown, where: string, transforms: boolean): WriteData {
  const v = decode(json, where, 0, transforms);
  // decode accepts any kind of value at the top, so a string or an array gets this far and has to
  // be turned away here.
  if (!isPlainObject(v)) throw invalid(`${where}: document data must be a map`);
  return v as WriteData;
}

function path(v: unknown, where: string, kind: 'document' | 'collection'): string {
  if (typeof v !== 'string') throw invalid(`${where}: path must be a string`);
  return kind === 'document' ? checkDocumentPath(v) : checkCollectionPath(v);
}

function field(v: unknown, where: string): string {
  if (typeof v !== 'string') throw invalid(`${where}: field must be a string`);
  // Parsing is done for its errors alone; the field path is returned as the string it came as. The
  // document id field is a name of its own and skips the parse.
  if (v !== DOCUMENT_ID_FIELD) parseFieldPath(v);
  return v;
}

/** A filter or cursor value: a value, or `{"$ref": path}` for a document reference. */
function decodeQueryValue(json: unknown, where: string): QueryElement {
  // References have to be caught before decode, which would refuse "$ref" as an unknown tag.
  if (isRecord(json) && Object.prototype.hasOwnProperty.call(json, '$ref')) {
    onlyKeys(json, ['$ref'], where);
    return new ReferenceValue(path(json.$ref, where, 'document'));
  }
  return decode(json, where, 1, false) as Value;
}

function cursor(v: unknown, where: string): QueryValue[] | null {
  if (v === null) return null;
  // Null means no cursor. An empty array is refused because it would name no position to start or
  // end at.
  if (!Array.isArray(v) || v.length === 0)
    throw invalid(`${where}: a cursor must be null or a non-empty array`);
  return v.map((x, i) => decodeQueryValue(x, `${where}[${i}]`));
}

export function decodeQuery(json: unknown): QuerySpec {
  if (!isRecord(json)) throw invalid('query: must be an object');
  onlyKeys(
    json,
    ['collectionGroup', 'parent', 'filters', 'orderBy', 'limit', 'limitType', 'startAfter', 'endBefore'],
    'query',
  );
  if (typeof json.collectionGroup !== 'boolean') throw invalid('query: "collectionGroup" must be a boolean');
  let parent: string;
  // For a collection group the parent is a bare collection id, checked as one segment; otherwise
  // it is the full path of a collection. The flag is therefore validated first.
  if (json.collectionGroup) parent = checkSegment(json.parent, 'collection id');
  else parent = path(json.parent, 'query.parent', 'collection');
  if (!Array.isArray(json.filters)) throw invalid('query: "filters" must be an array');
  const filters = json.filters.map((f, i): QueryFilter => {
    const where = `query.filters[${i}]`;
    if (!isRecord(f)) throw invalid(`${where}: must be an object`);
    onlyKeys(f, ['field', 'op', 'value'], where);
    if (f.op !== '==' && f.op !== 'in') throw invalid(`${where}: unknown op ${JSON.stringify(f.op)}`);
    // Checked before the value is decoded, as the mapping below relies on an array. An empty list
    // passes this check.
    if (f.op === 'in' && !Array.isArray(f.value)) throw invalid(`${where}: 'in' needs an array`);
    // The elements of an 'in' list are values of their own (they may be arrays).
    const value =
      f.op === 'in'
        ? (f.value as unknown[]).map((x, j) => decodeQueryValue(x, `${where}.value[${j}]`))
        : decodeQueryValue(f.value, `${where}.value`);
    return { field: field(f.field, where), op: f.op, value };
  });
  if (!Array.isArray(json.orderBy)) throw invalid('query: "orderBy" must be an array');
  const orderBy = json.orderBy.map((o, i): QueryOrder => {
    const where = `query.orderBy[${i}]`;
    if (!isRecord(o)) throw invalid(`${where}: must be an object`);
    onlyKeys(o, ['field', 'direction'], where);
    if (o.direction !== 'asc' && o.direction !== 'desc') throw invalid(`${where}: unknown direction`);
    return { field: field(o.field, where), direction: o.direction };
  });
  const limit = json.limit;
  // Zero, negative numbers, fractions such as 2.5 and integers too large to be exact are all
  // refused; null stands for no limit.
  if (limit !== null && (typeof limit !== 'number' || !Number.isSafeInteger(limit) || limit <= 0)) {
    throw invalid('query: "limit" must be null or a positive integer');
  }
  if (json.limitType !== 'first' && json.limitType !== 'last') throw invalid('query: unknown "limitType"');
  return {
    collectionGroup: json.collectionGroup,
    parent,
    filters,
    orderBy,
    limit,
    limitType: json.limitType,
    startAfter: cursor(json.startAfter, 'query.startAfter'),
    endBefore: cursor(json.endBefore, 'query.endBefore'),
  };
}

export function decodeWrites(json: unknown): WriteOp[] {
  if (!Array.isArray(json)) throw invalid('writes: must be an array');
  // The first bad write throws, so the caller gets either the whole batch or an error that names
  // its index, never a part of it.
  return json.map((w, i): WriteOp => {
    const where = `writes[${i}]`;
    if (!isRecord(w)) throw invalid(`${where}: must be an object`);
    switch (w.kind) {
      case 'set':
        onlyKeys(w, ['kind', 'path', 'data', 'merge'], where);
        if (typeof w.merge !== 'boolean') throw invalid(`${where}: "merge" must be a boolean`);
        return {
          kind: 'set',
          path: path(w.path, where, 'document'),
          data: decodeData(w.data, `${where}.data`, true),
          merge: w.merge,
        };
      case 'update': {
        onlyKeys(w, ['kind', 'path', 'data'], where);
        const data = decodeData(w.data, `${where}.data`, true);
        // An update's keys are field paths, where "a.b" means b inside a, so each must parse. The
        // keys of a set are plain field names and get no such check.
        for (const key of Object.keys(data)) parseFieldPath(key);
        return { kind: 'update', path: path(w.path, where, 'document'), data };
      }
      case 'delete':
        onlyKeys(w, ['kind', 'path'], where);
        return { kind: 'delete', path: path(w.path, where, 'document') };
      default:
        throw invalid(`${where}: unknown write kind ${JSON.stringify(w.kind)}`);
    }
  });
}

export function decodeDocs(json: unknown): StoredDoc[] {
  if (!Array.isArray(json)) throw invalid('docs: must be an array');
  // Documents are decoded without transforms, which is what allows the cast from write data to
  // stored data.
  return json.map((d, i): StoredDoc => {
    const where = `docs[${i}]`;
    if (!isRecord(d)) throw invalid(`${where}: must be an object`);
    onlyKeys(d, ['path', 'data'], where);
    return {
      path: path(d.path, where, 'document'),
      data: decodeData(d.data, `${where}.data`, false) as DocData,
    };
  });
}

/** Document data alone (a document listener's payload). */
export function decodeDoc(json: unknown): DocData | null {
  // Null stands for an absent document and stays apart from an empty one, {}; encodeDoc keeps the
  // same distinction.
  return json === null ? null : (decodeData(json, 'doc', false) as DocData);
}

export function encodeDoc(data: DocData | null): Json {
  return data === null ? null : encodeData(data);
}

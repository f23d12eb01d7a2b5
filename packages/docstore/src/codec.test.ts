/*
 * Tests the codec that carries values, queries, writes and documents as JSON. The first group
 * encodes good input, sends it through real JSON text with `wire()` and expects the same thing
 * back from the decoder; it also pins the exact tagged shapes. The other two feed hand-written
 * JSON to the decoders, to fix the nesting limit and to show that malformed input fails with
 * 'invalid-argument'. Most cases sit in tables of a name and a value, from which loops make one
 * test each.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  arrayRemove,
  arrayUnion,
  decodeDocs,
  decodeQuery,
  decodeValue,
  decodeWrites,
  encodeDocs,
  encodeQuery,
  encodeValue,
  encodeWrites,
  FieldValue,
  FirestoreError,
  increment,
  serverTimestamp,
  Timestamp,
} from './index';
import type { QuerySpec, StoredDoc, Value, WriteOp } from './index';
import { querySpec } from './query';
import { ReferenceValue } from './values';

// Through text, as on the socket.
const wire = (json: unknown) => JSON.parse(JSON.stringify(json));

/**
 * Used both as a round-trip case and as the valid starting point for the malformed queries below,
 * so no test may change it in place.
 */
const baseQuery: QuerySpec = querySpec('novels');

describe('codec round-trips', () => {
  // The rows aim at edges: the largest safe integer, a negative timestamp with positive
  // nanoseconds, empty containers, and keys that look like the codec's own tags. The "__proto__"
  // row comes from `JSON.parse` because an object literal would set the prototype instead of
  // creating the key.
  const values: [string, Value][] = [
    ['null', null],
    ['booleans', [true, false]],
    ['integers and reals', [0, -7, 2 ** 53 - 1, 2.5, -0.125]],
    ['Thai text', 'นิยาย ตอนที่ 1'],
    ['timestamp', new Timestamp(1700000000, 999999999)],
    ['timestamp before 1970', new Timestamp(-86400, 5)],
    ['nested maps and arrays', { a: { b: { c: [1, { d: 'x' }] } }, list: [], empty: {} }],
    ['keys starting with "$"', { $ts: [1, 2], $fv: 'serverTimestamp', inner: { $obj: { x: 1 } } }],
    ['a key named __proto__', JSON.parse('{"__proto__": {"polluted": true}, "ok": 1}')],
  ];
  for (const [name, v] of values) {
    it(`value: ${name}`, () => {
      const back = decodeValue(wire(encodeValue(v)));
      // In strict mode `deepEqual` compares prototypes as well, so a timestamp that came back as a
      // plain object would fail.
      assert.deepEqual(back, v);
    });
  }

  it('a decoded "__proto__" key is data, not a prototype', () => {
    const back = decodeValue(wire(encodeValue(JSON.parse('{"__proto__": {"polluted": true}}')))) as Record<
      string,
      Value
    >;
    // Decoding by plain assignment would have replaced this prototype with the decoded map.
    assert.equal(Object.getPrototypeOf(back), Object.prototype);
    assert.deepEqual(Object.keys(back), ['__proto__']);
    // A new object inherits from `Object.prototype`, so this shows that the shared prototype was
    // not changed either.
    assert.equal(({} as Record<string, unknown>).polluted, undefined);
  });

  // A round trip alone would still pass if encoder and decoder changed together; these literals
  // hold the format itself in place.
  it('encodes timestamps and transforms in the documented shapes', () => {
    assert.deepEqual(encodeValue(new Timestamp(5, 6)), { $ts: [5, 6] });
    assert.deepEqual(encodeValue(serverTimestamp()), { $fv: 'serverTimestamp' });
    assert.deepEqual(encodeValue(increment(1)), { $fv: 'increment', n: 1 });
    assert.deepEqual(encodeValue(arrayUnion('a', new Timestamp(1, 0))), {
      $fv: 'arrayUnion',
      v: ['a', { $ts: [1, 0] }],
    });
    // A map with a "$" key is wrapped in "$obj", even inside a transform's list, since a bare {
    // $k: 1 } would be read as a tag.
    assert.deepEqual(encodeValue(arrayRemove({ $k: 1 })), { $fv: 'arrayRemove', v: [{ $obj: { $k: 1 } }] });
    // One "$" key is enough to wrap the whole map, including ordinary keys such as b.
    assert.deepEqual(encodeValue({ $a: 1, b: 2 }), { $obj: { $a: 1, b: 2 } });
  });

  // Between them the rows use both kinds of parent, both operators and both cursors. The last row
  // holds arrays inside an 'in' list and inside a cursor, which a query may have although a plain
  // value may not nest arrays directly.
  const queries: [string, QuerySpec][] = [
    ['a plain collection', baseQuery],
    [
      'a collection group with every part',
      {
        collectionGroup: true,
        parent: 'chapters',
        filters: [
          { field: 'novelId', op: '==', value: 'n1' },
          { field: '__name__', op: 'in', value: ['novels/n1/volumes/v/chapters/c1'] },
        ],
        orderBy: [{ field: 'chapterNo', direction: 'desc' }],
        limit: 1,
        limitType: 'last',
        startAfter: [3, 'novels/n1/volumes/v/chapters/c1'],
        endBefore: [new Timestamp(10, 0)],
      },
    ],
    [
      "'in' lists holding arrays and references as query values",
      querySpec('mixed', {
        filters: [
          { field: 'v', op: 'in', value: [[], [1, 'a'], new ReferenceValue('items/a')] },
          { field: 'w', op: '==', value: new ReferenceValue('items/b') },
        ],
        orderBy: [{ field: 'v', direction: 'asc' }],
        startAfter: [new ReferenceValue('shelves/s1/chapters/c1')],
        endBefore: [[{ $k: 1 }]],
      }),
    ],
  ];
  for (const [name, q] of queries) {
    // Compares the whole spec, so a part that is lost, added or given another default on the way
    // shows up.
    it(`query: ${name}`, () => assert.deepEqual(decodeQuery(wire(encodeQuery(q))), q));
  }

  it('writes keep their transforms', () => {
    // Covers the three kinds of write, with transforms at the top level, inside a nested map and
    // under a dotted update key.
    const writes: WriteOp[] = [
      {
        kind: 'set',
        path: 'users/u/reads/v',
        data: { volumeId: 'v', readChapters: arrayUnion('c1') },
        merge: true,
      },
      {
        kind: 'set',
        path: 'users/u/likedChapters/c',
        data: { createdDate: serverTimestamp(), n: { deep: increment(2) } },
        merge: false,
      },
      { kind: 'update', path: 'novels/n', data: { views: increment(1), 'meta.likes': arrayRemove('u') } },
      { kind: 'delete', path: 'novels/n/comments/x' },
    ];
    const back = decodeWrites(wire(encodeWrites(writes)));
    // Checked before the loop below, which walks only what came back and would not notice a
    // missing write at the end.
    assert.equal(back.length, writes.length);
    back.forEach((w, i) => {
      assert.equal(w.kind, writes[i].kind);
      assert.equal(w.path, writes[i].path);
    });
    const set0 = back[0] as Extract<WriteOp, { kind: 'set' }>;
    assert.equal(set0.merge, true);
    const union = set0.data.readChapters as FieldValue;
    // Transforms are compared with `isEqual()`; the `instanceof` check comes first, so a tag left
    // undecoded fails as an assertion.
    assert.ok(union instanceof FieldValue && union.isEqual(arrayUnion('c1')));
    const nested = (back[1] as Extract<WriteOp, { kind: 'set' }>).data.n as Record<string, FieldValue>;
    assert.ok(nested.deep.isEqual(increment(2)));
    const upd = back[2] as Extract<WriteOp, { kind: 'update' }>;
    assert.ok((upd.data.views as FieldValue).isEqual(increment(1)));
    // The dotted key must come back as one key; splitting it into a nested map would change what
    // the update means.
    assert.ok((upd.data['meta.likes'] as FieldValue).isEqual(arrayRemove('u')));
  });

  it('documents', () => {
    // The second document has no fields at all, which must come back as an empty map and not as
    // missing data.
    const docs: StoredDoc[] = [
      { path: 'novels/a', data: { name: 'A', latestChapterDate: new Timestamp(1, 2), $x: { y: [1] } } },
      { path: 'novels/a/volumes/v', data: {} },
    ];
    assert.deepEqual(decodeDocs(wire(encodeDocs(docs))), docs);
  });

  it('refuses to encode what JSON cannot carry', () => {
    // `JSON.stringify` would not fail on these: it turns NaN and Infinity into null, drops
    // undefined and functions from maps, and writes a date as text. The encoder has to refuse
    // them, or the data would change silently.
    for (const v of [NaN, Infinity, undefined, new Date(0), () => 1]) {
      assert.throws(
        () => encodeValue(v as unknown as Value),
        (e: FirestoreError) => e.code === 'invalid-argument',
      );
    }
  });
});

describe('codec nesting', () => {
  // Wraps the leaf in n maps: `deep(2, x)` gives { a: { a: x } }.
  const deep = (n: number, leaf: unknown): unknown => (n === 0 ? leaf : { a: deep(n - 1, leaf) });
  // The object that carries the "$ts" tag is the 21st in the JSON, yet it stands for a single
  // value and must not count as a level. The table below has the other side of the limit, 21 real
  // maps.
  it('takes 20 maps, one in another, with a tagged timestamp at the bottom', () => {
    const back = decodeValue(deep(20, { $ts: [1, 0] }));
    assert.deepEqual(back, deep(20, new Timestamp(1, 0)));
  });
});

describe('codec refuses malformed input with invalid-argument', () => {
  // Like the helper above, with a plain number at the bottom, so depth is the only thing wrong
  // with the input.
  const deep = (n: number): unknown => (n === 0 ? 1 : { a: deep(n - 1) });
  // Replaces or adds keys on a valid query, so a refusal can only come from the patched part.
  const q = (patch: Record<string, unknown>) => ({ ...baseQuery, ...patch });
  // Each row wraps its call in a function, so the error is raised inside its own test and not
  // while the table is built. Some numbers sit just past a limit: 1e9 nanoseconds make a full
  // second, and 253402300800 is the first second of the year 10000. The long id is "x" and 750
  // times "é", which takes two bytes in UTF-8: 1 + 1,500 = 1,501 bytes in only 751 characters.
  const cases: [string, () => unknown][] = [
    // values
    ['an object tag that is not known', () => decodeValue({ $nope: 1 })],
    ['a "$" key outside "$obj"', () => decodeValue({ $a: 1, b: 2 })],
    ['"$ts" with extra keys', () => decodeValue({ $ts: [1, 0], x: 1 })],
    ['"$ts" that is not a pair', () => decodeValue({ $ts: [1] })],
    ['"$ts" with text', () => decodeValue({ $ts: ['1', 0] })],
    ['"$ts" nanoseconds out of range', () => decodeValue({ $ts: [1, 1e9] })],
    ['"$ts" fractional seconds', () => decodeValue({ $ts: [1.5, 0] })],
    ['"$ts" past year 9999', () => decodeValue({ $ts: [253402300800, 0] })],
    ['"$obj" holding a non-object', () => decodeValue({ $obj: [1] })],
    ['"$obj" without any "$" key (not canonical)', () => decodeValue({ $obj: { a: 1 } })],
    ['a transform in a plain value', () => decodeValue({ $fv: 'serverTimestamp' })],
    ['an array directly inside an array', () => decodeValue([[1]])],
    ['an empty field name', () => decodeValue({ '': 1 })],
    ['maps nested deeper than 20 levels', () => decodeValue(deep(25))],
    ['21 maps, one in another', () => decodeValue(deep(21))],
    // queries
    ['a query that is not an object', () => decodeQuery('novels')],
    ['a query with an unknown key', () => decodeQuery(q({ extra: 1 }))],
    ['a query missing a key', () => decodeQuery({ parent: 'novels' })],
    ['a query with a document path as parent', () => decodeQuery(q({ parent: 'novels/a' }))],
    ['a query with ".." in its parent', () => decodeQuery(q({ parent: 'novels/../x/y' }))],
    ['a group query whose id holds "/"', () => decodeQuery(q({ collectionGroup: true, parent: 'a/b' }))],
    ['collectionGroup not a boolean', () => decodeQuery(q({ collectionGroup: 'yes' }))],
    ['an unknown filter op', () => decodeQuery(q({ filters: [{ field: 'a', op: '>', value: 1 }] }))],
    [
      "an 'in' filter without an array",
      () => decodeQuery(q({ filters: [{ field: 'a', op: 'in', value: 1 }] })),
    ],
    [
      'a filter on an empty field path',
      () => decodeQuery(q({ filters: [{ field: 'a..b', op: '==', value: 1 }] })),
    ],
    [
      'a filter holding a transform',
      () => decodeQuery(q({ filters: [{ field: 'a', op: '==', value: { $fv: 'serverTimestamp' } }] })),
    ],
    ['an unknown direction', () => decodeQuery(q({ orderBy: [{ field: 'a', direction: 'up' }] }))],
    ['a zero limit', () => decodeQuery(q({ limit: 0 }))],
    ['a fractional limit', () => decodeQuery(q({ limit: 1.5 }))],
    ['an unknown limit type', () => decodeQuery(q({ limitType: 'middle' }))],
    ['an empty cursor', () => decodeQuery(q({ startAfter: [] }))],
    ['a cursor that is not an array', () => decodeQuery(q({ endBefore: 3 }))],
    // writes
    ['writes that are not an array', () => decodeWrites({ kind: 'delete', path: 'a/b' })],
    ['an unknown write kind', () => decodeWrites([{ kind: 'patch', path: 'a/b', data: {} }])],
    ['a write to a collection path', () => decodeWrites([{ kind: 'delete', path: 'a' }])],
    ['a write path with an empty segment', () => decodeWrites([{ kind: 'delete', path: 'a//b/c' }])],
    [
      'a write path with an id of 1,501 bytes',
      () => decodeWrites([{ kind: 'delete', path: `a/x${'é'.repeat(750)}` }]),
    ],
    ['a write path with a reserved id', () => decodeWrites([{ kind: 'delete', path: 'a/__x__' }])],
    ['a reference that is no document path', () => decodeQuery(q({ startAfter: [{ $ref: 'a' }] }))],
    ['a reference with another key', () => decodeQuery(q({ startAfter: [{ $ref: 'a/b', x: 1 }] }))],
    ['a set without merge', () => decodeWrites([{ kind: 'set', path: 'a/b', data: {} }])],
    [
      'a set whose data is an array',
      () => decodeWrites([{ kind: 'set', path: 'a/b', data: [1], merge: false }]),
    ],
    ['a delete carrying data', () => decodeWrites([{ kind: 'delete', path: 'a/b', data: {} }])],
    [
      'an unknown transform',
      () => decodeWrites([{ kind: 'update', path: 'a/b', data: { x: { $fv: 'multiply', n: 2 } } }]),
    ],
    [
      'increment without a number',
      () => decodeWrites([{ kind: 'update', path: 'a/b', data: { x: { $fv: 'increment', n: '1' } } }]),
    ],
    [
      'arrayUnion without a list',
      () => decodeWrites([{ kind: 'update', path: 'a/b', data: { x: { $fv: 'arrayUnion', v: 'a' } } }]),
    ],
    [
      'a transform inside an array',
      () =>
        decodeWrites([{ kind: 'set', path: 'a/b', data: { x: [{ $fv: 'serverTimestamp' }] }, merge: false }]),
    ],
    [
      'an update key that is not a field path',
      () => decodeWrites([{ kind: 'update', path: 'a/b', data: { 'a.': 1 } }]),
    ],
    // documents
    ['a document at a collection path', () => decodeDocs([{ path: 'novels', data: {} }])],
    ['a document without data', () => decodeDocs([{ path: 'novels/a' }])],
    [
      'a document holding a transform',
      () => decodeDocs([{ path: 'novels/a', data: { x: { $fv: 'serverTimestamp' } } }]),
    ],
  ];
  for (const [name, run] of cases) {
    it(name, () => {
      assert.throws(run, (e: unknown) => {
        // Keeps a stray TypeError from passing as a refusal, and names in the message what was
        // thrown instead.
        assert.ok(e instanceof FirestoreError, `a FirestoreError, got ${String(e)}`);
        assert.equal(e.code, 'invalid-argument');
        // `assert.throws` accepts the error only when this function returns true.
        return true;
      });
    });
  }
});

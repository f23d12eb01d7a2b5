/*
 * Checks that comparing encoded index keys gives the same order as comparing the values and paths
 * themselves. A hand-ordered table fixes the order of edge values, seeded random values widen the
 * coverage, and the last cases take document names and whole index entries. Comparator results are
 * reduced to their sign first, since only direction matters. Random values depend on the sequence
 * of draws, so adding or removing a draw changes what a seed produces.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { compareKeys, entryKey, pathKey, valueKey } from './indexKeys';
import type { IndexDef } from './indexKeys';
import { comparePaths, compareValues, Timestamp } from './index';
import { ReferenceValue } from './values';
import type { QueryElement, Value } from './values';

const sign = (n: number) => (n < 0 ? -1 : n > 0 ? 1 : 0);

/** Small deterministic generator, so a failure names a seed that reproduces it. */
function random(seed: number) {
  // The state stays an unsigned 32-bit integer, and dividing by 2 ** 32 keeps next() at or above 0
  // and below 1, so int(n) never reaches n.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(xs: readonly T[]) => xs[int(xs.length)];
  return { next, int, pick };
}

// Units that sit at the edges of the orders strings are compared in.
const UNITS = [
  '\u0000',
  '\u0001',
  'a',
  'b',
  '\u007f',
  '\u0080',
  '\u07ff',
  '\u0800',
  '\ud7ff',
  '\ud800',
  '\udbff',
  '\udc00',
  '\udfff',
  '\ue000',
  '\uffff',
];

function randomValue(r: ReturnType<typeof random>, depth = 0): Value {
  // From depth 2 on only the scalar cases can be drawn, which ends the recursion: a map in an
  // array holds scalars at most.
  switch (r.int(depth > 1 ? 6 : 8)) {
    case 0:
      return null;
    case 1:
      return r.next() < 0.5;
    case 2:
      return r.pick([
        0,
        -0,
        1,
        -1,
        0.5,
        -0.5,
        2 ** 53,
        -(2 ** 53),
        1e308,
        -1e308,
        5e-324,
        r.int(7) - 3,
        (r.next() - 0.5) * 1e6,
      ]);
    case 3:
      return new Timestamp(
        r.pick([-62135596800, -1, 0, 1, 253402300799, r.int(2000) - 1000]),
        r.pick([0, 1, 999_999_999, r.int(1000) * 1000]),
      );
    case 4:
    case 5:
      // Joined units may form a surrogate pair or leave a lone half, so both kinds of string reach
      // the keys.
      return Array.from({ length: r.int(4) }, () => r.pick(UNITS)).join('');
    case 6:
      // Firestore does not allow an array directly inside an array, so such elements are dropped
      // and the result may be shorter than drawn.
      return Array.from({ length: r.int(3) }, () => randomValue(r, depth + 1)).filter(
        (v) => !Array.isArray(v),
      );
    default: {
      const m: { [k: string]: Value } = {};
      for (let i = r.int(3); i > 0; i--)
        m[r.pick(['a', 'b', 'ab', '\ue000', '\ud800\udc00'])] = randomValue(r, depth + 1);
      return m;
    }
  }
}

describe('index keys sort as the store orders values', () => {
  // Ascending; neighbours that compare equal share a group.
  const ordered: QueryElement[][] = [
    [null],
    [false],
    [true],
    [-1e308],
    [-1],
    [-5e-324],
    [0, -0],
    [5e-324],
    [1],
    [2 ** 53],
    [new Timestamp(-62135596800, 0)],
    [new Timestamp(-1, 999_999_999)],
    [new Timestamp(0, 0)],
    [new Timestamp(0, 1)],
    [new Timestamp(253402300799, 999_999_999)],
    [''],
    ['\u0000'],
    ['\u0000\u0000'],
    ['\u0001'],
    ['a'],
    ['a\u0000'],
    ['a\u0000b'],
    ['ab'],
    ['\u00e9'],
    ['\uffff'],
    ['\ud800\udc00'],
    ['\udbff\udfff'],
    [new ReferenceValue('a/b')],
    [new ReferenceValue('a/b/c/d')],
    [new ReferenceValue('a-b/c')],
    [[]],
    [[null]],
    [[1]],
    [[1, 'x']],
    [[2]],
    [['a']],
    [{}],
    [{ a: 1 }],
    [{ a: 1, b: 1 }],
    [{ a: 2 }],
    [{ b: 0 }],
  ];

  it('for a table of edge values of every type, in both directions', () => {
    // The group index is the expected rank: 0 and -0 share g = 6 and must compare equal, while 1
    // at g = 8 must follow both.
    const flat = ordered.flatMap((group, g) => group.map((v) => ({ v, g })));
    for (const a of flat) {
      for (const b of flat) {
        const want = sign(a.g - b.g);
        assert.equal(sign(compareValues(a.v, b.v)), want, `compareValues ${String(a.v)} / ${String(b.v)}`);
        assert.equal(
          sign(compareKeys(valueKey(a.v), valueKey(b.v))),
          want,
          `key ${JSON.stringify(a.v)} / ${JSON.stringify(b.v)}`,
        );
        // Strict equality tells 0 from -0, and sign() returns plain 0, so negating a want of 0
        // would fail every equal pair.
        assert.equal(
          sign(compareKeys(valueKey(a.v, true), valueKey(b.v, true))),
          want === 0 ? 0 : -want,
          'descending',
        );
      }
    }
  });

  for (const seed of [1, 2, 3]) {
    it(`for random values (seed ${seed})`, () => {
      const r = random(seed);
      const values = Array.from({ length: 250 }, () => randomValue(r));
      for (const a of values) {
        for (const b of values) {
          const want = sign(compareValues(a, b));
          const got = sign(compareKeys(valueKey(a), valueKey(b)));
          // The message is built only on a mismatch, as each seed compares 250 * 250 = 62,500
          // pairs.
          if (got !== want)
            assert.fail(`${JSON.stringify(a)} vs ${JSON.stringify(b)}: key ${got}, store ${want}`);
        }
      }
    });
  }

  // Plain string order would put 'a-b/c' before 'a/b', because '-' sorts below '/'; by segment,
  // 'a' is a prefix of 'a-b' and comes first.
  it('document names compare segment by segment', () => {
    const paths = [
      'a/b',
      'a/b/c/d',
      'a/b\u0000/c/d',
      'a/b-c',
      'a-b/c',
      'a\u0000/x',
      'b/a',
      '\ue000/a',
      '\ud800\udc00/a',
    ];
    for (const a of paths)
      for (const b of paths)
        assert.equal(sign(compareKeys(pathKey(a), pathKey(b))), sign(comparePaths(a, b)), `${a} / ${b}`);
  });

  it('an entry orders by its fields in their directions, then by name in the last direction', () => {
    const def: IndexDef = {
      group: true,
      collectionId: 'c',
      fields: [
        { field: 'a', desc: false },
        { field: 'b', desc: true },
      ],
    };
    // The first two tie on both fields, so the name decides, descending like b: k before j. Then
    // 'y' follows 'z', a = 2 follows a = 1, and an array follows any number.
    const docs: [string, { [k: string]: Value }][] = [
      ['x/1/c/k', { a: 1, b: 'z' }],
      ['x/1/c/j', { a: 1, b: 'z' }],
      ['x/1/c/m', { a: 1, b: 'y' }],
      ['x/1/c/a', { a: 2, b: 'zz' }],
      ['x/1/c/b', { a: [1], b: 'a' }],
    ];
    // The assertion holds because each document here has both a and b; a missing one would give
    // null.
    const keys = docs.map(([p, d]) => ({ p, k: entryKey(def, p, d)! }));
    keys.sort((x, y) => compareKeys(x.k, y.k));
    assert.deepEqual(
      keys.map((x) => x.p),
      ['x/1/c/k', 'x/1/c/j', 'x/1/c/m', 'x/1/c/a', 'x/1/c/b'],
    );
    assert.equal(entryKey(def, 'x/1/c/n', { a: 1 }), null, 'a document lacking a field has no entry');
    assert.equal(entryKey(def, 'x/1/c/n', { a: 1, b: null }) !== null, true, 'null is a value');
  });
});

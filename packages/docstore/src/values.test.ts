// Value equality as writes, filters, array transforms and the access rules see it.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Timestamp, valuesEqual } from './index';
import type { Value } from './index';

describe('valuesEqual', () => {
  // Each call builds a new object, so equal timestamps in the table cannot match by identity; t(1)
  // leaves the nanoseconds at 0.
  const t = (s: number, n = 0) => new Timestamp(s, n);
  const cases: [string, Value, Value, boolean][] = [
    ['0 and -0', 0, -0, true],
    ['a number and its text', 1, '1', false],
    ['null and false', null, false, false],
    ['timestamps of the same instant', t(5, 7), t(5, 7), true],
    ['timestamps a nanosecond apart', t(5, 7), t(5, 8), false],
    ['a timestamp and a map of its fields', t(5, 7), { seconds: 5, nanoseconds: 7 }, false],
    ['arrays in the same order', [1, 'a', [2]] as Value, [1, 'a', [2]] as Value, true],
    ['arrays in another order', [1, 2], [2, 1], false],
    ['an array and a longer one', [1], [1, 1], false],
    ['maps whatever their key order', { a: 1, b: { c: t(1) } }, { b: { c: t(1) }, a: 1 }, true],
    ['maps with another key', { a: 1 }, { b: 1 }, false],
    // only own keys count: "constructor" is found on every object's prototype
    ['a map and one lacking its key but as long', { constructor: 1 }, { x: 1 }, false],
    ['an empty map and an empty array', {}, [], false],
  ];
  for (const [name, a, b, equal] of cases) {
    it(name, () => {
      // Checked both ways round because valuesEqual walks the keys of its first argument and looks
      // them up in the second. With { constructor: 1 } first, the key counts agree (1 and 1) and
      // only the own-key lookup tells the maps apart; swapped, the key looked up is x.
      assert.equal(valuesEqual(a, b), equal);
      assert.equal(valuesEqual(b, a), equal);
    });
  }
});

// Every type of value, ordered in an index as Firestore orders them.
import assert from 'node:assert/strict';
import {
  collection,
  endBefore,
  getDocs,
  limit,
  limitToLast,
  orderBy,
  query,
  startAfter,
  Timestamp,
  where,
} from '../../src/index';
import type { Query, Value } from '../../src/index';
import type { Case } from './fixture';

/**
 * The single case stores one document for each value of a list written in ascending order, then
 * checks that the index gives the same order back. It reads the whole collection once, then looks
 * up each value and its direct neighbours from both directions. The list is itself the expected
 * result, so a new value must go in at its sorted place and equal no other.
 */
export const valueCases: Case[] = [
  // Every type of value in an index
  {
    kind: 'run',
    name: 'each type of value keeps its place in an ordered index: equality, and the neighbours on both sides',
    run: async ({ db, seed }) => {
      // Strings sort by code point: U+E000 comes before U+10000, although the latter's first
      // UTF-16 unit, d800, is the smaller.
      const ordered: Value[] = [
        null,
        false,
        true,
        -2.5,
        0,
        1,
        3,
        new Timestamp(5, 0),
        new Timestamp(5, 1000),
        new Timestamp(6, 0),
        '',
        'a',
        'a\u0000',
        'ab',
        'b',
        '\ue000',
        '\ud800\udc00',
        [],
        [1],
        [1, 'x'],
        [2],
        {},
        { a: 1 },
        { a: 1, b: 0 },
        { a: 2 },
        { b: 0 },
      ];
      const id = (i: number) => `v${String(i).padStart(2, '0')}`;
      for (const [i, v] of ordered.entries()) await seed(`typed/${id(i)}`, { v });
      const typed = collection(db, 'typed');
      const ids = async (q: Query) => (await getDocs(q)).docs.map((d) => d.id);
      assert.deepEqual(
        await ids(query(typed, orderBy('v'))),
        ordered.map((_, i) => id(i)),
      );
      for (const [i, v] of ordered.entries()) {
        // For the value 1, at index 5, the four reads give v05, v06, v04 and v04. The last two
        // reach the same neighbour by a descending scan and by `limitToLast`.
        const around = [
          await ids(query(typed, where('v', '==', v))),
          await ids(query(typed, orderBy('v'), startAfter(v), limit(1))),
          await ids(query(typed, orderBy('v', 'desc'), startAfter(v), limit(1))),
          await ids(query(typed, orderBy('v'), endBefore(v), limitToLast(1))),
        ];
        // Past either end there is no neighbour, so null at index 0 expects an empty list below
        // it.
        const at = (j: number) => (j >= 0 && j < ordered.length ? [id(j)] : []);
        assert.deepEqual(
          around,
          [[id(i)], at(i + 1), at(i - 1), at(i - 1)],
          `value ${i}: ${JSON.stringify(v)}`,
        );
      }
    },
  },
];

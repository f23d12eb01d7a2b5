// Writes and their field transforms: sets, merges, updates, deletes, increments, array unions and
// removals, server timestamps.
import assert from 'node:assert/strict';
import {
  arrayRemove,
  arrayUnion,
  deleteDoc,
  doc,
  increment,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
} from '../../src/index';
import type { DocData } from '../../src/index';
import { FIXTURE, nested } from './fixture';
import type { Case } from './fixture';

/**
 * Each case performs a write in `act`, names the document to look at in `path`, and states in
 * `expect` what it should then hold: an object, null for no document, or a function with its own
 * assertions. Expected values build on the fixture contents, not on what an earlier case wrote, so
 * each case needs a freshly seeded store. Read together, the cases mark where a transform starts
 * from the stored value and where it starts from nothing.
 */
export const writeCases: Case[] = [
  // Writes
  {
    kind: 'write',
    name: 'an update writes its values before its transforms, whatever their order',
    // The map replaces `meta` first, so the increment finds no depth and gives 5. In key order it
    // would make 6 from the stored 1, and the map would then wipe it out.
    act: (db) => updateDoc(doc(db, 'items/a'), { 'meta.depth': increment(5), meta: { fresh: 1 } }),
    path: 'items/a',
    expect: { ...FIXTURE['items/a'], meta: { fresh: 1, depth: 5 } },
  },
  {
    kind: 'write',
    name: 'set replaces the document',
    act: (db) => setDoc(doc(db, 'items/a'), { only: 1 }),
    path: 'items/a',
    expect: { only: 1 },
  },
  {
    kind: 'write',
    name: 'set with merge creates a missing document',
    act: (db) => setDoc(doc(db, 'items', 'new'), { x: 1 }, { merge: true }),
    path: 'items/new',
    expect: { x: 1 },
  },
  {
    kind: 'write',
    name: 'set with merge merges nested maps and keeps other fields',
    // Merging goes down into `meta`: `added` joins the stored `depth` and `keep`, while `title` is
    // overwritten.
    act: (db) => setDoc(doc(db, 'items/a'), { title: 'A2', meta: { added: 2 } }, { merge: true }),
    path: 'items/a',
    expect: { rank: 2, tag: 'red', title: 'A2', meta: { depth: 1, keep: true, added: 2 }, tags: ['x'] },
  },
  {
    kind: 'write',
    name: 'set with merge and an array union on a missing document',
    act: (db) =>
      setDoc(doc(db, 'reads/v1'), { volumeId: 'v1', readChapters: arrayUnion('c1') }, { merge: true }),
    path: 'reads/v1',
    expect: { volumeId: 'v1', readChapters: ['c1'] },
  },
  {
    kind: 'write',
    name: 'update changes named fields only',
    act: (db) => updateDoc(doc(db, 'items/b'), { rank: 7, extra: true }),
    path: 'items/b',
    expect: { rank: 7, tag: 'blue', title: 'Bravo', extra: true },
  },
  {
    kind: 'write',
    name: 'update of a dotted field keeps its siblings',
    // The dotted key is a path to one field, so `keep` stays. Passing `meta` as a map would drop
    // it.
    act: (db) => updateDoc(doc(db, 'items/a'), { 'meta.depth': 5 }),
    path: 'items/a',
    expect: { rank: 2, tag: 'red', title: 'Alpha', meta: { depth: 5, keep: true }, tags: ['x'] },
  },
  {
    kind: 'write',
    name: 'update of a map replaces it, so transforms inside start from nothing',
    // The first write must finish before the second, as it supplies the values to be discarded.
    // The update replaces `m` whole, so `a` becomes 1 and not 6, `l` loses its x, and `b` is gone.
    act: async (db) => {
      await setDoc(doc(db, 'items/n'), { m: { a: 5, b: 1, l: ['x'] } });
      await updateDoc(doc(db, 'items/n'), { m: { a: increment(1), l: arrayUnion('y') } });
    },
    path: 'items/n',
    expect: { m: { a: 1, l: ['y'] } },
  },
  {
    kind: 'write',
    name: 'update of a map at a dotted field replaces it too',
    // Replacement stops at the named path: `n` is 2 and not 7, and removing from no array leaves
    // an empty one, but `keep` lies outside `m.x` and survives.
    act: async (db) => {
      await setDoc(doc(db, 'items/n'), { m: { x: { n: 5, tags: ['x', 'y'] }, keep: 1 } });
      await updateDoc(doc(db, 'items/n'), 'm.x', { n: increment(2), tags: arrayRemove('x') });
    },
    path: 'items/n',
    expect: { m: { x: { n: 2, tags: [] }, keep: 1 } },
  },
  {
    kind: 'write',
    name: 'a transform at a dotted field starts from the stored value',
    act: (db) => updateDoc(doc(db, 'items/a'), { 'meta.depth': increment(2) }),
    path: 'items/a',
    expect: { ...FIXTURE['items/a'], meta: { depth: 3, keep: true } },
  },
  {
    kind: 'write',
    name: 'set with merge: a transform inside a map starts from the stored value',
    // Unlike an update with the same map, a merge reaches the stored depth, so 1 + 2 gives 3 and
    // `keep` remains.
    act: (db) => setDoc(doc(db, 'items/a'), { meta: { depth: increment(2) } }, { merge: true }),
    path: 'items/a',
    expect: { ...FIXTURE['items/a'], meta: { depth: 3, keep: true } },
  },
  {
    kind: 'write',
    name: 'update with field and value pairs',
    act: (db) => updateDoc(doc(db, 'items/b'), 'rank', 4, 'tag', 'green'),
    path: 'items/b',
    expect: { rank: 4, tag: 'green', title: 'Bravo' },
  },
  {
    kind: 'write',
    name: 'increment keeps an integer an integer',
    act: (db) => updateDoc(doc(db, 'items/a'), { rank: increment(1) }),
    path: 'items/a',
    // The optional access lets a missing document fail the assertion instead of throwing a
    // TypeError.
    expect: (d) => {
      assert.equal(d?.rank, 3);
      assert.ok(Number.isInteger(d?.rank));
    },
  },
  {
    kind: 'write',
    name: 'increment of a missing field starts from the operand',
    act: (db) => updateDoc(doc(db, 'items/d'), { rank: increment(1) }),
    path: 'items/d',
    expect: { tag: 'red', title: 'Delta', rank: 1 },
  },
  {
    kind: 'write',
    name: 'increment by a fraction',
    act: (db) => updateDoc(doc(db, 'items/b'), { rank: increment(0.5) }),
    path: 'items/b',
    expect: { rank: 1.5, tag: 'blue', title: 'Bravo' },
  },
  {
    kind: 'write',
    name: 'increment in a plain set counts from nothing',
    // Without merge the stored rank of 1 is not counted: the result is 3, not 4, and the other
    // fields go.
    act: (db) => setDoc(doc(db, 'items/b'), { rank: increment(3) }),
    path: 'items/b',
    expect: { rank: 3 },
  },
  {
    kind: 'write',
    name: 'arrayUnion adds missing elements once',
    // The stored x is not added again, and the repeated y goes in once, after the existing
    // elements.
    act: (db) => updateDoc(doc(db, 'items/a'), { tags: arrayUnion('y', 'x', 'y') }),
    path: 'items/a',
    expect: { rank: 2, tag: 'red', title: 'Alpha', meta: { depth: 1, keep: true }, tags: ['x', 'y'] },
  },
  {
    kind: 'write',
    name: 'arrayUnion compares by deep equality',
    // The operands are new objects, so matching by identity would add u1 a second time.
    act: (db) => updateDoc(doc(db, 'items/e'), { likes: arrayUnion({ uid: 'u1' }, { uid: 'u3' }) }),
    path: 'items/e',
    expect: { rank: 2, tag: 'blue', title: 'Echo', likes: [{ uid: 'u1' }, { uid: 'u2' }, { uid: 'u3' }] },
  },
  {
    kind: 'write',
    name: 'arrayRemove compares by deep equality',
    act: (db) => updateDoc(doc(db, 'items/e'), { likes: arrayRemove({ uid: 'u1' }) }),
    path: 'items/e',
    expect: { rank: 2, tag: 'blue', title: 'Echo', likes: [{ uid: 'u2' }] },
  },
  {
    kind: 'write',
    name: 'arrayRemove of the last element leaves an empty array',
    act: (db) => updateDoc(doc(db, 'items/a'), { tags: arrayRemove('x') }),
    path: 'items/a',
    expect: { rank: 2, tag: 'red', title: 'Alpha', meta: { depth: 1, keep: true }, tags: [] },
  },
  {
    kind: 'write',
    name: 'arrayRemove on a missing field gives an empty array',
    // The field is created even though there was nothing to remove.
    act: (db) => updateDoc(doc(db, 'items/b'), { tags: arrayRemove('x') }),
    path: 'items/b',
    expect: { rank: 1, tag: 'blue', title: 'Bravo', tags: [] },
  },
  {
    kind: 'write',
    name: 'serverTimestamp stores a timestamp of the store',
    act: (db) => setDoc(doc(db, 'items/t'), { at: serverTimestamp(), nested: { at: serverTimestamp() } }),
    path: 'items/t',
    // The time is not known beforehand, so only the type is checked, at the top level and inside a
    // map.
    expect: (d) => {
      assert.ok(d?.at instanceof Timestamp, 'top-level timestamp');
      assert.ok((d?.nested as DocData).at instanceof Timestamp, 'nested timestamp');
    },
  },
  {
    kind: 'write',
    name: 'timestamps round-trip to the microsecond',
    act: (db) => setDoc(doc(db, 'items/t'), { at: new Timestamp(1700000000, 123456000) }),
    path: 'items/t',
    expect: { at: new Timestamp(1700000000, 123456000) },
  },
  {
    kind: 'write',
    name: 'timestamps are kept to the microsecond, nested ones too',
    // Nanoseconds are cut down to whole microseconds, not rounded: 123456789 becomes 123456000.
    // Rounding 999,999,999 up would carry into the seconds and turn -1 into 0.
    act: (db) =>
      setDoc(doc(db, 'items/t'), {
        at: new Timestamp(-1, 999_999_999),
        m: { l: [new Timestamp(1700000000, 123456789)] },
      }),
    path: 'items/t',
    expect: { at: new Timestamp(-1, 999_999_000), m: { l: [new Timestamp(1700000000, 123456000)] } },
  },
  {
    kind: 'write',
    name: 'arrayUnion of a timestamp equal to the microsecond adds nothing',
    // The operand's 1999 ns is cut to 1000 before the comparison, so it equals the stored element
    // and the list keeps one entry.
    act: (db) => updateDoc(doc(db, 'times/c'), { l: arrayUnion(new Timestamp(5, 1999)) }),
    path: 'times/c',
    expect: { t: new Timestamp(100, 0), l: [new Timestamp(5, 1000)] },
  },
  {
    kind: 'write',
    name: '-0 is kept as 0',
    // Negative zero arrives by three routes: a plain field, an array element, and an increment of
    // a missing field, whose result is its operand.
    act: (db) => setDoc(doc(db, 'items/z'), { z: -0, l: [-0], m: { z: increment(-0) } }),
    path: 'items/z',
    expect: { z: 0, l: [0], m: { z: 0 } },
  },
  {
    kind: 'write',
    name: 'a field may hold 20 maps, one in another',
    // The array takes up a level of depth too, so the maps inside it number 19 instead of 20.
    act: (db) => setDoc(doc(db, 'items/deep'), { f: nested(20), l: [nested(19)] }),
    path: 'items/deep',
    expect: { f: nested(20), l: [nested(19)] },
  },
  {
    kind: 'write',
    name: 'an id of 1,500 bytes, in a path longer than that',
    // Each é takes two bytes in UTF-8, so 750 of them make 1,500. The 12 bytes of `items/a/sub/`
    // bring the path to 1,512, so the limit on an id must not be applied to the whole path.
    act: (db) => setDoc(doc(db, 'items', 'a', 'sub', 'é'.repeat(750)), { v: 1 }),
    path: `items/a/sub/${'é'.repeat(750)}`,
    expect: { v: 1 },
  },
  {
    kind: 'write',
    name: 'delete removes the document',
    act: (db) => deleteDoc(doc(db, 'items/a')),
    path: 'items/a',
    expect: null,
  },
  {
    kind: 'write',
    name: 'delete of a missing document succeeds',
    // Deleting needs no existing document, so the promise must resolve and the path stay empty.
    act: (db) => deleteDoc(doc(db, 'items/none')),
    path: 'items/none',
    expect: null,
  },
  {
    kind: 'write',
    name: 'keys starting with "$" are ordinary fields',
    // Such keys must come back unchanged at the top level and in a nested map, so a storage
    // encoding cannot give them a meaning of its own without escaping them.
    act: (db) => setDoc(doc(db, 'items/k'), { $ts: [1, 2], m: { $fv: 'x' } }),
    path: 'items/k',
    expect: { $ts: [1, 2], m: { $fv: 'x' } },
  },
];

// Live reads of documents and queries, and the client's own commits as its listeners see them.
import assert from 'node:assert/strict';
import {
  collection,
  deleteDoc,
  doc,
  documentId,
  getDocs,
  limit,
  limitToLast,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
} from '../../src/index';
import type { FirestoreErrorCode, Query, WriteOp } from '../../src/index';
import { C, items, chapters, ids31 } from './fixture';
import type { Case } from './fixture';
import { watchQuery, watchDoc, pathsOf, expectCode } from './checks';

/**
 * The live cases take a listener's first delivery before writing, so the starting state is
 * settled, then compare each later delivery with the write that caused it. Writes that must stay
 * silent are followed by one that must not, so a stray event turns up at the next rec.next() and
 * fails that assertion. Listeners stop in finally blocks, so a failed assertion does not leave
 * them running. The last case tests the size limit of a commit instead.
 */
export const liveCases: Case[] = [
  // Live reads
  {
    kind: 'run',
    name: 'live document: current state first, then one snapshot per change',
    run: async ({ db }) => {
      const { rec, stop } = watchDoc(db, 'items/b');
      try {
        assert.equal((await rec.next()).get('rank'), 1);
        await updateDoc(doc(db, 'items/b'), { rank: 5 });
        assert.equal((await rec.next()).get('rank'), 5);
        // A snapshot caused by this write or the next one would still show an existing document,
        // and the exists() check after the delete would fail.
        await updateDoc(doc(db, 'items/a'), { rank: 50 }); // another document: nothing
        await updateDoc(doc(db, 'items/b'), { rank: 5 }); // no change: nothing
        await deleteDoc(doc(db, 'items/b'));
        assert.equal((await rec.next()).exists(), false);
        // The listener outlives the deletion. Without merge the new data stands alone, so the old
        // rank and tag must not return.
        await setDoc(doc(db, 'items/b'), { back: true });
        assert.deepEqual((await rec.next()).data(), { back: true });
      } finally {
        stop();
      }
    },
  },
  {
    kind: 'run',
    name: 'live document of a missing document reports it missing first',
    run: async ({ db }) => {
      const { rec, stop } = watchDoc(db, 'items/later');
      try {
        assert.equal((await rec.next()).exists(), false);
        await setDoc(doc(db, 'items/later'), { x: 1 });
        assert.deepEqual((await rec.next()).data(), { x: 1 });
      } finally {
        stop();
      }
    },
  },
  {
    kind: 'run',
    name: 'live query: current result first, then one result per change that alters it',
    run: async ({ db }) => {
      const { rec, stop } = watchQuery(query(items(db), where('tag', '==', 'red')));
      try {
        assert.deepEqual(pathsOf(await rec.next()), ['items/a', 'items/c', 'items/d']);
        // items/b is blue, and s2 is red but lives in items/a/sub. A result for either would list
        // three paths where the next assertion wants four.
        await updateDoc(doc(db, 'items/b'), { rank: 9 }); // not matching: nothing
        await setDoc(doc(db, 'items/a/sub/s2'), { tag: 'red' }); // other collection: nothing
        await setDoc(doc(db, 'items/f'), { tag: 'red' });
        assert.deepEqual(pathsOf(await rec.next()), ['items/a', 'items/c', 'items/d', 'items/f']);
        // The title neither filters nor orders, so the paths stay the same, yet changed content
        // alone must give a new result. items/c is at index 1 of a, c, d, f.
        await updateDoc(doc(db, 'items/c'), { title: 'C2' });
        const changed = await rec.next();
        assert.equal(changed.docs[1].get('title'), 'C2');
        await updateDoc(doc(db, 'items/a'), { tag: 'blue' });
        assert.deepEqual(pathsOf(await rec.next()), ['items/c', 'items/d', 'items/f']);
      } finally {
        stop();
      }
    },
  },
  {
    kind: 'run',
    name: 'live ordered, limited query follows documents moving in and out',
    run: async ({ db }) => {
      // Rank 3 puts c first; a and e tie at 2, and descending order breaks ties by descending id,
      // so e takes the second place.
      const { rec, stop } = watchQuery(query(items(db), orderBy('rank', 'desc'), limit(2)));
      try {
        assert.deepEqual(pathsOf(await rec.next()), ['items/c', 'items/e']);
        await updateDoc(doc(db, 'items/b'), { rank: 10 });
        assert.deepEqual(pathsOf(await rec.next()), ['items/b', 'items/c']);
        await updateDoc(doc(db, 'items/e'), { rank: 0 }); // below the limit already: nothing
        await updateDoc(doc(db, 'items/d'), { title: 'D2' }); // no ordering field: nothing
        // The freed place must be filled from outside the old result: a has rank 2, while e now
        // has 0. Had the earlier write to e been missed, e would win the tie and appear here.
        await deleteDoc(doc(db, 'items/c'));
        assert.deepEqual(pathsOf(await rec.next()), ['items/b', 'items/a']);
      } finally {
        stop();
      }
    },
  },
  {
    kind: 'run',
    name: 'live collection-group query sees a new collection anywhere',
    run: async ({ db }) => {
      const { rec, stop } = watchQuery(
        query(chapters(db), where('novelId', '==', 'n1'), orderBy('chapterNo', 'desc'), limit(1)),
      );
      try {
        assert.deepEqual(pathsOf(await rec.next()), [C('c5')]);
        await setDoc(doc(db, 'shelves/s3/chapters/c6'), { novelId: 'n2', chapterNo: 50 }); // other novel: nothing
        // No document exists at x/y, yet its chapters collection counts. chapterNo 5 beats the 4
        // of c5.
        await setDoc(doc(db, 'x/y/chapters/c7'), { novelId: 'n1', chapterNo: 5 });
        assert.deepEqual(pathsOf(await rec.next()), ['x/y/chapters/c7']);
        await updateDoc(doc(db, 'x/y/chapters/c7'), { chapterNo: 0 });
        assert.deepEqual(pathsOf(await rec.next()), [C('c5')]);
      } finally {
        stop();
      }
    },
  },
  {
    kind: 'run',
    name: 'live reads deliver every committed change in order',
    run: async ({ db }) => {
      const { rec, stop } = watchDoc(db, 'items/b');
      try {
        // The first snapshot has no step field, so it is taken here to keep undefined out of the
        // list below.
        await rec.next();
        const ref = doc(db, 'items/b');
        await Promise.all([1, 2, 3].map((n) => updateDoc(ref, { step: n })));
        const seen: number[] = [];
        // Waiting for 3 rather than for three snapshots lets a store deliver [1, 3] or just [3].
        while (seen[seen.length - 1] !== 3) seen.push((await rec.next()).get('step') as number);
        // A store may coalesce changes, never reorder them.
        assert.deepEqual(seen, [...seen].sort());
        // Sorting alone would accept a repeat such as [1, 1, 3]; the set does not.
        assert.equal(new Set(seen).size, seen.length);
      } finally {
        stop();
      }
    },
  },
  {
    kind: 'run',
    name: 'nothing is delivered after unsubscribe',
    run: async ({ db }) => {
      const first = watchDoc(db, 'items/b');
      await first.rec.next();
      first.stop();
      await updateDoc(doc(db, 'items/b'), { rank: 6 });
      // The second listener's snapshot shows that rank 6 has become visible, so the first
      // listener's count is checked after the change and must still be 1.
      const second = watchDoc(db, 'items/b');
      try {
        assert.equal((await second.rec.next()).get('rank'), 6);
        assert.equal(first.rec.events.length, 1);
      } finally {
        second.stop();
      }
    },
  },
  {
    kind: 'run',
    name: 'a refused live query reports one error and nothing else',
    run: async ({ db }) => {
      // The queries are built here, outside any error check, so building them must not throw; the
      // refusal has to arrive through the listener.
      const refusals: [Query, FirestoreErrorCode][] = [
        [query(items(db), limitToLast(1)), 'unimplemented'],
        [query(items(db), where(documentId(), 'in', ids31)), 'invalid-argument'],
        [query(items(db), where('tag', '==', 'red'), orderBy('rank')), 'failed-precondition'],
      ];
      // round goes into items/z, so each pass writes different data. A repeat of the same data
      // would be no change and could wake no listener.
      for (const [round, [q, code]] of refusals.entries()) {
        const { rec, stop } = watchQuery(q);
        assert.equal((await rec.error()).code, code);
        // A matching write, then a fresh listener's first snapshot, must not wake the refused one.
        await setDoc(doc(db, 'items/z'), { tag: 'red', rank: 1, round });
        const probe = watchDoc(db, 'items/z');
        await probe.rec.next();
        probe.stop();
        // The one recorded event is the error itself.
        assert.equal(rec.events.length, 1);
        stop();
      }
    },
  },

  // Commits of a client
  {
    kind: 'run',
    name: 'a commit holds at most 500 writes; one more and nothing is written',
    run: async ({ db }) => {
      const writes = (n: number): WriteOp[] =>
        Array.from({ length: n }, (_, i) => ({
          kind: 'set',
          path: `batch/w${i}`,
          data: { i },
          merge: false,
        }));
      // The oversized commit comes first, while the collection is empty, so a size of 0 proves
      // that none of the 501 writes landed.
      await expectCode(() => db.driver.commit(writes(501)), 'invalid-argument');
      assert.equal((await getDocs(collection(db, 'batch'))).size, 0);
      await db.driver.commit(writes(500));
      assert.equal((await getDocs(collection(db, 'batch'))).size, 500);
    },
  },
];

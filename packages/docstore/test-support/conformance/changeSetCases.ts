// The changes a live query reports: each applies to the snapshot before it to give the next.
import assert from 'node:assert/strict';
import {
  deleteDoc,
  doc,
  getDocs,
  limit,
  limitToLast,
  onSnapshotWindow,
  orderBy,
  query,
  setDoc,
  updateDoc,
} from '../../src/index';
import type { QuerySnapshot } from '../../src/index';
import { items } from './fixture';
import type { Case } from './fixture';
import { Recorder, watchQuery, pathsOf, changesOf, assertReplays } from './checks';

/**
 * Each case opens a listener on the fixture's items, writes to them or resizes the window, and
 * compares the next delivery with exact change tuples of type, id, old index and new index.
 * Deliveries are taken one at a time, so an unexpected one shows up as the wrong next snapshot.
 * Replaying the changes over the previous snapshot then proves that the positions work in the
 * order given. The listener is stopped in a finally block, so a failed assertion does not leave it
 * running.
 */
export const changeSetCases: Case[] = [
  // Change sets of live queries
  {
    kind: 'run',
    name: 'a live query sends what was added, modified and moved, with the positions before and after',
    run: async ({ db }) => {
      const { rec, stop } = watchQuery(query(items(db), orderBy('rank')));
      try {
        const first = await rec.next();
        // A first snapshot reports every document as added, with old index -1. Documents a and e
        // share rank 2, so their names decide.
        assert.deepEqual(changesOf(first), [
          ['added', 'b', -1, 0],
          ['added', 'a', -1, 1],
          ['added', 'e', -1, 2],
          ['added', 'c', -1, 3],
        ]);
        let last = first;
        // The steps build on each other. From b, a, e, c, rank 2.5 puts f at 3; a new title leaves
        // a at 1; rank 10 takes b from 0 to 4; that leaves a, e, f, c, b, so e is removed from 1.
        const steps: [() => Promise<unknown>, [string, string, number, number][]][] = [
          [() => setDoc(doc(db, 'items/f'), { rank: 2.5 }), [['added', 'f', -1, 3]]],
          [() => updateDoc(doc(db, 'items/a'), { title: 'A2' }), [['modified', 'a', 1, 1]]],
          [() => updateDoc(doc(db, 'items/b'), { rank: 10 }), [['modified', 'b', 0, 4]]],
          [() => deleteDoc(doc(db, 'items/e')), [['removed', 'e', 1, -1]]],
        ];
        for (const [act, want] of steps) {
          await act();
          const snap = await rec.next();
          assert.deepEqual(changesOf(snap), want);
          assertReplays(last, snap);
          // The next step's changes apply to this snapshot, not to the first one.
          last = snap;
        }
        assert.deepEqual(pathsOf(last), ['items/a', 'items/f', 'items/c', 'items/b']);
        assert.equal(last.docChanges()[0].doc.id, 'e', 'a removed document is the one that was there');
      } finally {
        stop();
      }
    },
  },
  {
    kind: 'run',
    name: 'a document leaving a full window makes room for the next; a change past the window sends nothing',
    run: async ({ db }) => {
      const { rec, stop } = watchQuery(query(items(db), orderBy('rank', 'desc'), limit(2)));
      try {
        const first = await rec.next();
        assert.deepEqual(pathsOf(first), ['items/c', 'items/e']);
        // With ranks descending, b (rank 1) sorts after the edge e (rank 2), so the next delivery
        // must belong to the write that follows.
        await updateDoc(doc(db, 'items/b'), { title: 'B2' }); // below the window: nothing
        // Rank 0 puts c behind e, out of the window; a, the next document after e, fills the free
        // place at index 1.
        await updateDoc(doc(db, 'items/c'), { rank: 0 });
        const moved = await rec.next();
        assert.deepEqual(changesOf(moved), [
          ['removed', 'c', 0, -1],
          ['added', 'a', -1, 1],
        ]);
        assertReplays(first, moved);
        await setDoc(doc(db, 'items/g'), { rank: 5 });
        const entered = await rec.next();
        // The removal comes first and uses the old position: a leaves index 1, then g enters at 0.
        // The other order would have a at index 2 by then.
        assert.deepEqual(changesOf(entered), [
          ['removed', 'a', 1, -1],
          ['added', 'g', -1, 0],
        ]);
        assertReplays(moved, entered);
        // First, moved and entered make three; the update of b must not have added a fourth.
        assert.equal(rec.events.length, 3);
      } finally {
        stop();
      }
    },
  },
  {
    kind: 'run',
    name: 'limitToLast windows change from their end',
    run: async ({ db }) => {
      const { rec, stop } = watchQuery(query(items(db), orderBy('rank'), limitToLast(2)));
      try {
        const first = await rec.next();
        assert.deepEqual(pathsOf(first), ['items/e', 'items/c']);
        // The window is anchored at the end of the order, so the free place is filled from before
        // e: a enters at the start.
        await deleteDoc(doc(db, 'items/c'));
        const next = await rec.next();
        assert.deepEqual(pathsOf(next), ['items/a', 'items/e']);
        assertReplays(first, next);
      } finally {
        stop();
      }
    },
  },

  {
    kind: 'run',
    name: 'a window grows and shrinks in place: only the documents that enter or leave are sent',
    run: async ({ db }) => {
      const rec = new Recorder<QuerySnapshot>();
      const live = onSnapshotWindow(query(items(db), orderBy('rank'), limit(2)), rec.onNext, rec.onError);
      try {
        const first = await rec.next();
        assert.deepEqual(pathsOf(first), ['items/b', 'items/a']);
        live.setLimit(4);
        const grown = await rec.next();
        // Only the two new documents are listed; b and a stay at 0 and 1 and are not sent again.
        assert.deepEqual(changesOf(grown), [
          ['added', 'e', -1, 2],
          ['added', 'c', -1, 3],
        ]);
        assert.equal(grown.query.toSpec().limit, 4, 'the snapshot is of the window it shows');
        assertReplays(first, grown);
        // the grown window is live: a document entering its lower part is sent as a change
        await updateDoc(doc(db, 'items/d'), { rank: 2.5 });
        const entered = await rec.next();
        // Rank 2.5 sorts between e (2) and c (3). The window is full at four, so c has to leave
        // index 3 before d takes it.
        assert.deepEqual(changesOf(entered), [
          ['removed', 'c', 3, -1],
          ['added', 'd', -1, 3],
        ]);
        live.setLimit(10); // only five match: one more enters
        const all = await rec.next();
        assert.deepEqual(changesOf(all), [['added', 'c', -1, 4]]);
        live.setLimit(1);
        const shrunk = await rec.next();
        assert.deepEqual(pathsOf(shrunk), ['items/b']);
        // Positions are left out here, since each removal shifts the documents after it; the
        // replay below checks them instead.
        assert.deepEqual(
          changesOf(shrunk).map(([type, id]) => `${type} ${id}`),
          ['removed a', 'removed e', 'removed d', 'removed c'],
        );
        assertReplays(all, shrunk);
      } finally {
        live.unsubscribe();
      }
    },
  },
  {
    kind: 'run',
    name: 'a growing window pages through equal ordering values and past documents deleted between pages',
    run: async ({ db }) => {
      // b (rank 1), then a, e, f, g, h, i (rank 2, by name), then c (rank 3)
      for (const id of ['f', 'g', 'h', 'i']) await setDoc(doc(db, `items/${id}`), { rank: 2 });
      // Kept without a limit, so the fully grown window can be compared with a plain read of the
      // same query.
      const ordered = query(items(db), orderBy('rank'));
      const rec = new Recorder<QuerySnapshot>();
      const live = onSnapshotWindow(query(ordered, limit(2)), rec.onNext, rec.onError);
      try {
        let last = await rec.next();
        assert.deepEqual(pathsOf(last), ['items/b', 'items/a']);
        // Takes exactly one delivery, checks it and makes it the base for the next, so the calls
        // must follow the order of the writes and resizes.
        const step = async (want: [string, string, number, number][]) => {
          const snap = await rec.next();
          assert.deepEqual(changesOf(snap), want);
          assertReplays(last, snap);
          last = snap;
        };
        // the page starts among the documents of the edge's rank, after it by name
        live.setLimit(4);
        // The edge is a with rank 2. Continuing by rank alone would either skip e and f or send a
        // again; the name settles where the page starts.
        await step([
          ['added', 'e', -1, 2],
          ['added', 'f', -1, 3],
        ]);
        // the window's last document goes: the next of the same rank takes its place
        await deleteDoc(doc(db, 'items/f'));
        // The deleted f still marks the place to read on from: after rank 2 and name f comes g.
        await step([
          ['removed', 'f', 3, -1],
          ['added', 'g', -1, 3],
        ]);
        // one past the edge is deleted before the next page: that page starts after it
        await deleteDoc(doc(db, 'items/h'));
        live.setLimit(6);
        // The window holds b, a, e, g and needs two more. With h gone, those are i, the last of
        // rank 2, and c with rank 3.
        await step([
          ['added', 'i', -1, 4],
          ['added', 'c', -1, 5],
        ]);
        live.setLimit(20);
        // All six documents are already held, so the resize still delivers a snapshot, but with no
        // changes.
        await step([]);
        assert.deepEqual(pathsOf(last), pathsOf(await getDocs(ordered)));
        assert.deepEqual(pathsOf(last), ['items/b', 'items/a', 'items/e', 'items/g', 'items/i', 'items/c']);
      } finally {
        live.unsubscribe();
      }
    },
  },
];

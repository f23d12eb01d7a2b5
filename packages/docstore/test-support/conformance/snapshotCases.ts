// What snapshots and references say about the documents they name.
import assert from 'node:assert/strict';
import { addDoc, collection, doc, getDoc, getDocs, query, where } from '../../src/index';
import type { DocData } from '../../src/index';
import { FIXTURE, items } from './fixture';
import type { Case } from './fixture';

/**
 * These cases read documents and queries through the library's public functions and check what the
 * returned snapshots and references report. The `run` functions do their own asserting, mostly
 * against the literal contents of `FIXTURE`, so a change to the fixture documents must be carried
 * over here. The last case also writes, and reads its own document back through the reference it
 * was given.
 */
export const snapshotCases: Case[] = [
  // Snapshots and references
  {
    kind: 'run',
    name: 'a document snapshot gives id, reference, existence, fields and a nested field',
    run: async ({ db }) => {
      const snap = await getDoc(doc(db, 'items', 'a'));
      assert.equal(snap.id, 'a');
      assert.equal(snap.ref.path, 'items/a');
      assert.equal(snap.ref.parent.path, 'items');
      // A top-level collection has no document above it, so its `parent` is null rather than
      // undefined.
      assert.equal(snap.ref.parent.parent, null);
      assert.equal(snap.exists(), true);
      assert.deepEqual(snap.data(), FIXTURE['items/a']);
      assert.equal(snap.get('meta.depth'), 1);
      assert.equal(snap.data()?.absent, undefined);
      // Reading an absent document resolves to a snapshot instead of throwing; only `exists()` and
      // the undefined data tell it apart.
      const missing = await getDoc(doc(db, 'items/none'));
      assert.equal(missing.exists(), false);
      assert.equal(missing.data(), undefined);
    },
  },
  {
    kind: 'run',
    name: 'changing returned data does not change the store',
    run: async ({ db }) => {
      const snap = await getDoc(doc(db, 'items/a'));
      // This changes the returned object in place. Were it shared with the store, the last read
      // would find a depth of 99 instead of the fixture's 1.
      (snap.data() as { meta: DocData }).meta.depth = 99;
      const qs = await getDocs(items(db));
      qs.docs[0].data().title = 'changed';
      assert.deepEqual((await getDoc(doc(db, 'items/a'))).data(), FIXTURE['items/a']);
    },
  },
  {
    kind: 'run',
    name: 'a query snapshot gives docs, size, empty and forEach in order',
    run: async ({ db }) => {
      const snap = await getDocs(query(items(db), where('tag', '==', 'blue')));
      assert.equal(snap.size, 2);
      assert.equal(snap.empty, false);
      const seen: string[] = [];
      // The query names no order, so equal tags fall back to document id, which puts b before e.
      snap.forEach((d) => seen.push(`${d.id}:${d.data().title}`));
      assert.deepEqual(seen, ['b:Bravo', 'e:Echo']);
      assert.equal((await getDocs(collection(db, 'nothing'))).empty, true);
    },
  },
  {
    kind: 'run',
    name: 'addDoc and doc() without an id generate 20-character ids',
    run: async ({ db }) => {
      const ref = await addDoc(collection(db, 'items/a/sub'), { rank: 5 });
      assert.match(ref.id, /^[A-Za-z0-9]{20}$/);
      assert.equal(ref.parent.path, 'items/a/sub');
      assert.deepEqual((await getDoc(ref)).data(), { rank: 5 });
      // `doc()` on a collection only makes a reference with a new id. Nothing is written, so the
      // read below finds no document.
      const fresh = doc(collection(db, 'items'));
      assert.match(fresh.id, /^[A-Za-z0-9]{20}$/);
      assert.notEqual(fresh.id, ref.id);
      assert.equal((await getDoc(fresh)).exists(), false);
    },
  },
];

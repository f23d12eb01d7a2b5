// Behaviour every StoreDriver must share, as one table of cases over a small fixture.
// Runs under node:test or Jest; it needs only node:assert.
import assert from 'node:assert/strict';
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  collectionGroup,
  deleteDoc,
  doc,
  documentId,
  endBefore,
  Firestore,
  FirestoreError,
  getDoc,
  getDocs,
  increment,
  limit,
  limitToLast,
  onSnapshot,
  onSnapshotWindow,
  orderBy,
  parseIndexConfig,
  query,
  serverTimestamp,
  setDoc,
  startAfter,
  Timestamp,
  updateDoc,
  where,
} from './index';
import type {
  DocData,
  DocumentSnapshot,
  FirestoreErrorCode,
  IndexConfig,
  Query,
  QuerySnapshot,
  WriteData,
  Value,
  WriteOp,
} from './index';

/**
 * The runner makes one of these per case, seeds the fixture through it and closes it afterwards,
 * so an implementation need not reset itself between cases.
 */
export interface ConformanceStore {
  /**
   * Most cases go through the client functions, but the 500-write case calls db.driver.commit
   * directly, so the driver behind this client has to be reachable.
   */
  db: Firestore;
  /** Writes a fixture document as is, bypassing access checks. */
  seed(path: string, data: DocData): Promise<void>;
  /**
   * Awaited after each case before the reference is dropped, so live listeners and handles a
   * failed case left behind have to be released here.
   */
  close(): Promise<void>;
}

/**
 * Both settings change which cases get registered: refusedPath adds the access case, and
 * knownDifferences takes named cases out of the run.
 */
export interface ConformanceOptions {
  /** A document path the store refuses to read with "permission-denied" (stores with access checks). */
  refusedPath?: string;
  /**
   * Cases this store is known to answer differently, by case name, with the reason. They are
   * reported as skipped (or left out where the test API cannot skip); every name must be a case.
   */
  knownDifferences?: Record<string, string>;
}

/**
 * The small part of a test framework's API that the runner uses. The callback of describe is
 * synchronous and has to register its cases before it returns; the other callbacks give promises
 * that the framework must wait for.
 */
export interface TestApi {
  describe(name: string, fn: () => void): unknown;
  it(name: string, fn: () => Promise<void>): unknown;
  beforeEach(fn: () => Promise<void>): unknown;
  afterEach(fn: () => Promise<void>): unknown;
  /**
   * Optional: when it is absent, a case listed as a known difference is simply not registered, and
   * its reason appears nowhere.
   */
  skip?(name: string, reason: string): unknown;
}

/**
 * The composite indexes the cases need: a store under test holds at least these (the product's list
 * does), and no index on "chapters" by novelId and name, which one case expects to be refused.
 */
export function conformanceIndexes(): IndexConfig {
  // The equality field comes first and stays ascending; only the direction of chapterNo varies.
  // That is the shape needed by a filter novelId == 'n1' followed by an order on chapterNo.
  const chaptersBy = (order: 'ASCENDING' | 'DESCENDING') => ({
    collectionGroup: 'chapters',
    queryScope: 'COLLECTION_GROUP',
    fields: [
      { fieldPath: 'novelId', order: 'ASCENDING' },
      { fieldPath: 'chapterNo', order },
    ],
  });
  // Both directions are listed because the chapter cases order chapterNo each way: descending for
  // the newest chapter, ascending for the next and previous ones.
  return parseIndexConfig({
    indexes: [chaptersBy('ASCENDING'), chaptersBy('DESCENDING')],
    fieldOverrides: [],
  });
}

const T1000 = new Timestamp(1000, 0);

/**
 * Many expected results depend on exact details here. Items a and e share rank 2 to force a tie, d
 * has no rank, and chapterz is a near miss for chapters. Some cases also use entries as expected
 * values, so the objects must not be changed at run time, and a new document under items shifts
 * many expected lists.
 */
export const FIXTURE: Record<string, DocData> = {
  'items/a': { rank: 2, tag: 'red', title: 'Alpha', meta: { depth: 1, keep: true }, tags: ['x'] },
  'items/b': { rank: 1, tag: 'blue', title: 'Bravo' },
  'items/c': { rank: 3, tag: 'red', title: 'Charlie' },
  'items/d': { tag: 'red', title: 'Delta' },
  'items/e': { rank: 2, tag: 'blue', title: 'Echo', likes: [{ uid: 'u1' }, { uid: 'u2' }] },
  'items/a/sub/s1': { rank: 100, tag: 'red' },
  'mixed/m1': { v: 'text' },
  'mixed/m2': { v: 7 },
  'mixed/m3': { v: null },
  'mixed/m4': { v: { k: 1 } },
  'mixed/m5': { v: true },
  'mixed/m6': { v: [1, 2] },
  'mixed/m7': { v: T1000 },
  'mixed/m8': { v: false },
  'mixed/m9': { v: 2.5 },
  'mixed/m10': { other: 1 },
  'chapters/top': { novelId: 'n3', chapterNo: 1 },
  'shelves/s1/chapters/c1': { novelId: 'n1', chapterNo: 1 },
  'shelves/s1/chapters/c2': { novelId: 'n1', chapterNo: 2 },
  'shelves/s2/chapters/c3': { novelId: 'n1', chapterNo: 3 },
  'shelves/s2/chapters/c4': { novelId: 'n2', chapterNo: 1 },
  'deep/d1/shelves/s9/chapters/c5': { novelId: 'n1', chapterNo: 4 },
  'shelves/s1/chapterz/x': { novelId: 'n1', chapterNo: 9 },
  // Apart below a microsecond only: the store keeps a and b equal, c a microsecond earlier.
  'times/a': { t: new Timestamp(100, 1500) },
  'times/b': { t: new Timestamp(100, 1200) },
  'times/c': { t: new Timestamp(100, 999), l: [new Timestamp(5, 1001)] },
};

/**
 * Expected ascending order of v: null, false, true, 2.5, 7, timestamp, string, array, map.
 * Document m10 is absent because it has no v, and an ordered query leaves such documents out.
 */
const MIXED_ASC = ['m3', 'm8', 'm5', 'm9', 'm2', 'm7', 'm1', 'm6', 'm4'].map((id) => `mixed/${id}`);
/**
 * Expands a short chapter id to its full path, so C('c3') gives shelves/s2/chapters/c3. An id it
 * doesn't know falls through to shelf s1, so a new chapter stored elsewhere needs its own branch.
 */
const C = (p: string) =>
  p === 'c5'
    ? 'deep/d1/shelves/s9/chapters/c5'
    : `shelves/${p === 'c3' || p === 'c4' ? 's2' : 's1'}/chapters/${p}`;

type Store = ConformanceStore;
/**
 * The kind field decides which other fields exist and which branch of runCase handles the case.
 * Names double as keys for knownDifferences, so two cases with one name would be skipped together.
 */
type Case =
  | { kind: 'query'; name: string; q: (db: Firestore) => Query; paths: string[] }
  | { kind: 'refused'; name: string; q: (db: Firestore) => Query; code: FirestoreErrorCode }
  | {
      /**
       * The act runs to completion first, then the document at path is read back and compared with
       * expect.
       */
      kind: 'write';
      name: string;
      act: (db: Firestore) => Promise<unknown>;
      path: string;
      /**
       * A plain object must equal the whole document, null means the document must not exist, and
       * a function makes its own assertions where the exact value can't be known beforehand, as
       * with server timestamps.
       */
      expect: DocData | null | ((data: DocData | undefined) => void);
    }
  | {
      /**
       * The act may throw at once or return a promise that rejects; both count. Without a path
       * only the error code is checked.
       */
      kind: 'fails';
      name: string;
      act: (db: Firestore) => unknown;
      code: FirestoreErrorCode;
      /** State that must be left untouched. */
      path?: string;
      /**
       * Read only when path is given. Null asks for a missing document; an object must equal the
       * stored data after the failed act.
       */
      expect?: DocData | null;
    }
  | { kind: 'run'; name: string; run: (store: Store) => Promise<void> };

/**
 * These helpers take the client as an argument because each case gets a new store; a collection
 * built once at module level would belong to a single client.
 */
const items = (db: Firestore) => collection(db, 'items');
const chapters = (db: Firestore) => collectionGroup(db, 'chapters');
/**
 * Gives id0 to id30, one more than the 30 values an 'in' list may hold. None of them is a fixture
 * id, so a match has to come from something a case adds.
 */
const ids31 = Array.from({ length: 31 }, (_, i) => `id${i}`);
const times = (db: Firestore) => collection(db, 'times');
const mixed = (db: Firestore) => collection(db, 'mixed');
/** A field value of n maps, one in another. */
const nested = (n: number): DocData => (n === 1 ? { v: 1 } : { v: nested(n - 1) });

// ---------------------------------------------------------------- live-read recorder

type Event<T> = { next: T } | { error: FirestoreError };

/** Collects a listener's deliveries; take() waits for the next one without any timer. */
class Recorder<T> {
  /**
   * Entries stay here after take() has handed them out, so the length is the total number of
   * deliveries. Cases compare it with the expected count to show that nothing extra arrived.
   */
  readonly events: Event<T>[] = [];
  /**
   * Index of the next event to hand out. It doesn't pass events.length, because take() waits while
   * the two are equal.
   */
  private taken = 0;
  /**
   * Resolver of a pending take(), or null. There is room for one waiter: a second take() started
   * before the first has finished would overwrite it and leave the first hanging.
   */
  private waiting: (() => void) | null = null;

  /**
   * An arrow property rather than a method, because it is handed to onSnapshot on its own and
   * would otherwise lose its this.
   */
  onNext = (v: T) => this.push({ next: v });
  onError = (e: FirestoreError) => this.push({ error: e });

  /**
   * The event is stored before the waiter is woken, so the resumed take() finds it. With no waiter
   * the event just stays in the buffer.
   */
  private push(e: Event<T>) {
    this.events.push(e);
    const w = this.waiting;
    // Cleared before the call so that a resolver is used once; the next take() that has to wait
    // installs its own.
    this.waiting = null;
    w?.();
  }

  /**
   * Returns at once when an event is already buffered. If none ever comes, the promise stays
   * pending and the case ends by the test framework's own time limit.
   */
  async take(): Promise<Event<T>> {
    // A promise executor runs synchronously, so the resolver is in place before any other code can
    // push an event and no wake-up is lost between the check and the wait.
    while (this.taken >= this.events.length) await new Promise<void>((r) => (this.waiting = r));
    return this.events[this.taken++];
  }

  /**
   * Uses up one event whichever kind it is. An error fails the case with its code and message,
   * which tells more than a wait that doesn't end.
   */
  async next(): Promise<T> {
    const e = await this.take();
    if ('error' in e)
      throw new assert.AssertionError({
        message: `expected a snapshot, got error ${e.error.code}: ${e.error.message}`,
      });
    return e.next;
  }

  /**
   * The counterpart of next(): a snapshot arriving first fails the case, so this also proves that
   * no data was delivered before the refusal.
   */
  async error(): Promise<FirestoreError> {
    const e = await this.take();
    if (!('error' in e)) throw new assert.AssertionError({ message: 'expected an error, got a snapshot' });
    return e.error;
  }
}

/**
 * The caller must call stop, normally in a finally block, or the listener stays open when an
 * assertion fails. This one passes separate callbacks where watchDoc passes an observer object, so
 * both call forms get exercised.
 */
function watchQuery(q: Query): { rec: Recorder<QuerySnapshot>; stop: () => void } {
  const rec = new Recorder<QuerySnapshot>();
  const stop = onSnapshot(q, rec.onNext, rec.onError);
  return { rec, stop };
}

function watchDoc(db: Firestore, path: string): { rec: Recorder<DocumentSnapshot>; stop: () => void } {
  const rec = new Recorder<DocumentSnapshot>();
  const stop = onSnapshot(doc(db, path), { next: rec.onNext, error: rec.onError });
  return { rec, stop };
}

/**
 * Full paths rather than ids, so that documents with the same id in different collections of a
 * group can't be mistaken for each other.
 */
const pathsOf = (s: QuerySnapshot) => s.docs.map((d) => d.ref.path);

/** A snapshot's changes as [type, id, oldIndex, newIndex]. */
const changesOf = (s: QuerySnapshot) =>
  s.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex] as [string, string, number, number]);

/** Applying a snapshot's changes, in order, to the one before gives its documents. */
function assertReplays(before: QuerySnapshot, after: QuerySnapshot): void {
  // A copy, since the loop edits the list in place and the earlier snapshot must keep its own
  // order.
  const docs = before.docs.slice();
  for (const c of after.docChanges()) {
    // Each index refers to the list as left by the changes before it, with the removal done before
    // the insertion. For b moving 0 to 4 in [b, a, e, f, c], the removal gives [a, e, f, c] and
    // the insertion at 4 puts b at the end.
    if (c.oldIndex >= 0) {
      assert.equal(docs[c.oldIndex].id, c.doc.id, 'oldIndex names the document');
      docs.splice(c.oldIndex, 1);
    }
    if (c.newIndex >= 0) docs.splice(c.newIndex, 0, c.doc);
  }
  // Data is compared along with the path, so a modified document whose change carries old contents
  // fails even though the order is right.
  assert.deepEqual(
    docs.map((d) => [d.ref.path, d.data()]),
    after.docs.map((d) => [d.ref.path, d.data()]),
  );
}

/**
 * Passes only if act fails with exactly this code; an act that succeeds fails the case.
 */
async function expectCode(act: () => unknown, code: FirestoreErrorCode): Promise<void> {
  // The async wrapper turns a synchronous throw, such as doc() refusing a path, into a rejection,
  // so one check covers both ways of failing.
  await assert.rejects(
    async () => act(),
    (e: unknown) => {
      assert.ok(e instanceof Error, 'an Error');
      // The error's own message is used as the assertion text, so a wrong code shows what the
      // store actually said.
      assert.equal((e as FirestoreError).code, code, (e as Error).message);
      return true;
    },
  );
}

// ---------------------------------------------------------------- the cases

export const CASES: Case[] = [
  // Reads and ordering
  {
    kind: 'query',
    name: 'a collection lists its own documents in ascending id order',
    q: items,
    paths: ['items/a', 'items/b', 'items/c', 'items/d', 'items/e'],
  },
  {
    kind: 'query',
    name: 'a sub-collection is its own collection',
    // Three segments make a collection path. Its document has tag 'red' and rank 100, so if it
    // leaked into queries on items, the filter and ordering cases would change too.
    q: (db) => collection(db, 'items/a/sub'),
    paths: ['items/a/sub/s1'],
  },
  {
    kind: 'query',
    name: 'an empty collection gives no documents',
    q: (db) => collection(db, 'nothing'),
    paths: [],
  },
  {
    kind: 'query',
    name: "'==' filter",
    q: (db) => query(items(db), where('tag', '==', 'red')),
    paths: ['items/a', 'items/c', 'items/d'],
  },
  {
    kind: 'query',
    name: "several '==' filters need no composite index",
    // Of the red items, c has rank 3 and d has no rank, which leaves a.
    q: (db) => query(items(db), where('tag', '==', 'red'), where('rank', '==', 2)),
    paths: ['items/a'],
  },
  {
    kind: 'query',
    name: "'==' on a nested field",
    q: (db) => query(items(db), where('meta.depth', '==', 1)),
    paths: ['items/a'],
  },
  {
    kind: 'query',
    name: "'in' on a field",
    // The list is given as 3, 1 but the result comes in id order, b before c: the order of the
    // list has no influence.
    q: (db) => query(items(db), where('rank', 'in', [3, 1])),
    paths: ['items/b', 'items/c'],
  },
  {
    kind: 'query',
    name: "documentId() 'in' takes ids and keeps id order",
    // The id zz matches no document and drops out without an error.
    q: (db) => query(items(db), where(documentId(), 'in', ['e', 'zz', 'a'])),
    paths: ['items/a', 'items/e'],
  },
  {
    kind: 'query',
    name: "documentId() 'in' with 30 values is accepted",
    // Dropping two of the 31 ids leaves 29, and 'c' makes 30, exactly the limit. The full list of
    // 31 is refused in a later case.
    q: (db) => query(items(db), where(documentId(), 'in', [...ids31.slice(2), 'c'])),
    paths: ['items/c'],
  },
  {
    kind: 'query',
    name: "documentId() '=='",
    q: (db) => query(items(db), where(documentId(), '==', 'b')),
    paths: ['items/b'],
  },
  {
    kind: 'query',
    name: 'orderBy asc leaves out documents lacking the field; ties by id',
    // Ranks read b 1, a 2, e 2, c 3. The tie between a and e falls back to the id, and d is left
    // out for lack of a rank.
    q: (db) => query(items(db), orderBy('rank')),
    paths: ['items/b', 'items/a', 'items/e', 'items/c'],
  },
  {
    kind: 'query',
    name: 'orderBy desc breaks ties by id descending',
    // The implicit order by id takes the direction of the last orderBy, so e comes before a here
    // and the result is the exact mirror of the ascending one.
    q: (db) => query(items(db), orderBy('rank', 'desc')),
    paths: ['items/c', 'items/e', 'items/a', 'items/b'],
  },
  {
    kind: 'query',
    name: "'==' with orderBy on the same field needs no composite index",
    q: (db) => query(items(db), where('rank', '==', 2), orderBy('rank')),
    paths: ['items/a', 'items/e'],
  },
  {
    kind: 'query',
    name: 'values of different types order null < boolean < number < timestamp < string < array < map',
    q: (db) => query(collection(db, 'mixed'), orderBy('v')),
    paths: MIXED_ASC,
  },
  {
    kind: 'query',
    name: 'mixed types in descending order',
    // Copied before reversing because reverse() works in place and would turn the shared list
    // round for the ascending case as well.
    q: (db) => query(collection(db, 'mixed'), orderBy('v', 'desc')),
    paths: [...MIXED_ASC].reverse(),
  },
  {
    kind: 'query',
    name: 'limit',
    // The limit cuts through the tie at rank 2, so the tie-break by id decides that a stays and e
    // goes.
    q: (db) => query(items(db), orderBy('rank'), limit(2)),
    paths: ['items/b', 'items/a'],
  },
  {
    kind: 'query',
    name: 'limitToLast keeps the query order',
    // The full order is b, a, e, c; the last two are kept and still come out ascending, not from
    // the end backwards.
    q: (db) => query(items(db), orderBy('rank'), limitToLast(2)),
    paths: ['items/e', 'items/c'],
  },
  {
    kind: 'query',
    name: 'a later limit replaces an earlier one',
    q: (db) => query(items(db), orderBy('rank'), limit(1), limit(3)),
    paths: ['items/b', 'items/a', 'items/e'],
  },
  {
    kind: 'query',
    name: 'limitToLast replaces an earlier limit',
    q: (db) => query(items(db), orderBy('rank'), limit(1), limitToLast(2)),
    paths: ['items/e', 'items/c'],
  },
  {
    kind: 'query',
    name: 'limit replaces an earlier limitToLast',
    // The limit is put on a query that was already built, so the replacement has to work across
    // separate query() calls as well as within one.
    q: (db) => query(query(items(db), orderBy('rank'), limitToLast(2)), limit(1)),
    paths: ['items/b'],
  },
  {
    kind: 'query',
    name: 'startAfter an ordering value skips every tie',
    // The cursor holds a rank but no id, so it stands after all documents of rank 2. Both a and e
    // are passed over.
    q: (db) => query(items(db), orderBy('rank'), startAfter(2)),
    paths: ['items/c'],
  },
  {
    kind: 'query',
    name: 'startAfter in descending order',
    q: (db) => query(items(db), orderBy('rank', 'desc'), startAfter(2)),
    paths: ['items/b'],
  },
  {
    kind: 'query',
    name: 'startAfter a value and an id resumes inside a tie',
    // Writing out the order by documentId() lets the cursor carry an id. The position (2, 'a')
    // lies between a and e, so e is the first result; this is how paging avoids skipping documents
    // within a tie.
    q: (db) => query(items(db), orderBy('rank'), orderBy(documentId()), startAfter(2, 'a')),
    paths: ['items/e', 'items/c'],
  },
  {
    kind: 'query',
    name: 'endBefore',
    q: (db) => query(items(db), orderBy('rank'), endBefore(2)),
    paths: ['items/b'],
  },
  {
    kind: 'query',
    name: 'endBefore with limitToLast gives the nearest before',
    // The cursor applies first, leaving b, a, e, and the last of those is e. Taking the last
    // document before applying the cursor would give c and then nothing.
    q: (db) => query(items(db), orderBy('rank'), endBefore(3), limitToLast(1)),
    paths: ['items/e'],
  },
  {
    kind: 'query',
    name: 'a cursor between values and one past the end',
    // No document has rank 1.5 or 99: cursors are positions in the order and needn't match a
    // stored value.
    q: (db) => query(items(db), orderBy('rank'), startAfter(1.5), endBefore(99)),
    paths: ['items/a', 'items/e', 'items/c'],
  },
  // Collection groups
  {
    kind: 'query',
    name: 'a collection group spans every collection with that id, at any depth',
    q: chapters,
    paths: ['chapters/top', C('c5'), C('c1'), C('c2'), C('c3'), C('c4')],
  },
  {
    kind: 'query',
    name: 'collection group with a filter and an indexed descending order',
    // Chapter c4 belongs to n2 and is filtered out; the rest run 4, 3, 2, 1 by chapterNo across
    // three different parent collections.
    q: (db) => query(chapters(db), where('novelId', '==', 'n1'), orderBy('chapterNo', 'desc')),
    paths: [C('c5'), C('c3'), C('c2'), C('c1')],
  },
  {
    kind: 'query',
    name: 'collection group: newest one',
    q: (db) => query(chapters(db), where('novelId', '==', 'n1'), orderBy('chapterNo', 'desc'), limit(1)),
    paths: [C('c5')],
  },
  {
    kind: 'query',
    name: 'collection group: next after a value',
    q: (db) =>
      query(chapters(db), where('novelId', '==', 'n1'), orderBy('chapterNo'), startAfter(2), limit(1)),
    paths: [C('c3')],
  },
  {
    kind: 'query',
    name: 'collection group: previous before a value',
    // The chapters before 3 are 1 and 2, and limitToLast picks the nearer one, c2. With limit(1)
    // in its place the answer would be c1.
    q: (db) =>
      query(chapters(db), where('novelId', '==', 'n1'), orderBy('chapterNo'), endBefore(3), limitToLast(1)),
    paths: [C('c2')],
  },
  {
    kind: 'query',
    name: 'collection group: nothing after the last',
    q: (db) =>
      query(chapters(db), where('novelId', '==', 'n1'), orderBy('chapterNo'), startAfter(4), limit(1)),
    paths: [],
  },
  {
    kind: 'query',
    name: "'in' may list arrays, each compared as a whole",
    // Only the list [1, 2] equals the array in m6. The shorter [1] and the empty array must not
    // match it as a prefix or by containment.
    q: (db) => query(mixed(db), where('v', 'in', [[1, 2], [], [1], 'text'])),
    paths: ['mixed/m1', 'mixed/m6'],
  },
  {
    kind: 'query',
    name: "null in an 'in' list matches nothing, though '==' null matches null",
    // Document m3 holds null yet stays out, and [null] matches nothing either, so the 7 in m2 is
    // the one match.
    q: (db) => query(mixed(db), where('v', 'in', [null, 7, [null]])),
    paths: ['mixed/m2'],
  },
  {
    kind: 'query',
    name: "'==' null matches null",
    q: (db) => query(mixed(db), where('v', '==', null)),
    paths: ['mixed/m3'],
  },
  {
    kind: 'query',
    name: "two 'in' filters within 30 disjunctions",
    // Five values times six gives exactly 30 combinations, the largest product accepted. Item d is
    // red but has no rank, so it fails the first filter.
    q: (db) =>
      query(
        items(db),
        where('rank', 'in', [1, 2, 3, 4, 5]),
        where('tag', 'in', ['red', 'blue', 'a', 'b', 'c', 'd']),
      ),
    paths: ['items/a', 'items/b', 'items/c', 'items/e'],
  },
  {
    kind: 'query',
    name: "repeated values of an 'in' list count once among the disjunctions",
    // [2, 2] counts as one value, so 1 times 16 stays within 30. Counted with the repeat it would
    // be 32 and the query would be refused.
    q: (db) =>
      query(
        items(db),
        where('rank', 'in', [2, 2]),
        where(
          'tag',
          'in',
          Array.from({ length: 16 }, (_, i) => (i === 0 ? 'blue' : `t${i}`)),
        ),
      ),
    paths: ['items/e'],
  },
  // Timestamps are kept to the microsecond, in documents, filters and cursors alike
  {
    kind: 'query',
    name: 'timestamps apart below a microsecond tie, then order by id',
    // 1500 and 1200 nanoseconds both come down to 1000, while 999 comes down to 0. So c is first,
    // and a and b tie and go by id.
    q: (db) => query(times(db), orderBy('t')),
    paths: ['times/c', 'times/a', 'times/b'],
  },
  {
    kind: 'query',
    name: 'timestamps apart below a microsecond tie in descending order too',
    q: (db) => query(times(db), orderBy('t', 'desc')),
    paths: ['times/b', 'times/a', 'times/c'],
  },
  {
    kind: 'query',
    name: "'==' on a timestamp compares to the microsecond",
    // The filter's 1999 nanoseconds come down to 1000, the value kept for both a and b.
    q: (db) => query(times(db), where('t', '==', new Timestamp(100, 1999))),
    paths: ['times/a', 'times/b'],
  },
  {
    kind: 'query',
    name: 'a timestamp cursor is taken to the microsecond',
    // The cursor's 500 nanoseconds and the 999 of c both come down to 0, so the cursor is equal to
    // c and startAfter passes over it.
    q: (db) => query(times(db), orderBy('t'), startAfter(new Timestamp(100, 500))),
    paths: ['times/a', 'times/b'],
  },
  // References are a type of their own, after strings and before arrays
  {
    kind: 'query',
    name: 'startAfter a document reference on a field passes every string',
    // Compared as the plain string items/a, the cursor would let 'text' in m1 through, because
    // that sorts later. As a reference it lies past every string, so the array and the map remain.
    q: (db) => query(mixed(db), orderBy('v'), startAfter(doc(db, 'items/a'))),
    paths: ['mixed/m6', 'mixed/m4'],
  },
  {
    kind: 'query',
    name: 'endBefore a document reference on a field keeps every string',
    // In descending order the map and the array come before a reference, and strings come after
    // it. Compared as the string aaa/a, the cursor would also let m1 in.
    q: (db) => query(mixed(db), orderBy('v', 'desc'), endBefore(doc(db, 'aaa/a'))),
    paths: ['mixed/m4', 'mixed/m6'],
  },
  {
    kind: 'query',
    name: "'==' a document reference on a field matches no stored value",
    // The reference points at the very document that is returned, but m1 is found through 'text':
    // a filter on v compares the field's value, not the document's own path.
    q: (db) => query(mixed(db), where('v', 'in', [doc(db, 'mixed/m1'), 'text'])),
    paths: ['mixed/m1'],
  },
  {
    kind: 'query',
    name: 'collection group: documentId() compares full paths',
    // The second path belongs to an existing document, but its collection is chapterz, so the
    // group must leave it out even though the id filter names it.
    q: (db) => query(chapters(db), where(documentId(), 'in', [C('c2'), 'shelves/s1/chapterz/x'])),
    paths: [C('c2')],
  },

  // Refused queries
  {
    kind: 'refused',
    name: 'limitToLast without orderBy is "unimplemented"',
    q: (db) => query(items(db), limitToLast(1)),
    code: 'unimplemented',
  },
  {
    kind: 'refused',
    name: "documentId() 'in' above 30 values",
    // All 31 values are distinct, so the list is still too long once repeats are removed.
    q: (db) => query(items(db), where(documentId(), 'in', ids31)),
    code: 'invalid-argument',
  },
  {
    kind: 'refused',
    name: "'in' with an empty list",
    q: (db) => query(items(db), where('rank', 'in', [])),
    code: 'invalid-argument',
  },
  {
    kind: 'refused',
    name: 'documentId() of a collection query holding a path',
    q: (db) => query(items(db), where(documentId(), '==', 'items/a')),
    code: 'invalid-argument',
  },
  {
    kind: 'refused',
    name: 'a cursor with more values than the ordering',
    // The full ordering is rank plus the implicit id, two parts, so three values are too many
    // however they are counted.
    q: (db) => query(items(db), orderBy('rank'), startAfter(1, 'a', 'x')),
    code: 'invalid-argument',
  },
  {
    kind: 'refused',
    name: 'a cursor value for the implicit order by id',
    // The same values are accepted once orderBy(documentId()) is written out. The id that only
    // breaks ties implicitly can't take a cursor value.
    q: (db) => query(items(db), orderBy('rank'), startAfter(2, 'a')),
    code: 'invalid-argument',
  },
  {
    kind: 'refused',
    name: 'a cursor without any orderBy',
    q: (db) => query(items(db), startAfter('a')),
    code: 'invalid-argument',
  },
  {
    kind: 'refused',
    name: "two 'in' filters multiplying past 30 disjunctions",
    // Each list is short enough alone, but six times six gives 36. The filter on document ids
    // counts like one on a field.
    q: (db) =>
      query(
        items(db),
        where('rank', 'in', [1, 2, 3, 4, 5, 6]),
        where(documentId(), 'in', ['a', 'b', 'c', 'd', 'e', 'f']),
      ),
    code: 'invalid-argument',
  },
  {
    kind: 'refused',
    name: 'the same field ordered twice',
    q: (db) => query(items(db), orderBy('rank'), orderBy('rank', 'desc')),
    code: 'invalid-argument',
  },
  {
    kind: 'refused',
    name: 'an orderBy after documentId()',
    // Ids are unique within a collection, so after ordering by id there is no tie left for rank to
    // settle.
    q: (db) => query(items(db), orderBy(documentId()), orderBy('rank')),
    code: 'invalid-argument',
  },
  {
    kind: 'refused',
    name: 'a filter on a reserved field name',
    // The reserved name is the second segment of the path, so looking at the first segment alone
    // would not catch it.
    q: (db) => query(items(db), where('meta.__depth__', '==', 1)),
    code: 'invalid-argument',
  },
  {
    kind: 'refused',
    name: 'a document reference as a documentId() cursor',
    q: (db) => query(items(db), orderBy(documentId()), startAfter(doc(db, 'items/a'))),
    code: 'invalid-argument',
  },
  {
    kind: 'refused',
    name: "'==' with orderBy on another field, not indexed",
    // Equality on one field with an order on another needs a composite index, and
    // conformanceIndexes() gives none for items. The earlier case with both on rank is accepted.
    q: (db) => query(items(db), where('tag', '==', 'red'), orderBy('rank')),
    code: 'failed-precondition',
  },
  {
    kind: 'refused',
    name: 'two orderBys, not indexed',
    q: (db) => query(items(db), orderBy('tag'), orderBy('rank')),
    code: 'failed-precondition',
  },
  {
    kind: 'refused',
    name: 'collection group order the indexes do not hold',
    q: (db) => query(chapters(db), where('novelId', '==', 'n1'), orderBy('name')),
    code: 'failed-precondition',
  },

  // Writes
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
    // The merge goes into meta field by field: added joins depth and keep, where a plain set would
    // have left added alone.
    act: (db) => setDoc(doc(db, 'items/a'), { title: 'A2', meta: { added: 2 } }, { merge: true }),
    path: 'items/a',
    expect: { rank: 2, tag: 'red', title: 'A2', meta: { depth: 1, keep: true, added: 2 }, tags: ['x'] },
  },
  {
    kind: 'write',
    name: 'set with merge and an array union on a missing document',
    // With no document to merge into, the union starts from an empty array.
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
    act: (db) => updateDoc(doc(db, 'items/a'), { 'meta.depth': 5 }),
    path: 'items/a',
    expect: { rank: 2, tag: 'red', title: 'Alpha', meta: { depth: 5, keep: true }, tags: ['x'] },
  },
  {
    kind: 'write',
    name: 'update of a map replaces it, so transforms inside start from nothing',
    // Naming m replaces the whole map before the transforms are worked out, so increment(1) gives
    // 1 rather than 6, the stored 'x' isn't in l, and b is gone.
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
    // The replacement stops at m.x: n becomes 2 rather than 7 and tags ends up empty, while the
    // sibling keep survives.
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
    // The dotted path points at depth itself and the map around it isn't replaced, so the stored 1
    // plus 2 gives 3.
    act: (db) => updateDoc(doc(db, 'items/a'), { 'meta.depth': increment(2) }),
    path: 'items/a',
    expect: { ...FIXTURE['items/a'], meta: { depth: 3, keep: true } },
  },
  {
    kind: 'write',
    name: 'set with merge: a transform inside a map starts from the stored value',
    // Written as a nested map like the update that replaces m, but a merge keeps what is stored,
    // so the increment sees depth 1 and gives 3.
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
    // A plain set discards the stored document first, so the rank of 1 doesn't count: the result
    // is 3, not 4.
    act: (db) => setDoc(doc(db, 'items/b'), { rank: increment(3) }),
    path: 'items/b',
    expect: { rank: 3 },
  },
  {
    kind: 'write',
    name: 'arrayUnion adds missing elements once',
    // 'x' is already stored and the second 'y' repeats the first, so a single element is appended
    // after the existing one.
    act: (db) => updateDoc(doc(db, 'items/a'), { tags: arrayUnion('y', 'x', 'y') }),
    path: 'items/a',
    expect: { rank: 2, tag: 'red', title: 'Alpha', meta: { depth: 1, keep: true }, tags: ['x', 'y'] },
  },
  {
    kind: 'write',
    name: 'arrayUnion compares by deep equality',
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
    act: (db) => updateDoc(doc(db, 'items/b'), { tags: arrayRemove('x') }),
    path: 'items/b',
    expect: { rank: 1, tag: 'blue', title: 'Bravo', tags: [] },
  },
  {
    kind: 'write',
    name: 'serverTimestamp stores a timestamp of the store',
    act: (db) => setDoc(doc(db, 'items/t'), { at: serverTimestamp(), nested: { at: serverTimestamp() } }),
    path: 'items/t',
    // The store picks the time, so the case can check that a Timestamp came back at both depths
    // but not which one.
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
    // Digits below a microsecond are cut off, not rounded: rounding would carry 999_999_999 over
    // into the next second and turn 123456789 into 123457000.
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
    // The fixture's 1001 nanoseconds are kept as 1000 and the operand's 1999 comes down to the
    // same, so the union finds it present. The untouched t also reads back as 0 nanoseconds
    // instead of 999.
    act: (db) => updateDoc(doc(db, 'times/c'), { l: arrayUnion(new Timestamp(5, 1999)) }),
    path: 'times/c',
    expect: { t: new Timestamp(100, 0), l: [new Timestamp(5, 1000)] },
  },
  {
    kind: 'write',
    name: '-0 is kept as 0',
    // The strict deepEqual tells -0 from 0, so a sign that survived in the field, the array or the
    // increment would fail here.
    act: (db) => setDoc(doc(db, 'items/z'), { z: -0, l: [-0], m: { z: increment(-0) } }),
    path: 'items/z',
    expect: { z: 0, l: [0], m: { z: 0 } },
  },
  {
    kind: 'write',
    name: 'a field may hold 20 maps, one in another',
    // nested(1) is a single map, so nested(20) is exactly 20 of them, the most allowed; 21 is
    // refused further down.
    act: (db) => setDoc(doc(db, 'items/deep'), { f: nested(20), l: [nested(19)] }),
    path: 'items/deep',
    expect: { f: nested(20), l: [nested(19)] },
  },
  {
    kind: 'write',
    name: 'an id of 1,500 bytes, in a path longer than that',
    // 'é' takes two bytes in UTF-8, so 750 of them reach 1,500 bytes exactly. The limit applies to
    // one id, not to the whole path, which is longer.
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
    act: (db) => deleteDoc(doc(db, 'items/none')),
    path: 'items/none',
    expect: null,
  },
  {
    kind: 'write',
    name: 'keys starting with "$" are ordinary fields',
    act: (db) => setDoc(doc(db, 'items/k'), { $ts: [1, 2], m: { $fv: 'x' } }),
    path: 'items/k',
    expect: { $ts: [1, 2], m: { $fv: 'x' } },
  },

  // Failures
  {
    kind: 'fails',
    name: 'update of a missing document fails "not-found"',
    // The read afterwards shows that the failed update didn't create the document, which is where
    // update differs from set with merge.
    act: (db) => updateDoc(doc(db, 'items/none'), { x: 1 }),
    code: 'not-found',
    path: 'items/none',
    expect: null,
  },
  {
    kind: 'fails',
    name: 'a document path needs an even number of segments',
    // doc() gives a reference, not a promise, so this refusal may be thrown synchronously;
    // expectCode accepts that.
    act: (db) => doc(db, 'items'),
    code: 'invalid-argument',
  },
  {
    kind: 'fails',
    name: 'an id cannot hold "/"',
    act: (db) => doc(items(db), 'a/sub/s1'),
    code: 'invalid-argument',
  },
  {
    kind: 'fails',
    name: 'a path segment cannot be ".."',
    act: (db) => doc(db, 'items/../x'),
    code: 'invalid-argument',
  },
  {
    kind: 'fails',
    name: 'a path cannot have an empty segment',
    act: (db) => doc(db, 'items//a'),
    code: 'invalid-argument',
  },
  {
    kind: 'fails',
    name: 'an id cannot exceed 1,500 bytes',
    // One byte per character makes 1,501 bytes, the first length over the limit.
    act: (db) => setDoc(doc(db, 'items', 'x'.repeat(1501)), { v: 1 }),
    code: 'invalid-argument',
  },
  {
    kind: 'fails',
    name: 'a field cannot hold 21 maps, one in another',
    act: (db) => setDoc(doc(db, 'items/a'), { f: nested(21) }),
    code: 'invalid-argument',
    path: 'items/a',
    expect: FIXTURE['items/a'],
  },
  {
    kind: 'fails',
    name: 'field names of the form __x__ are reserved',
    act: (db) => setDoc(doc(db, 'items/a'), { m: { __x__: 1 } }),
    code: 'invalid-argument',
    path: 'items/a',
    expect: FIXTURE['items/a'],
  },
  {
    kind: 'fails',
    name: 'an update of a reserved field path is refused',
    act: (db) => updateDoc(doc(db, 'items/a'), 'meta.__x__', 1),
    code: 'invalid-argument',
    path: 'items/a',
    expect: FIXTURE['items/a'],
  },
  {
    kind: 'fails',
    name: 'document ids of the form __x__ are reserved',
    act: (db) => setDoc(doc(db, 'items', '__x__'), { v: 1 }),
    code: 'invalid-argument',
  },
  {
    kind: 'fails',
    name: 'a string longer than 1,048,487 bytes is refused',
    // One byte more than the longest string allowed. The stored document must be unchanged
    // afterwards.
    act: (db) => setDoc(doc(db, 'items/a'), { s: 'x'.repeat(1_048_488) }),
    code: 'invalid-argument',
    path: 'items/a',
    expect: FIXTURE['items/a'],
  },
  {
    kind: 'fails',
    name: 'undefined is not a value',
    // The type of write data rules this value out, so the cast is needed to get it as far as the
    // check made at run time.
    act: (db) => setDoc(doc(db, 'items/a'), { x: undefined } as unknown as WriteData),
    code: 'invalid-argument',
    path: 'items/a',
    expect: FIXTURE['items/a'],
  },
  {
    kind: 'fails',
    name: 'arrays cannot hold arrays',
    act: (db) => setDoc(doc(db, 'items/a'), { x: [[1]] } as unknown as WriteData),
    code: 'invalid-argument',
    path: 'items/a',
    expect: FIXTURE['items/a'],
  },
  {
    kind: 'fails',
    name: 'transforms cannot sit inside arrays',
    act: (db) => setDoc(doc(db, 'items/a'), { x: [serverTimestamp()] } as unknown as WriteData),
    code: 'invalid-argument',
    path: 'items/a',
    expect: FIXTURE['items/a'],
  },
  {
    kind: 'fails',
    name: 'a snapshot field that is missing cannot be read',
    // The document exists, so the failure comes from get() on the snapshot and not from the read
    // itself.
    act: async (db) => (await getDoc(doc(db, 'items/b'))).get('nope'),
    code: 'not-found',
  },
  {
    kind: 'fails',
    name: 'a field of a missing document cannot be read',
    act: async (db) => (await getDoc(doc(db, 'items/none'))).get('rank'),
    code: 'not-found',
  },

  // Snapshots and references
  {
    kind: 'run',
    name: 'a document snapshot gives id, reference, existence, fields and a nested field',
    run: async ({ db }) => {
      const snap = await getDoc(doc(db, 'items', 'a'));
      assert.equal(snap.id, 'a');
      assert.equal(snap.ref.path, 'items/a');
      assert.equal(snap.ref.parent.path, 'items');
      assert.equal(snap.ref.parent.parent, null);
      assert.equal(snap.exists(), true);
      assert.deepEqual(snap.data(), FIXTURE['items/a']);
      assert.equal(snap.get('meta.depth'), 1);
      // Reading an absent field through data() gives undefined, while get() on such a field fails
      // with 'not-found'.
      assert.equal(snap.data()?.absent, undefined);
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
      // The change is made in a nested map, so a store that hands out a shallow copy of its data
      // would be caught here.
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
      // Making a reference with a generated id writes nothing, as the read below confirms; only
      // addDoc stores a document.
      const fresh = doc(collection(db, 'items'));
      assert.match(fresh.id, /^[A-Za-z0-9]{20}$/);
      assert.notEqual(fresh.id, ref.id);
      assert.equal((await getDoc(fresh)).exists(), false);
    },
  },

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
        await updateDoc(doc(db, 'items/a'), { rank: 50 }); // another document: nothing
        await updateDoc(doc(db, 'items/b'), { rank: 5 }); // no change: nothing
        await deleteDoc(doc(db, 'items/b'));
        // This also proves that the two writes marked as nothing were silent: a snapshot sent for
        // either would be taken here instead, and it would still exist.
        assert.equal((await rec.next()).exists(), false);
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
        await updateDoc(doc(db, 'items/b'), { rank: 9 }); // not matching: nothing
        await setDoc(doc(db, 'items/a/sub/s2'), { tag: 'red' }); // other collection: nothing
        await setDoc(doc(db, 'items/f'), { tag: 'red' });
        assert.deepEqual(pathsOf(await rec.next()), ['items/a', 'items/c', 'items/d', 'items/f']);
        await updateDoc(doc(db, 'items/c'), { title: 'C2' });
        const changed = await rec.next();
        // Index 1 is c, between a and d. The paths are the same as before, so this snapshot exists
        // only because a matching document's contents changed.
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
      const { rec, stop } = watchQuery(query(items(db), orderBy('rank', 'desc'), limit(2)));
      try {
        // Descending order is c, e, a, b, and the tie at rank 2 puts e ahead of a.
        assert.deepEqual(pathsOf(await rec.next()), ['items/c', 'items/e']);
        await updateDoc(doc(db, 'items/b'), { rank: 10 });
        assert.deepEqual(pathsOf(await rec.next()), ['items/b', 'items/c']);
        await updateDoc(doc(db, 'items/e'), { rank: 0 }); // below the limit already: nothing
        await updateDoc(doc(db, 'items/d'), { title: 'D2' }); // no ordering field: nothing
        await deleteDoc(doc(db, 'items/c'));
        // With c deleted and e down at rank 0, the free place goes to a, which was outside the
        // window. The listener has to look beyond the documents it already held.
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
        await setDoc(doc(db, 'x/y/chapters/c7'), { novelId: 'n1', chapterNo: 5 });
        assert.deepEqual(pathsOf(await rec.next()), ['x/y/chapters/c7']);
        // The newest chapter drops to number 0, so c5 with number 4 has to come back although it
        // wasn't written to.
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
        // Takes the first snapshot, which has no step field, so the loop below collects step
        // values alone.
        await rec.next();
        const ref = doc(db, 'items/b');
        // The three updates are started together without waiting for each other, so they can be
        // committed faster than snapshots are delivered.
        await Promise.all([1, 2, 3].map((n) => updateDoc(ref, { step: n })));
        const seen: number[] = [];
        // Stops at the snapshot showing step 3. Receiving [1, 3] or just [3] is fine; [2, 1, 3]
        // fails the order check below.
        while (seen[seen.length - 1] !== 3) seen.push((await rec.next()).get('step') as number);
        // A store may coalesce changes, never reorder them.
        assert.deepEqual(seen, [...seen].sort());
        // The sorted comparison would let [1, 1, 3] pass, so repeated deliveries are checked for
        // separately.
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
      // Serves as a marker in place of a timer: once a new listener has shown rank 6, the update
      // has reached live reads, and the stopped one must still have its single event.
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
      const refusals: [Query, FirestoreErrorCode][] = [
        [query(items(db), limitToLast(1)), 'unimplemented'],
        [query(items(db), where(documentId(), 'in', ids31)), 'invalid-argument'],
        [query(items(db), where('tag', '==', 'red'), orderBy('rank')), 'failed-precondition'],
      ];
      for (const [round, [q, code]] of refusals.entries()) {
        const { rec, stop } = watchQuery(q);
        // error() also fails if a snapshot comes first, so the refusal has to be the very first
        // delivery.
        assert.equal((await rec.error()).code, code);
        // A matching write, then a fresh listener's first snapshot, must not wake the refused one.
        await setDoc(doc(db, 'items/z'), { tag: 'red', rank: 1, round });
        const probe = watchDoc(db, 'items/z');
        await probe.rec.next();
        probe.stop();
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
      // Raw operations for the driver, each to its own path, so the size of the collection
      // afterwards equals the number of writes applied.
      const writes = (n: number): WriteOp[] =>
        Array.from({ length: n }, (_, i) => ({
          kind: 'set',
          path: `batch/w${i}`,
          data: { i },
          merge: false,
        }));
      // The count of zero afterwards shows that the refusal covers the whole commit; a store that
      // applied the first 500 and then failed would leave them behind.
      await expectCode(() => db.driver.commit(writes(501)), 'invalid-argument');
      assert.equal((await getDocs(collection(db, 'batch'))).size, 0);
      await db.driver.commit(writes(500));
      assert.equal((await getDocs(collection(db, 'batch'))).size, 500);
    },
  },
  // Change sets of live queries
  {
    kind: 'run',
    name: 'a live query sends what was added, modified and moved, with the positions before and after',
    run: async ({ db }) => {
      const { rec, stop } = watchQuery(query(items(db), orderBy('rank')));
      try {
        const first = await rec.next();
        // The first snapshot reports each document as added, with -1 for no earlier position and
        // new positions counting up.
        assert.deepEqual(changesOf(first), [
          ['added', 'b', -1, 0],
          ['added', 'a', -1, 1],
          ['added', 'e', -1, 2],
          ['added', 'c', -1, 3],
        ]);
        let last = first;
        // Each step starts from the result of the one before: [b, a, e, c] becomes [b, a, e, f,
        // c], then a changes in place, b moves to the end, and e is removed from index 1. The
        // steps can't be reordered without working out the indexes again.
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
          last = snap;
        }
        assert.deepEqual(pathsOf(last), ['items/a', 'items/f', 'items/c', 'items/b']);
        // The removed document is no longer in docs, so its change has to carry the copy from the
        // snapshot before.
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
        await updateDoc(doc(db, 'items/b'), { title: 'B2' }); // below the window: nothing
        await updateDoc(doc(db, 'items/c'), { rank: 0 });
        const moved = await rec.next();
        // With c at rank 0 the order is e, a, b, c, so the window becomes [e, a]. Removing c moves
        // e up to index 0 without a change of its own, and a enters at 1.
        assert.deepEqual(changesOf(moved), [
          ['removed', 'c', 0, -1],
          ['added', 'a', -1, 1],
        ]);
        assertReplays(first, moved);
        await setDoc(doc(db, 'items/g'), { rank: 5 });
        const entered = await rec.next();
        // Rank 5 puts g at the front and pushes a out of the end. The removal is listed first, so
        // its index 1 refers to the old window [e, a].
        assert.deepEqual(changesOf(entered), [
          ['removed', 'a', 1, -1],
          ['added', 'g', -1, 0],
        ]);
        assertReplays(moved, entered);
        // Three deliveries in all: the first result and the two real changes. The title change of
        // b, outside the window, added none.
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
        await deleteDoc(doc(db, 'items/c'));
        const next = await rec.next();
        // The window is held at its end, so when the last document goes, a enters at the front and
        // not after e.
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
      // Unlike onSnapshot, this returns an object whose limit can be changed while the listener
      // stays open, so one recorder sees every window size.
      const live = onSnapshotWindow(query(items(db), orderBy('rank'), limit(2)), rec.onNext, rec.onError);
      try {
        const first = await rec.next();
        assert.deepEqual(pathsOf(first), ['items/b', 'items/a']);
        live.setLimit(4);
        const grown = await rec.next();
        assert.deepEqual(changesOf(grown), [
          ['added', 'e', -1, 2],
          ['added', 'c', -1, 3],
        ]);
        assert.equal(grown.query.toSpec().limit, 4, 'the snapshot is of the window it shows');
        assertReplays(first, grown);
        // the grown window is live: a document entering its lower part is sent as a change
        await updateDoc(doc(db, 'items/d'), { rank: 2.5 });
        const entered = await rec.next();
        // Ranks now read b 1, a 2, e 2, d 2.5, c 3. Four fit, so d takes index 3 and c, next after
        // it, drops out.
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
        // Only type and id are compared here; assertReplays checks the positions. Because each
        // removal closes the gap, all four documents leave from index 1 in turn.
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

  // Every type of value in an index
  {
    kind: 'run',
    name: 'each type of value keeps its place in an ordered index: equality, and the neighbours on both sides',
    run: async ({ db, seed }) => {
      // Must stay strictly ascending with no two equal values, since a value's place here is its
      // expected rank. The last two strings follow code point order: U+E000 comes before U+10000,
      // although JavaScript's own comparison of UTF-16 units puts the surrogate pair first.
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
      // Padded to two digits so that ids sort like the numbers; without it v10 would come before
      // v2.
      const id = (i: number) => `v${String(i).padStart(2, '0')}`;
      for (const [i, v] of ordered.entries()) await seed(`typed/${id(i)}`, { v });
      const typed = collection(db, 'typed');
      const ids = async (q: Query) => (await getDocs(q)).docs.map((d) => d.id);
      assert.deepEqual(
        await ids(query(typed, orderBy('v'))),
        ordered.map((_, i) => id(i)),
      );
      for (const [i, v] of ordered.entries()) {
        // Four reads around one value: its equal, the next above, and the next below fetched in
        // two ways, by a descending startAfter and by an ascending endBefore with limitToLast.
        // Each exercises the index differently, yet the last two must agree.
        const around = [
          await ids(query(typed, where('v', '==', v))),
          await ids(query(typed, orderBy('v'), startAfter(v), limit(1))),
          await ids(query(typed, orderBy('v', 'desc'), startAfter(v), limit(1))),
          await ids(query(typed, orderBy('v'), endBefore(v), limitToLast(1))),
        ];
        // Past either end there is no neighbour, so the expected result is an empty list, as below
        // null and above the last map.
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

/**
 * Kept out of CASES because the path is known only for a given store, and stores without access
 * checks have nothing to refuse.
 */
function accessCases(refusedPath: string): Case[] {
  return [
    {
      kind: 'run',
      name: 'a refused path fails reads with "permission-denied", live ones as an error',
      run: async ({ db }) => {
        await expectCode(() => getDoc(doc(db, refusedPath)), 'permission-denied');
        const { rec, stop } = watchDoc(db, refusedPath);
        try {
          // For a live read the refusal has to arrive through the error callback; the recorder
          // turns it into an event, and a snapshot in its place would fail the case.
          const e = await rec.error();
          assert.ok(e instanceof FirestoreError);
          assert.equal(e.code, 'permission-denied');
        } finally {
          stop();
        }
      },
    },
  ];
}

// ---------------------------------------------------------------- runner

async function runCase(c: Case, store: Store): Promise<void> {
  const { db } = store;
  switch (c.kind) {
    case 'query': {
      // The comparison covers order as well as membership, so a query returning the right
      // documents in the wrong order fails.
      assert.deepEqual(pathsOf(await getDocs(c.q(db))), c.paths);
      return;
    }
    case 'refused':
      // The query is built inside the checked function, so a store may refuse it either while
      // building or when it runs.
      await expectCode(() => getDocs(c.q(db)), c.code);
      return;
    case 'write': {
      await c.act(db);
      const snap = await getDoc(doc(db, c.path));
      // The function form comes first, then null: a missing document's data() is undefined, so
      // comparing it with null directly would fail.
      if (typeof c.expect === 'function') c.expect(snap.data());
      else if (c.expect === null) assert.equal(snap.exists(), false);
      else assert.deepEqual(snap.data(), c.expect);
      return;
    }
    case 'fails': {
      // The failure is awaited before the read below, so the state checked is the one left after
      // the refusal.
      await expectCode(() => c.act(db), c.code);
      if (c.path !== undefined) {
        const snap = await getDoc(doc(db, c.path));
        if (c.expect === null) assert.equal(snap.exists(), false);
        else assert.deepEqual(snap.data(), c.expect);
      }
      return;
    }
    case 'run':
      // These cases receive the whole store, not just the client, because one of them seeds extra
      // documents itself.
      await c.run(store);
  }
}

/**
 * Registers one test per case with the given framework and returns without running any. Call it
 * once for each kind of store, at the place where the framework collects its tests.
 */
export function runConformance(
  name: string,
  makeStore: () => Promise<ConformanceStore>,
  t: TestApi,
  options: ConformanceOptions = {},
): void {
  // An empty refusedPath counts as not given, and the access case is then left out.
  const cases = options.refusedPath ? [...CASES, ...accessCases(options.refusedPath)] : CASES;
  const known = options.knownDifferences ?? {};
  // Checked against the cases of this run, so naming the access case without setting refusedPath
  // is an error too.
  const unknown = Object.keys(known).filter((n) => !cases.some((c) => c.name === n));
  // Thrown before anything is registered, so a renamed case can't leave an outdated exception
  // behind unnoticed.
  if (unknown.length > 0) throw new Error(`knownDifferences names no case: ${unknown.join(', ')}`);
  t.describe(`document store conformance: ${name}`, () => {
    // Shared by the hooks and the tests of this block, which relies on its cases running one at a
    // time; cases run in parallel would overwrite each other's store.
    let store: Store | null = null;
    t.beforeEach(async () => {
      // A new store for each case lets the cases write and delete freely. It is assigned before
      // seeding starts, so afterEach can still close it when a seed fails.
      store = await makeStore();
      for (const [path, data] of Object.entries(FIXTURE)) await store.seed(path, data);
    });
    t.afterEach(async () => {
      // The variable is still null if makeStore itself failed, and then there is nothing to close.
      await store?.close();
      store = null;
    });
    for (const c of cases) {
      const reason = known[c.name];
      // Tested against undefined, so an empty reason still takes the case out of the run.
      if (reason !== undefined) {
        t.skip?.(c.name, reason);
        continue;
      }
      t.it(c.name, async () => {
        // Narrows the type from possibly null and gives a clear message if the set-up hook didn't
        // produce a store.
        assert.ok(store, 'store created');
        await runCase(c, store);
      });
    }
  });
}

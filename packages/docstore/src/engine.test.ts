/*
 * Checks the document engine directly and through MemoryStore: which commits wake listeners,
 * atomic writes, index coverage, size and query limits, the access hook, value order and path
 * rules. Many tests take a new engine from setup(), whose storage counts listings, and write
 * through its put() at the fixed time NOW. Deliveries are asynchronous, so listener tests collect
 * them in a recorder() and wait for a number of them before asserting. Several blocks are tables
 * whose flag gives the expected result, with a loop below that turns each row into a test.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  checkDocumentPath,
  compareValues,
  DocumentEngine,
  FirestoreError,
  Firestore,
  MapStorage,
  MemoryStore,
  onSnapshot,
  doc,
  getDoc,
  setDoc,
  updateDoc,
  parseIndexConfig,
  Timestamp,
  increment,
  serverTimestamp,
  arrayUnion,
} from './index';
import type { DocData, IndexConfig, QuerySpec, StoredDoc, Value, WriteOp } from './index';
import { querySpec } from './query';

/**
 * A fixed commit time lets stored server timestamps be compared exactly. It has no nanoseconds, so
 * cutting to the microsecond leaves it unchanged.
 */
const NOW = new Timestamp(1_700_000_000, 0);

/**
 * The patch may replace the parent as well, as the group queries below do with parent 'chapters'.
 */
function spec(patch: Partial<QuerySpec>): QuerySpec {
  return querySpec('novels', patch);
}

/** MapStorage that counts collection and group listings. */
class CountingStorage extends MapStorage {
  /**
   * This is never reset; a test notes the value before a query and compares it afterwards, so
   * listings made during preparation don't matter.
   */
  lists = 0;
  override listCollection(p: string): StoredDoc[] {
    this.lists++;
    return super.listCollection(p);
  }
  override listGroup(id: string): StoredDoc[] {
    this.lists++;
    return super.listGroup(id);
  }
}

/**
 * Each call builds its own storage and engine, so tests that call it share no documents or
 * listeners. Without an index list, queries that need a composite index are refused.
 */
function setup(indexes?: IndexConfig) {
  const storage = new CountingStorage();
  const engine = new DocumentEngine(storage, { indexes });
  // With merge false the document is replaced whole: putting { tag: 'blue' } over { tag: 'red',
  // views: 1 } also drops views.
  const put = (path: string, data: DocData) =>
    engine.commit([{ kind: 'set', path, data, merge: false }], { now: NOW });
  return { storage, engine, put };
}

/** Next delivery of a listener, without timers. */
function recorder<T>() {
  const got: T[] = [];
  const errors: FirestoreError[] = [];
  // Holds the resolver of the settle() now waiting. There is room for one, so a recorder must not
  // have two settle() calls pending at once.
  let wake: (() => void) | null = null;
  const ping = () => {
    // The resolver is taken out before it is called, so each one is used once and a delivery that
    // nobody waits for does nothing more than get recorded.
    const w = wake;
    wake = null;
    w?.();
  };
  return {
    got,
    errors,
    observer: {
      next: (v: T) => {
        got.push(v);
        ping();
      },
      error: (e: FirestoreError) => {
        errors.push(e);
        ping();
      },
    },
    // The count is a total since the recorder was made, values and errors together: settle(2)
    // after settle(1) waits for one more delivery. It returns at once if the total is already
    // reached, and the loop tests again after each wake because one delivery may not be enough. If
    // too few arrive it never resolves.
    async settle(count: number) {
      while (got.length + errors.length < count) await new Promise<void>((r) => (wake = r));
    },
  };
}

/**
 * Resolves in a microtask queued behind those already waiting, so deliveries queued before the
 * call get their turn first.
 */
const flush = () => new Promise<void>((r) => queueMicrotask(r));

describe('listeners are re-evaluated only for changes that can affect them', () => {
  // The flag rerun says whether the put must make the engine evaluate the listened query again. A
  // document counts if it matched before the write or matches after it, which is why a novel
  // turning from red to blue needs a rerun. A document without the ordering field can't appear in
  // an ordered result, so writing one needs none.
  const cases: { name: string; q: QuerySpec; path: string; data: DocData; rerun: boolean }[] = [
    {
      name: 'a document of the listened collection',
      q: spec({}),
      path: 'novels/x',
      data: { a: 1 },
      rerun: true,
    },
    { name: 'a document of another collection', q: spec({}), path: 'users/u', data: { a: 1 }, rerun: false },
    {
      name: 'a document of a sub-collection',
      q: spec({}),
      path: 'novels/n1/comments/c',
      data: { a: 1 },
      rerun: false,
    },
    {
      name: 'a group member that matches the filter',
      q: spec({
        collectionGroup: true,
        parent: 'chapters',
        filters: [{ field: 'novelId', op: '==', value: 'n1' }],
      }),
      path: 'novels/n1/volumes/v/chapters/c9',
      data: { novelId: 'n1' },
      rerun: true,
    },
    {
      name: 'a group member of another novel',
      q: spec({
        collectionGroup: true,
        parent: 'chapters',
        filters: [{ field: 'novelId', op: '==', value: 'n1' }],
      }),
      path: 'novels/n2/volumes/v/chapters/c9',
      data: { novelId: 'n2' },
      rerun: false,
    },
    {
      name: 'a document lacking the ordering field',
      q: spec({ orderBy: [{ field: 'views', direction: 'desc' }] }),
      path: 'novels/x',
      data: { name: 'x' },
      rerun: false,
    },
    {
      name: 'a document leaving the result',
      q: spec({ filters: [{ field: 'tag', op: '==', value: 'red' }] }),
      path: 'novels/n1',
      data: { tag: 'blue' },
      rerun: true,
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const { engine, put } = setup();
      // This novel starts out red so that the last case can take it out of the result, and the
      // chapter below gives the group queries one member to begin with.
      put('novels/n1', { tag: 'red', views: 1 });
      put('novels/n1/volumes/v/chapters/c1', { novelId: 'n1' });
      const rec = recorder<StoredDoc[]>();
      const stop = engine.listenQuery(c.q, rec.observer);
      await rec.settle(1);
      // Taken after the first delivery, so the listener's initial evaluation is not counted.
      const before = engine.queryRechecks;
      put(c.path, c.data);
      // The counter is read straight after the put, with no await between: the engine decides and
      // evaluates within the commit, and only the delivery is left for later.
      assert.equal(engine.queryRechecks - before, c.rerun ? 1 : 0);
      await flush();
      stop();
    });
  }

  it('a document-id filter reads the named documents without listing the collection', () => {
    const { storage, engine, put } = setup();
    for (const id of ['a', 'b', 'c']) put(`novels/${id}`, { id });
    const before = storage.lists;
    // The id 'zz' names no document and is simply left out. The result comes in id order, a then
    // c, although the filter lists c first.
    const docs = engine.query(spec({ filters: [{ field: '__name__', op: 'in', value: ['c', 'a', 'zz'] }] }));
    assert.deepEqual(
      docs.map((d) => d.path),
      ['novels/a', 'novels/c'],
    );
    assert.equal(storage.lists, before);
  });

  it('notifyChanged delivers writes made behind the engine (another process)', async () => {
    const { storage, engine, put } = setup();
    put('novels/a', { n: 1 });
    const docRec = recorder<DocData | null>();
    const queryRec = recorder<StoredDoc[]>();
    engine.listenDocument('novels/a', docRec.observer);
    engine.listenQuery(spec({}), queryRec.observer);
    await docRec.settle(1);
    await queryRec.settle(1);
    // Writing to the storage directly goes past the engine, so no listener hears of it until
    // notifyChanged names the paths.
    storage.put('novels/a', { n: 2 });
    storage.put('novels/b', { n: 3 });
    // Both paths go in one call, and the query listener's second delivery already holds both
    // documents rather than one at a time.
    engine.notifyChanged(['novels/a', 'novels/b']);
    await docRec.settle(2);
    await queryRec.settle(2);
    assert.deepEqual(docRec.got, [{ n: 1 }, { n: 2 }]);
    assert.deepEqual(
      queryRec.got[1].map((d) => d.path),
      ['novels/a', 'novels/b'],
    );
  });

  it('delivery is asynchronous and in commit order; unsubscribe drops pending results', async () => {
    const { engine, put } = setup();
    const rec = recorder<DocData | null>();
    // The first result is fixed when the listener is added, before the two puts, so it is null.
    // Each delivery keeps the state of its own commit; if the document were read at delivery time,
    // all three would show { n: 2 }.
    const stop = engine.listenDocument('novels/a', rec.observer);
    put('novels/a', { n: 1 });
    put('novels/a', { n: 2 });
    assert.equal(rec.got.length, 0, 'nothing delivered synchronously');
    await rec.settle(3);
    assert.deepEqual(rec.got, [null, { n: 1 }, { n: 2 }]);
    // The put queues a delivery and stop() runs before any microtask can, so { n: 3 } must be
    // dropped. The flush gives it the chance to arrive wrongly before the count is checked.
    put('novels/a', { n: 3 });
    stop();
    await flush();
    assert.equal(rec.got.length, 3);
    assert.equal(engine.listenerCount, 0);
  });
});

describe('commits', () => {
  it('are atomic: one failing write leaves nothing applied and wakes no listener', async () => {
    const { engine, put } = setup();
    put('novels/a', { n: 1 });
    const rec = recorder<DocData | null>();
    engine.listenDocument('novels/a', rec.observer);
    await rec.settle(1);
    // The failing write stands last, so two valid ones have already been worked through when the
    // update finds no document and the batch has to be given up.
    const writes: WriteOp[] = [
      { kind: 'set', path: 'novels/a', data: { n: 2 }, merge: false },
      { kind: 'set', path: 'novels/b', data: { n: 2 }, merge: false },
      { kind: 'update', path: 'novels/missing', data: { n: 2 } },
    ];
    assert.throws(
      () => engine.commit(writes, { now: NOW }),
      (e: FirestoreError) => e.code === 'not-found',
    );
    assert.deepEqual(engine.get('novels/a'), { n: 1 });
    assert.equal(engine.get('novels/b'), null);
    // A later good write shows that nothing was left queued by the failed batch: had it woken the
    // listener, the second recorded value would be { n: 2 } instead of { n: 3 }.
    put('novels/a', { n: 3 });
    await rec.settle(2);
    assert.deepEqual(rec.got, [{ n: 1 }, { n: 3 }]);
  });

  it('apply in order, each write seeing the earlier ones, and report what changed only', () => {
    const { engine, put } = setup();
    put('novels/same', { n: 1 });
    put('novels/gone', { n: 5 });
    put('novels/b', { n: 1 });
    // The update of novels/a would fail with not-found if it didn't see the set before it. The set
    // of novels/same stores equal data and novels/none didn't exist, so neither is reported;
    // novels/b goes from 1 to 2 and back to 1, so it drops out too.
    const changed = engine.commit(
      [
        { kind: 'set', path: 'novels/a', data: { n: 1 }, merge: false },
        { kind: 'update', path: 'novels/b', data: { n: 2 } },
        { kind: 'update', path: 'novels/a', data: { m: 2 } },
        { kind: 'set', path: 'novels/same', data: { n: 1 }, merge: false },
        { kind: 'delete', path: 'novels/none' },
        { kind: 'delete', path: 'novels/gone' },
        // written and put back in the same batch: no change
        { kind: 'update', path: 'novels/b', data: { n: 1 } },
      ],
      { now: NOW },
    );
    assert.deepEqual(engine.get('novels/a'), { n: 1, m: 2 });
    // each document once, in the order first written: its state before the batch and after all of it
    assert.deepEqual(changed, [
      { path: 'novels/a', before: null, after: { n: 1, m: 2 } },
      { path: 'novels/gone', before: { n: 5 }, after: null },
    ]);
  });

  it('made inside transaction() reach listeners once it commits, and never when it rolls back', async () => {
    const { engine, put } = setup();
    put('novels/a', { n: 1 });
    const one = recorder<DocData | null>();
    const all = recorder<StoredDoc[]>();
    engine.listenDocument('novels/a', one.observer);
    engine.listenQuery(spec({}), all.observer);
    await one.settle(1);
    await all.settle(1);
    const set = (path: string, data: DocData): WriteOp => ({ kind: 'set', path, data, merge: false });

    // Both commits succeed on their own; it is the error thrown afterwards by the callback that
    // undoes them. transaction() passes that error on to its caller.
    assert.throws(
      () =>
        engine.transaction(() => {
          engine.commit([set('novels/a', { n: 2 })], { now: NOW });
          engine.commit([set('novels/b', { n: 2 })], { now: NOW });
          throw new Error('bookkeeping failed');
        }),
      /bookkeeping failed/,
    );
    assert.deepEqual([engine.get('novels/a'), engine.get('novels/b')], [{ n: 1 }, null]);

    // The second commit updates what the first one left, giving { n: 3, m: 1 }, so commits inside
    // a transaction build on each other although listeners hear nothing until the end.
    engine.transaction(() => {
      engine.commit([set('novels/a', { n: 3 })], { now: NOW });
      engine.commit([{ kind: 'update', path: 'novels/a', data: { m: 1 } }], { now: NOW });
    });
    await one.settle(2);
    await all.settle(2);
    // the rolled-back state was never shown; the committed one once, whole
    assert.deepEqual(one.got, [{ n: 1 }, { n: 3, m: 1 }]);
    // The listened query gets one delivery for the two commits as well, and novels/b from the
    // rolled-back transaction is in neither result.
    assert.deepEqual(
      all.got.map((docs) => docs.map((d) => [d.path, d.data])),
      [[['novels/a', { n: 1 }]], [['novels/a', { n: 3, m: 1 }]]],
    );
  });

  it('give the check hook the state before and after each write, and stop on refusal', () => {
    const { engine, put } = setup();
    put('novels/a', { views: 1 });
    const seen: [string, DocData | null, DocData | null][] = [];
    engine.commit(
      [{ kind: 'update', path: 'novels/a', data: { views: increment(1), at: serverTimestamp() } }],
      {
        now: NOW,
        // The hook gets finished values, not the transforms: increment(1) on 1 arrives as 2 and
        // serverTimestamp() as NOW. A rule can therefore judge the document as it would be stored.
        check: (w, before, after) => seen.push([w.path, before, after]),
      },
    );
    assert.deepEqual(seen, [['novels/a', { views: 1 }, { views: 2, at: NOW }]]);
    assert.throws(
      () =>
        engine.commit([{ kind: 'set', path: 'novels/b', data: { x: 1 }, merge: false }], {
          now: NOW,
          // The hook refuses by throwing; its error reaches the caller of commit unchanged and the
          // write is not stored.
          check: () => {
            throw new FirestoreError('permission-denied', 'no');
          },
        }),
      (e: FirestoreError) => e.code === 'permission-denied',
    );
    assert.equal(engine.get('novels/b'), null);
  });
});

describe('index coverage', () => {
  // The one index used by the cases below: novelId then chapterNo, both ascending, for group
  // queries only. Each refused case that uses it differs from it in direction, scope or fields.
  const asc: IndexConfig = parseIndexConfig({
    indexes: [
      {
        collectionGroup: 'chapters',
        queryScope: 'COLLECTION_GROUP',
        fields: [
          { fieldPath: 'novelId', order: 'ASCENDING' },
          { fieldPath: 'chapterNo', order: 'ASCENDING' },
        ],
      },
    ],
    fieldOverrides: [],
  });
  // A query over the collections named 'chapters' wherever they are nested. The patch is spread
  // last, so its fields win.
  const group = (patch: Partial<QuerySpec>) => spec({ collectionGroup: true, parent: 'chapters', ...patch });
  const byNovel = [{ field: 'novelId', op: '==' as const, value: 'n1' }];
  // A false ok means the query must fail with failed-precondition. For limitToLast the direction
  // to look at is the one read, not the one asked for: ascending with 'last' is read as descending
  // and finds no index here, while descending with 'last' is read as ascending and finds one. An
  // undefined config and an empty list are different inputs, but equality filters alone pass with
  // the empty list because they need no composite index.
  const cases: { name: string; config: IndexConfig | undefined; q: QuerySpec; ok: boolean }[] = [
    {
      name: 'ascending index serves an ascending order',
      config: asc,
      q: group({ filters: byNovel, orderBy: [{ field: 'chapterNo', direction: 'asc' }] }),
      ok: true,
    },
    {
      name: 'ascending index does not serve a descending order',
      config: asc,
      q: group({ filters: byNovel, orderBy: [{ field: 'chapterNo', direction: 'desc' }] }),
      ok: false,
    },
    {
      name: 'limitToLast reads backwards, so ascending + last needs the descending index',
      config: asc,
      q: group({
        filters: byNovel,
        orderBy: [{ field: 'chapterNo', direction: 'asc' }],
        limit: 1,
        limitType: 'last',
      }),
      ok: false,
    },
    {
      name: 'limitToLast on descending order is served by the ascending index',
      config: asc,
      q: group({
        filters: byNovel,
        orderBy: [{ field: 'chapterNo', direction: 'desc' }],
        limit: 1,
        limitType: 'last',
      }),
      ok: true,
    },
    {
      name: 'a group index does not serve a collection query',
      config: asc,
      q: spec({
        parent: 'novels/n1/volumes/v/chapters',
        filters: byNovel,
        orderBy: [{ field: 'chapterNo', direction: 'asc' }],
      }),
      ok: false,
    },
    {
      name: "an 'in' filter counts as equality",
      config: asc,
      q: group({
        filters: [{ field: 'novelId', op: 'in', value: ['n1', 'n2'] }],
        orderBy: [{ field: 'chapterNo', direction: 'asc' }],
      }),
      ok: true,
    },
    {
      name: 'an extra equality field is not covered',
      config: asc,
      q: group({
        filters: [...byNovel, { field: 'isFree', op: '==', value: true }],
        orderBy: [{ field: 'chapterNo', direction: 'asc' }],
      }),
      ok: false,
    },
    {
      name: 'no index list given: a composite query is refused',
      config: undefined,
      q: group({ filters: byNovel, orderBy: [{ field: 'chapterNo', direction: 'asc' }] }),
      ok: false,
    },
    {
      name: 'equality filters alone need no index',
      config: { indexes: [], fieldOverrides: [] },
      q: spec({
        filters: [
          { field: 'novelId', op: '==', value: 'n' },
          { field: 'valid', op: '==', value: true },
        ],
      }),
      ok: true,
    },
    {
      name: 'a document-id filter with an order needs no index',
      config: { indexes: [], fieldOverrides: [] },
      q: spec({
        filters: [{ field: '__name__', op: 'in', value: ['a'] }],
        orderBy: [{ field: 'views', direction: 'desc' }],
      }),
      ok: true,
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      // The storage stays empty because checkQuery judges the query against the index list alone;
      // in the accepted cases, not throwing is the whole test.
      const engine = new DocumentEngine(new MapStorage(), { indexes: c.config });
      if (c.ok) engine.checkQuery(c.q);
      else
        assert.throws(
          () => engine.checkQuery(c.q),
          (e: FirestoreError) => e.code === 'failed-precondition',
        );
    });
  }

  it('malformed index configurations are refused', () => {
    const bad: unknown[] = [
      null,
      { indexes: {} },
      { indexes: [{ queryScope: 'COLLECTION', fields: [{ fieldPath: 'a', order: 'ASCENDING' }] }] },
      {
        indexes: [
          {
            collectionGroup: 'c',
            queryScope: 'EVERYWHERE',
            fields: [{ fieldPath: 'a', order: 'ASCENDING' }],
          },
        ],
      },
      {
        indexes: [
          { collectionGroup: 'c', queryScope: 'COLLECTION', fields: [{ fieldPath: 'a', order: 'UP' }] },
        ],
      },
      { indexes: [{ collectionGroup: 'c', queryScope: 'COLLECTION', fields: [] }] },
    ];
    // A bad entry makes the whole configuration fail with invalid-argument; it is not skipped,
    // which would surface later as a query refused for want of an index.
    for (const json of bad)
      assert.throws(
        () => parseIndexConfig(json),
        (e: FirestoreError) => e.code === 'invalid-argument',
      );
  });
});

describe('limits counted as Cloud Firestore counts them', () => {
  const isIn = (field: string, values: Value[]) => ({ field, op: 'in' as const, value: values });
  // Counts up from the second argument: range(15, 1) gives 1 to 15, while range(5) gives 0 to 4.
  const range = (n: number, from = 0) => Array.from({ length: n }, (_, i) => i + from);
  // At most 30 disjunctions are allowed, counted after the 'in' lists are multiplied out and equal
  // terms are joined. 5 × 6 = 30 passes, 6 × 6 = 36 and 4 × 4 × 2 = 32 do not. The cases with a
  // repeated value pair it with 16 others, so they give 16 if it counts once and 32, too many, if
  // it counts twice. Timestamps of 1 and 2 nanoseconds are the same microsecond, hence one value.
  // With 15 values the shared-field case gives 2 × 15 − 1 = 29.
  const disjunctions: { name: string; filters: QuerySpec['filters']; ok: boolean }[] = [
    { name: "one 'in' of 30", filters: [isIn('a', range(30))], ok: true },
    { name: "5 × 6 'in' values", filters: [isIn('a', range(5)), isIn('b', range(6))], ok: true },
    { name: "6 × 6 'in' values", filters: [isIn('a', range(6)), isIn('b', range(6))], ok: false },
    {
      name: "'==' filters add no disjunction",
      filters: [isIn('a', range(30)), { field: 'b', op: '==', value: 1 }, { field: 'c', op: '==', value: 2 }],
      ok: true,
    },
    { name: 'a repeated value counts once', filters: [isIn('a', [1, 1]), isIn('b', range(16))], ok: true },
    {
      name: 'timestamps equal to the microsecond count once',
      filters: [isIn('a', [new Timestamp(1, 1), new Timestamp(1, 2)]), isIn('b', range(16))],
      ok: true,
    },
    {
      name: 'equal maps with keys in another order count once',
      filters: [
        isIn('a', [
          { x: 1, y: 2 },
          { y: 2, x: 1 },
        ]),
        isIn('b', range(16)),
      ],
      ok: true,
    },
    {
      // (a=1 ∧ a=2) and (a=2 ∧ a=1) are one term: 2 × 16 − 1
      name: "two 'in' filters on one field share their equal terms",
      filters: [isIn('a', [1, 2]), isIn('a', range(16, 1))],
      ok: false,
    },
    {
      name: "two 'in' filters on one field within 30",
      filters: [isIn('a', [1, 2]), isIn('a', range(15, 1))],
      ok: true,
    },
    {
      name: 'three filters multiply',
      filters: [isIn('a', range(4)), isIn('b', range(4)), isIn('c', range(2))],
      ok: false,
    },
  ];
  // These cases can share one engine because they only check queries and write nothing. The
  // filters are equalities without an order, so no index is needed and the index rule can't be
  // what refuses them.
  const { engine } = setup();
  for (const c of disjunctions) {
    it(`disjunctions: ${c.name} ${c.ok ? 'is accepted' : 'is refused'}`, () => {
      const run = () => engine.checkQuery(spec({ filters: c.filters }));
      if (c.ok) run();
      else
        assert.throws(
          run,
          (e: FirestoreError) => e.code === 'invalid-argument' && /disjunctions/.test(e.message),
        );
    });
  }

  // The limit of 1,048,487 counts UTF-8 bytes, not characters. The Thai letter takes three bytes,
  // so 349,495 of them make 1,048,485 and one more makes 1,048,488, one byte too many. Counting by
  // string length would accept both.
  const strings: [string, string, boolean][] = [
    ['1,048,487 bytes', 'x'.repeat(1_048_487), true],
    ['1,048,488 bytes', 'x'.repeat(1_048_488), false],
    ['Thai text of 1,048,485 bytes', 'ก'.repeat(349_495), true],
    ['Thai text of 1,048,488 bytes (349,496 characters)', 'ก'.repeat(349_496), false],
  ];
  for (const [name, text, ok] of strings) {
    it(`a string of ${name} ${ok ? 'is kept' : 'is refused'}, nested or not`, () => {
      const { engine } = setup();
      // The same text is tried as a field and inside an array in a map, so the check has to go
      // down into nested values.
      for (const data of [{ s: text }, { m: { l: [text] } }] as DocData[]) {
        const write = () =>
          engine.commit([{ kind: 'set', path: 'novels/s', data, merge: false }], { now: NOW });
        if (ok) {
          write();
          assert.deepEqual(engine.get('novels/s'), data);
        } else {
          assert.throws(write, (e: FirestoreError) => e.code === 'invalid-argument');
          // Holds for both shapes of data, since neither write got through and the document was
          // never created.
          assert.equal(engine.get('novels/s'), null);
        }
      }
    });
  }

  // Here the long string comes in as the argument of a transform instead of as plain data, and is
  // one byte over the limit. The refusal must also leave the existing array as it was.
  it('an arrayUnion that would make a string too long is refused too', () => {
    const { engine, put } = setup();
    put('novels/s', { l: ['a'] });
    assert.throws(
      () =>
        engine.commit(
          [{ kind: 'update', path: 'novels/s', data: { l: arrayUnion('x'.repeat(1_048_488)) } }],
          {
            now: NOW,
          },
        ),
      (e: FirestoreError) => e.code === 'invalid-argument',
    );
    assert.deepEqual(engine.get('novels/s'), { l: ['a'] });
  });

  it('serverTimestamp() stores the commit time to the microsecond', () => {
    const { engine } = setup();
    // The last three digits are cut off, not rounded: 123,456,789 ns becomes 123,456,000, where
    // rounding would give 123,457,000.
    engine.commit([{ kind: 'set', path: 'novels/t', data: { at: serverTimestamp() }, merge: false }], {
      now: new Timestamp(7, 123_456_789),
    });
    assert.deepEqual(engine.get('novels/t'), { at: new Timestamp(7, 123_456_000) });
  });
});

describe('MemoryStore access hook', () => {
  // Users may read and write only their own documents.
  const ownOnly = () =>
    new MemoryStore({
      now: () => NOW,
      authorize: (req, ctx) => {
        // Each kind of request names its target differently; a query has no document path, so its
        // parent stands in for one.
        const path = req.kind === 'get' ? req.path : req.kind === 'write' ? req.write.path : req.query.parent;
        if (!path.startsWith(`users/${ctx.uid}`)) throw new FirestoreError('permission-denied', 'not yours');
        // Looks at the document as it would be after the write, so an update that doesn't mention
        // owner is still judged by the stored owner. Where the write leaves no document, after is
        // empty and this test is skipped.
        if (req.kind === 'write' && req.after && req.after.owner !== ctx.uid)
          throw new FirestoreError('permission-denied', 'owner');
      },
    });

  it('refuses reads and writes the hook refuses, leaving data as it was', async () => {
    const store = ownOnly();
    const db = new Firestore(store);
    // seed() doesn't ask the hook: no user is set yet, so the hook would refuse this path.
    store.seed('users/u2', { owner: 'u2' });
    store.setAuth('u1');
    // The first two are refused for their path. The third writes to the user's own path and is
    // refused only because the resulting document would name another owner.
    const cases: [string, () => Promise<unknown>][] = [
      ['read of another user', () => getDoc(doc(db, 'users/u2'))],
      ['write to another user', () => setDoc(doc(db, 'users/u2'), { owner: 'u1' })],
      ['write checked on the state after it', () => setDoc(doc(db, 'users/u1'), { owner: 'u2' })],
    ];
    for (const [name, act] of cases) {
      await assert.rejects(act, (e: FirestoreError) => e.code === 'permission-denied', name);
    }
    // Reading through the engine goes past the hook, so the data of both users can be inspected
    // whoever is signed in.
    assert.deepEqual(store.engine.get('users/u2'), { owner: 'u2' });
    assert.equal(store.engine.get('users/u1'), null);
    await setDoc(doc(db, 'users/u1'), { owner: 'u1' });
    // Only x is sent, yet the owner test passes because the hook sees the merged document, with
    // owner still 'u1'.
    await updateDoc(doc(db, 'users/u1'), { x: 1 });
    assert.deepEqual((await getDoc(doc(db, 'users/u1'))).data(), { owner: 'u1', x: 1 });
  });

  it('checks live reads again when the signed-in user changes', async () => {
    const store = ownOnly();
    const db = new Firestore(store);
    store.seed('users/u1', { owner: 'u1' });
    store.setAuth('u1');
    const got: boolean[] = [];
    const errors: string[] = [];
    let wake: (() => void) | null = null;
    onSnapshot(
      doc(db, 'users/u1'),
      (s) => {
        got.push(s.exists());
        // The resolver isn't cleared after use; calling it again does nothing, since a promise
        // settles once.
        wake?.();
      },
      (e) => {
        errors.push(e.code);
        wake?.();
      },
    );
    while (got.length < 1) await new Promise<void>((r) => (wake = r));
    // Nothing is written here. Changing the user alone makes the store ask the hook again for the
    // open listener, which now fails for 'users/u1'. The listener gets the error in place of
    // another snapshot and is removed, so the count at the end is 0.
    store.setAuth('u2');
    while (errors.length < 1) await new Promise<void>((r) => (wake = r));
    assert.deepEqual(got, [true]);
    assert.deepEqual(errors, ['permission-denied']);
    assert.equal(store.engine.listenerCount, 0);
  });
});

describe('values and paths', () => {
  // Each row is a name, the lower value and the higher one. The emoji row is where plain string
  // comparison goes wrong: its first UTF-16 unit is 0xD83D, below 0xFFFF, though its code point is
  // above. For maps the keys are compared before the values, so { a: 2 } comes before { b: 1 }
  // although 2 is greater than 1.
  const ordered: [string, Value, Value][] = [
    ['null before false', null, false],
    ['false before true', false, true],
    ['true before numbers', true, -1e9],
    ['numbers by value', 2, 10],
    ['numbers before timestamps', 1e12, new Timestamp(0, 0)],
    ['timestamps by nanoseconds', new Timestamp(5, 1), new Timestamp(5, 2)],
    ['timestamps before strings', new Timestamp(9e9, 0), ''],
    ['strings by code point, astral after the BMP', '\uffff', '\u{1F600}'],
    ['a prefix first', 'ab', 'abc'],
    ['strings before arrays', 'zzz', []],
    ['arrays element by element', [1, 'b'], [1, 'c']],
    ['shorter array first', [1], [1, 0]],
    ['arrays before maps', [9], {}],
    ['maps by sorted keys', { a: 2 }, { b: 1 }],
    ['maps by values of equal keys', { a: 1, b: 1 }, { a: 1, b: 2 }],
  ];
  for (const [name, lo, hi] of ordered) {
    it(`order: ${name}`, () => {
      // The results must be exactly -1, 1 and 0, not merely of the right sign, and swapping the
      // arguments must turn the sign round.
      assert.equal(compareValues(lo, hi), -1);
      assert.equal(compareValues(hi, lo), 1);
      assert.equal(compareValues(lo, lo), 0);
    });
  }

  // Ids are measured in UTF-8 bytes: 'é' takes two, so 750 of them make 1,500 and a leading x
  // makes 1,501. The 1,500 limit is for each segment, so a path of 3,005 bytes passes, while five
  // pairs of 1,500-byte ids come to 7,519 and exceed 6 KiB (6,144). An id is reserved when it has
  // text between two leading and two trailing underscores; '__' and '____' have none and are
  // allowed.
  const paths: [string, string, boolean][] = [
    ['two segments', 'novels/n1', true],
    ['four segments', 'novels/n1/volumes/v1', true],
    ['odd segments', 'novels/n1/volumes', false],
    ['a leading slash', '/novels/n1', false],
    ['a dot segment', 'novels/.', false],
    ['a dot-dot segment', 'novels/..', false],
    ['an id of exactly 1,500 bytes', `a/${'é'.repeat(750)}`, true],
    ['an id of 1,501 bytes', `a/x${'é'.repeat(750)}`, false],
    ['a collection id of 1,501 bytes', `x${'é'.repeat(750)}/a`, false],
    ['a path past 1,500 bytes whose ids fit', `a/${'x'.repeat(1500)}/b/${'y'.repeat(1500)}`, true],
    ['a path past 6 KiB', Array.from({ length: 5 }, (_, i) => `c${i}/${'x'.repeat(1500)}`).join('/'), false],
    ['a reserved id', 'novels/__n1__', false],
    ['a reserved collection id', '__novels__/n1', false],
    ['ids of underscores only', '__/____', true],
  ];
  for (const [name, path, ok] of paths) {
    it(`document path: ${name}`, () => {
      // An accepted path comes back unchanged, so callers can use the return value directly.
      if (ok) assert.equal(checkDocumentPath(path), path);
      else
        assert.throws(
          () => checkDocumentPath(path),
          (e: FirestoreError) => e.code === 'invalid-argument',
        );
    });
  }

  it('Timestamp conversions', () => {
    // 1,500.25 ms is one second plus 500.25 ms, or 500,250,000 ns; the fraction of a millisecond
    // survives in both directions.
    const t = Timestamp.fromMillis(1_500.25);
    assert.equal(t.seconds, 1);
    assert.equal(t.nanoseconds, 500_250_000);
    assert.equal(t.toMillis(), 1_500.25);
    // Seconds are rounded down and nanoseconds stay positive, also before 1970: -1 ms is -1 s plus
    // 999 ms.
    assert.equal(Timestamp.fromDate(new Date(-1)).seconds, -1);
    assert.equal(Timestamp.fromDate(new Date(-1)).nanoseconds, 999_000_000);
    assert.ok(new Timestamp(3, 4).isEqual(new Timestamp(3, 4)));
    assert.ok(!new Timestamp(3, 4).isEqual(new Timestamp(3, 5)));
    assert.equal(new Timestamp(86400, 0).toDate().toISOString(), '1970-01-02T00:00:00.000Z');
  });
});

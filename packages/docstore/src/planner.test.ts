/*
 * Checks that queries answered from index entries match those answered without them, and that they
 * read few documents. The first suite drives two engines, one on IndexedMapStorage and one on
 * plain MapStorage, with the same random writes and compares their answers. The second counts
 * document reads on a fixed data set and holds them to the number of results.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DocumentEngine, FirestoreError, MapStorage, Timestamp } from './index';
import type { DocData, IndexConfig, QuerySpec, WriteOp } from './index';
import { IndexedMapStorage } from './indexedMapStorage';
import { querySpec } from './query';
import { indexesFor, random, randomQuery, randomWrite } from '../test-support/randomStore';

const NOW = new Timestamp(1_700_000_000, 0);

/**
 * Turns a refusal into a string, so the two engines must agree on errors and their codes as well
 * as on the paths and their order.
 */
const run = (engine: DocumentEngine, q: QuerySpec) => {
  try {
    return engine.query(q).map((d) => d.path);
  } catch (e) {
    return `refused ${(e as FirestoreError).code}`;
  }
};

describe('queries on index entries answer as the full evaluation does', () => {
  for (const seed of [11, 12, 13, 14]) {
    it(`random documents, queries and writes (seed ${seed})`, () => {
      const r = random(seed);
      const queries = Array.from({ length: 120 }, () => randomQuery(r));
      // Both engines get the same index list, derived from the queries themselves, so a differing
      // answer comes from the storage and not from the configuration.
      const indexes = indexesFor(queries);
      const indexed = new DocumentEngine(new IndexedMapStorage(), { indexes });
      const plain = new DocumentEngine(new MapStorage(), { indexes });
      const commitBoth = (writes: WriteOp[]) => {
        for (const e of [indexed, plain]) e.commit(writes, { now: NOW });
      };
      commitBoth(Array.from({ length: 150 }, () => randomWrite(r)));
      // Each round queries first and writes afterwards, so from the second round on the queries
      // run against entries that had to follow sets of 40 writes and a refused batch.
      for (let round = 0; round < 4; round++) {
        for (const q of queries) assert.deepEqual(run(indexed, q), run(plain, q), JSON.stringify(q));
        commitBoth(Array.from({ length: 40 }, () => randomWrite(r)));
        // A failing batch leaves the entries as the documents: both stores refuse it alike.
        const failing: WriteOp[] = [randomWrite(r), { kind: 'update', path: 'c/missing', data: { a: 1 } }];
        // The random write stands ahead of the update that fails; an index entry left behind by it
        // could surface as a difference in the next round.
        for (const e of [indexed, plain]) assert.throws(() => e.commit(failing, { now: NOW }));
      }
    });
  }
});

describe('an indexed query reads only the documents it returns', () => {
  const config: IndexConfig = {
    indexes: [
      {
        collectionGroup: 'chapters',
        queryScope: 'COLLECTION_GROUP',
        fields: [
          { fieldPath: 'novelId', order: 'ASCENDING' },
          { fieldPath: 'chapterNo', order: 'DESCENDING' },
        ],
      },
    ],
    fieldOverrides: [],
  };

  class CountingReads extends IndexedMapStorage {
    reads = 0;
    /**
     * put and delete of the indexed storage call get as well, so writes raise the count too; it
     * means something only after a reset.
     */
    override get(path: string): DocData | null {
      this.reads++;
      return super.get(path);
    }
  }

  const storage = new CountingReads();
  const engine = new DocumentEngine(storage, { indexes: config });
  const writes: WriteOp[] = [];
  for (let i = 0; i < 1000; i++) {
    // views runs from 0 to 96 and repeats every 97 documents, so many novels tie and the document
    // name decides: 96, 193 and 969 all have 96.
    writes.push({ kind: 'set', path: `novels/n${i}`, data: { views: i % 97, name: `n${i}` }, merge: false });
    writes.push({
      kind: 'set',
      path: `novels/n${i % 10}/volumes/v/chapters/c${i}`,
      data: { novelId: `n${i % 10}`, chapterNo: i },
      merge: false,
    });
  }
  engine.commit(writes, { now: NOW });

  // Expected paths follow from the data. Names compare as text, so among the novels with 96 views
  // the descending order starts n969, n96, n872, and after the cursor 95 the ascending one starts
  // n193, n290. Novel n3 holds chapters 3, 13, up to 993, so the last one before 503 is 493.
  const cases: { name: string; q: QuerySpec; paths: string[] }[] = [
    {
      name: 'ordered, limited',
      q: querySpec('novels', { orderBy: [{ field: 'views', direction: 'desc' }], limit: 3 }),
      paths: ['novels/n969', 'novels/n96', 'novels/n872'],
    },
    {
      name: 'ordered, from the end',
      q: querySpec('novels', {
        orderBy: [{ field: 'views', direction: 'asc' }],
        limit: 2,
        limitType: 'last',
      }),
      paths: ['novels/n96', 'novels/n969'],
    },
    {
      name: 'after a cursor',
      q: querySpec('novels', { orderBy: [{ field: 'views', direction: 'asc' }], startAfter: [95], limit: 2 }),
      paths: ['novels/n193', 'novels/n290'],
    },
    {
      name: 'an equality alone',
      q: querySpec('novels', { filters: [{ field: 'views', op: '==', value: 5 }], limit: 2 }),
      paths: ['novels/n102', 'novels/n199'],
    },
    {
      name: 'a collection group on its composite index',
      q: querySpec('chapters', {
        collectionGroup: true,
        filters: [{ field: 'novelId', op: '==', value: 'n3' }],
        orderBy: [{ field: 'chapterNo', direction: 'desc' }],
        limit: 2,
      }),
      paths: ['novels/n3/volumes/v/chapters/c993', 'novels/n3/volumes/v/chapters/c983'],
    },
    {
      name: 'the previous one before a value',
      q: querySpec('chapters', {
        collectionGroup: true,
        filters: [{ field: 'novelId', op: '==', value: 'n3' }],
        orderBy: [{ field: 'chapterNo', direction: 'asc' }],
        endBefore: [503],
        limit: 1,
        limitType: 'last',
      }),
      paths: ['novels/n3/volumes/v/chapters/c493'],
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      engine.query(c.q); // builds a single-field index the first time
      // Reset after the warm-up query, so the reads spent on building an index are not counted.
      storage.reads = 0;
      assert.deepEqual(
        engine.query(c.q).map((d) => d.path),
        c.paths,
      );
      // At most one read per returned document: skipped or filtered documents must not be loaded
      // at all.
      assert.ok(storage.reads <= c.paths.length, `${storage.reads} documents read`);
    });
  }
});

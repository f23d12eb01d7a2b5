import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DocumentEngine, FirestoreError, MapStorage, Timestamp } from './index';
import type { DocData, IndexConfig, IndexDefinition, QuerySpec, Value, WriteOp } from './index';
import { IndexedMapStorage } from './indexedMapStorage';
import { querySpec, requiredIndex } from './query';
import type { QueryValue } from './values';

const NOW = new Timestamp(1_700_000_000, 0);

function random(seed: number) {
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
type Rand = ReturnType<typeof random>;

const PARENTS = ['c', 's/x/c', 's/y/c', 'deep/d/s/z/c'];
const FIELDS = ['a', 'b', 'm.k'];

function fieldValue(r: Rand, field: string): Value {
  if (field === 'b') return r.pick(['', 'x', 'y', 'z', 'xy', '\ue000', '\ud800\udc00']);
  // mostly small numbers, with a few values of other types to cross type boundaries
  return r.next() < 0.8
    ? r.int(5)
    : r.pick([null, true, 'x', new Timestamp(r.int(3), 0), [r.int(2)], { k: 1 }]);
}

function randomDoc(r: Rand): DocData {
  const d: DocData = {};
  if (r.next() < 0.85) d.a = fieldValue(r, 'a');
  if (r.next() < 0.85) d.b = fieldValue(r, 'b');
  if (r.next() < 0.5) d.m = { k: fieldValue(r, 'm.k') };
  return d;
}

function randomQuery(r: Rand): QuerySpec {
  const group = r.next() < 0.4;
  const spec = querySpec(group ? 'c' : r.pick(PARENTS), { collectionGroup: group });
  for (let i = r.int(3); i > 0; i--) {
    const field = r.pick(FIELDS);
    if (r.next() < 0.7) spec.filters.push({ field, op: '==', value: fieldValue(r, field) });
    else spec.filters.push({ field, op: 'in', value: [fieldValue(r, field), fieldValue(r, field)] });
  }
  const orderFields = [...FIELDS].sort(() => r.next() - 0.5).slice(0, r.int(3));
  for (const field of orderFields) spec.orderBy.push({ field, direction: r.next() < 0.5 ? 'asc' : 'desc' });
  if (r.next() < 0.15) spec.orderBy.push({ field: '__name__', direction: r.next() < 0.5 ? 'asc' : 'desc' });
  if (r.next() < 0.7) {
    spec.limit = 1 + r.int(6);
    if (spec.orderBy.length > 0 && r.next() < 0.4) spec.limitType = 'last';
  }
  const cursor = (): QueryValue[] =>
    spec.orderBy
      .slice(0, 1 + r.int(spec.orderBy.length))
      .map((o) =>
        o.field === '__name__'
          ? group
            ? `${r.pick(PARENTS)}/d${r.int(40)}`
            : `d${r.int(40)}`
          : fieldValue(r, o.field),
      );
  if (spec.orderBy.length > 0 && r.next() < 0.3) spec.startAfter = cursor();
  if (spec.orderBy.length > 0 && r.next() < 0.2) spec.endBefore = cursor();
  return spec;
}

/** Every composite index the queries need, so none is refused. */
function indexesFor(queries: QuerySpec[]): IndexConfig {
  const indexes: IndexDefinition[] = [];
  const seen = new Set<string>();
  for (const q of queries) {
    const ix = requiredIndex(q);
    if (!ix || seen.has(JSON.stringify(ix))) continue;
    seen.add(JSON.stringify(ix));
    indexes.push(ix);
  }
  return { indexes, fieldOverrides: [] };
}

function randomWrite(r: Rand): WriteOp {
  const path = `${r.pick(PARENTS)}/d${r.int(40)}`;
  const roll = r.next();
  if (roll < 0.2) return { kind: 'delete', path };
  if (roll < 0.4) return { kind: 'set', path, data: { a: fieldValue(r, 'a') }, merge: true };
  return { kind: 'set', path, data: randomDoc(r), merge: false };
}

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
      const indexes = indexesFor(queries);
      const indexed = new DocumentEngine(new IndexedMapStorage(), { indexes });
      const plain = new DocumentEngine(new MapStorage(), { indexes });
      const commitBoth = (writes: WriteOp[]) => {
        for (const e of [indexed, plain]) e.commit(writes, { now: NOW });
      };
      commitBoth(Array.from({ length: 150 }, () => randomWrite(r)));
      for (let round = 0; round < 4; round++) {
        for (const q of queries) assert.deepEqual(run(indexed, q), run(plain, q), JSON.stringify(q));
        commitBoth(Array.from({ length: 40 }, () => randomWrite(r)));
        // A failing batch leaves the entries as the documents: both stores refuse it alike.
        const failing: WriteOp[] = [randomWrite(r), { kind: 'update', path: 'c/missing', data: { a: 1 } }];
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
    override get(path: string): DocData | null {
      this.reads++;
      return super.get(path);
    }
  }

  const storage = new CountingReads();
  const engine = new DocumentEngine(storage, { indexes: config });
  const writes: WriteOp[] = [];
  for (let i = 0; i < 1000; i++) {
    writes.push({ kind: 'set', path: `novels/n${i}`, data: { views: i % 97, name: `n${i}` }, merge: false });
    writes.push({
      kind: 'set',
      path: `novels/n${i % 10}/volumes/v/chapters/c${i}`,
      data: { novelId: `n${i % 10}`, chapterNo: i },
      merge: false,
    });
  }
  engine.commit(writes, { now: NOW });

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
      storage.reads = 0;
      assert.deepEqual(
        engine.query(c.q).map((d) => d.path),
        c.paths,
      );
      assert.ok(storage.reads <= c.paths.length, `${storage.reads} documents read`);
    });
  }
});

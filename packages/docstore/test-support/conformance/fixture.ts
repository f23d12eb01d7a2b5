// The conformance suite's shared ground: what a store under test offers, the fixture every case starts
// from, the indexes the cases need, the shape of a case, and short ways to name the fixture's parts.
import { collection, collectionGroup, Firestore, parseIndexConfig, Timestamp } from '../../src/index';
import type { DocData, FirestoreErrorCode, IndexConfig, Query } from '../../src/index';

export interface ConformanceStore {
  db: Firestore;
  /** Writes a fixture document as is, bypassing access checks. */
  seed(path: string, data: DocData): Promise<void>;
  close(): Promise<void>;
}

export interface ConformanceOptions {
  /** A document path the store refuses to read with "permission-denied" (stores with access checks). */
  refusedPath?: string;
  /**
   * Cases this store is known to answer differently, by case name, with the reason. They are
   * reported as skipped (or left out where the test API cannot skip); every name must be a case.
   */
  knownDifferences?: Record<string, string>;
}

export interface TestApi {
  describe(name: string, fn: () => void): unknown;
  it(name: string, fn: () => Promise<void>): unknown;
  beforeEach(fn: () => Promise<void>): unknown;
  afterEach(fn: () => Promise<void>): unknown;
  skip?(name: string, reason: string): unknown;
}

/**
 * The composite indexes the cases need: a store under test holds at least these (the product's list
 * does), and no index on "chapters" by novelId and name, which one case expects to be refused.
 */
export function conformanceIndexes(): IndexConfig {
  const chaptersBy = (order: 'ASCENDING' | 'DESCENDING') => ({
    collectionGroup: 'chapters',
    queryScope: 'COLLECTION_GROUP',
    fields: [
      { fieldPath: 'novelId', order: 'ASCENDING' },
      { fieldPath: 'chapterNo', order },
    ],
  });
  return parseIndexConfig({
    indexes: [chaptersBy('ASCENDING'), chaptersBy('DESCENDING')],
    fieldOverrides: [],
  });
}

export const T1000 = new Timestamp(1000, 0);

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

export const MIXED_ASC = ['m3', 'm8', 'm5', 'm9', 'm2', 'm7', 'm1', 'm6', 'm4'].map((id) => `mixed/${id}`);
export const C = (p: string) =>
  p === 'c5'
    ? 'deep/d1/shelves/s9/chapters/c5'
    : `shelves/${p === 'c3' || p === 'c4' ? 's2' : 's1'}/chapters/${p}`;

export type Store = ConformanceStore;
export type Case =
  | { kind: 'query'; name: string; q: (db: Firestore) => Query; paths: string[] }
  | { kind: 'refused'; name: string; q: (db: Firestore) => Query; code: FirestoreErrorCode }
  | {
      kind: 'write';
      name: string;
      act: (db: Firestore) => Promise<unknown>;
      path: string;
      expect: DocData | null | ((data: DocData | undefined) => void);
    }
  | {
      kind: 'fails';
      name: string;
      act: (db: Firestore) => unknown;
      code: FirestoreErrorCode;
      /** State that must be left untouched. */
      path?: string;
      expect?: DocData | null;
    }
  | { kind: 'run'; name: string; run: (store: Store) => Promise<void> };

export const items = (db: Firestore) => collection(db, 'items');
export const chapters = (db: Firestore) => collectionGroup(db, 'chapters');
export const ids31 = Array.from({ length: 31 }, (_, i) => `id${i}`);
export const times = (db: Firestore) => collection(db, 'times');
export const mixed = (db: Firestore) => collection(db, 'mixed');
/** A field value of n maps, one in another. */
export const nested = (n: number): DocData => (n === 1 ? { v: 1 } : { v: nested(n - 1) });

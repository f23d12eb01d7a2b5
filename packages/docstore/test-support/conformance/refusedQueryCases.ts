// Queries a store must refuse, with the code it refuses them with.
import { doc, documentId, limitToLast, orderBy, query, startAfter, where } from '../../src/index';
import { items, chapters, ids31 } from './fixture';
import type { Case } from './fixture';

/**
 * runCase builds and reads each query inside one callback, so these cases do not fix which of the
 * two steps refuses it. The code tells the reasons apart: "invalid-argument" for a query malformed
 * in itself, "failed-precondition" for a sound one that lacks an index.
 */
export const refusedQueryCases: Case[] = [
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
    // ids31 is one id over the limit that the accepted case with 30 values reaches.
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
    // Three values exceed even rank plus the implicit id.
    q: (db) => query(items(db), orderBy('rank'), startAfter(1, 'a', 'x')),
    code: 'invalid-argument',
  },
  {
    kind: 'refused',
    name: 'a cursor value for the implicit order by id',
    // Only orderings written out take cursor values. The same cursor is accepted once
    // orderBy(documentId()) is added.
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
    // Each list is short, but 6 times 6 makes 36 combinations.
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
    // Ids are unique within a collection, so a later ordering could never decide anything.
    q: (db) => query(items(db), orderBy(documentId()), orderBy('rank')),
    code: 'invalid-argument',
  },
  {
    kind: 'refused',
    name: 'a filter on a reserved field name',
    // The reserved name is refused even as an inner part of the path.
    q: (db) => query(items(db), where('meta.__depth__', '==', 1)),
    code: 'invalid-argument',
  },
  {
    kind: 'refused',
    name: 'a document reference as a documentId() cursor',
    // On an ordinary field a reference is a valid cursor; for documentId() here it is not.
    q: (db) => query(items(db), orderBy(documentId()), startAfter(doc(db, 'items/a'))),
    code: 'invalid-argument',
  },
  {
    kind: 'refused',
    name: "'==' with orderBy on another field, not indexed",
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
    // The shared indexes pair novelId with chapterNo only.
    q: (db) => query(chapters(db), where('novelId', '==', 'n1'), orderBy('name')),
    code: 'failed-precondition',
  },
];

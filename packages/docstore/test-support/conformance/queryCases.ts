// Reads and their order: plain and collection-group queries, filters, cursors and limits, timestamps
// kept to the microsecond, and references ordered as a type of their own.
import {
  collection,
  doc,
  documentId,
  endBefore,
  limit,
  limitToLast,
  orderBy,
  query,
  startAfter,
  Timestamp,
  where,
} from '../../src/index';
import { MIXED_ASC, C, items, chapters, ids31, times, mixed } from './fixture';
import type { Case } from './fixture';

/**
 * runCase compares paths as an ordered list, so each case checks the order as well as the matches.
 * The ranks in items are a 2, b 1, c 3 and e 2, with none on d; a and e tie on purpose. Changing a
 * fixture document can alter the expected paths of many cases here.
 */
export const queryCases: Case[] = [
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
    // items/a/sub/s1 is red too and must stay out, because it belongs to another collection.
    q: (db) => query(items(db), where('tag', '==', 'red')),
    paths: ['items/a', 'items/c', 'items/d'],
  },
  {
    kind: 'query',
    name: "several '==' filters need no composite index",
    // a and e both have rank 2, but e is blue.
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
    // The result follows document ids, not the list: 3 finds c and 1 finds b, yet b comes first.
    q: (db) => query(items(db), where('rank', 'in', [3, 1])),
    paths: ['items/b', 'items/c'],
  },
  {
    kind: 'query',
    name: "documentId() 'in' takes ids and keeps id order",
    // No document has the id zz; it is passed over without an error.
    q: (db) => query(items(db), where(documentId(), 'in', ['e', 'zz', 'a'])),
    paths: ['items/a', 'items/e'],
  },
  {
    kind: 'query',
    name: "documentId() 'in' with 30 values is accepted",
    // slice(2) leaves 29 of the 31 ids, and 'c' makes exactly 30, the most allowed. Only c exists.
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
    q: (db) => query(items(db), orderBy('rank')),
    paths: ['items/b', 'items/a', 'items/e', 'items/c'],
  },
  {
    kind: 'query',
    name: 'orderBy desc breaks ties by id descending',
    // The implicit order by id takes the direction of the last orderBy, so e comes before a here.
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
    // m10 has no v and drops out. Within a type, false precedes true, and 2.5 precedes 7.
    q: (db) => query(collection(db, 'mixed'), orderBy('v')),
    paths: MIXED_ASC,
  },
  {
    kind: 'query',
    name: 'mixed types in descending order',
    // The nine values are all different, so no tie-break interferes and the result is an exact
    // reversal.
    q: (db) => query(collection(db, 'mixed'), orderBy('v', 'desc')),
    paths: [...MIXED_ASC].reverse(),
  },
  {
    kind: 'query',
    name: 'limit',
    q: (db) => query(items(db), orderBy('rank'), limit(2)),
    paths: ['items/b', 'items/a'],
  },
  {
    kind: 'query',
    name: 'limitToLast keeps the query order',
    // The full order is b, a, e, c; the last two come back in that order, not reversed.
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
    // The nested query shows that the replacement also holds when a finished query is extended:
    // the result starts from the front, at b.
    q: (db) => query(query(items(db), orderBy('rank'), limitToLast(2)), limit(1)),
    paths: ['items/b'],
  },
  {
    kind: 'query',
    name: 'startAfter an ordering value skips every tie',
    // A cursor of one value stands after the whole tie, so both a and e are skipped.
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
    // Ordering by documentId() explicitly is what allows the second cursor value. The position (2,
    // 'a') lies inside the tie, so e still follows.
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
    // b, a and e come before 3, and limitToLast takes the one nearest the cursor.
    q: (db) => query(items(db), orderBy('rank'), endBefore(3), limitToLast(1)),
    paths: ['items/e'],
  },
  {
    kind: 'query',
    name: 'a cursor between values and one past the end',
    // Cursor values need not occur in the data: 1.5 falls between b and the tie, and 99 lies past
    // c.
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
    // The n1 chapters are numbered 1 to 4, with c5 the highest although it sits deepest. This
    // needs the descending index from conformanceIndexes.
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
    // Chapters 1 and 2 precede the cursor; limitToLast picks 2, where limit would give 1.
    q: (db) =>
      query(chapters(db), where('novelId', '==', 'n1'), orderBy('chapterNo'), endBefore(3), limitToLast(1)),
    paths: [C('c2')],
  },
  {
    kind: 'query',
    name: 'collection group: nothing after the last',
    // Chapter 4 is the last of n1, so the page is empty rather than an error.
    q: (db) =>
      query(chapters(db), where('novelId', '==', 'n1'), orderBy('chapterNo'), startAfter(4), limit(1)),
    paths: [],
  },
  {
    kind: 'query',
    name: "'in' may list arrays, each compared as a whole",
    // [1] and [] share elements or type with the stored [1, 2] but do not equal it.
    q: (db) => query(mixed(db), where('v', 'in', [[1, 2], [], [1], 'text'])),
    paths: ['mixed/m1', 'mixed/m6'],
  },
  {
    kind: 'query',
    name: "null in an 'in' list matches nothing, though '==' null matches null",
    // The null is ignored without spoiling the list: 7 still finds m2, while m3, which holds null,
    // stays out.
    q: (db) => query(mixed(db), where('v', 'in', [null, 7, [null]])),
    paths: ['mixed/m2'],
  },
  {
    kind: 'query',
    name: "'==' null matches null",
    // m10 lacks the field altogether, which is not the same as holding null.
    q: (db) => query(mixed(db), where('v', '==', null)),
    paths: ['mixed/m3'],
  },
  {
    kind: 'query',
    name: "two 'in' filters within 30 disjunctions",
    // 5 times 6 is exactly the 30 allowed. d drops out because it has no rank.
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
    // Counted once, the repeated 2 gives 1 times 16; counted twice it would give 32 and be
    // refused.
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
    // 1500 and 1200 nanoseconds both become 1 microsecond, and 999 becomes 0. At full precision b
    // would come before a.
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
    // 1999 is cut down to 1000, not rounded to 2000, and so equals the stored a and b.
    q: (db) => query(times(db), where('t', '==', new Timestamp(100, 1999))),
    paths: ['times/a', 'times/b'],
  },
  {
    kind: 'query',
    name: 'a timestamp cursor is taken to the microsecond',
    // 500 is cut to 0, the same as the stored c, so c is skipped. Uncut, 999 would come after 500
    // and c would appear.
    q: (db) => query(times(db), orderBy('t'), startAfter(new Timestamp(100, 500))),
    paths: ['times/a', 'times/b'],
  },
  // References are a type of their own, after strings and before arrays
  {
    kind: 'query',
    name: 'startAfter a document reference on a field passes every string',
    q: (db) => query(mixed(db), orderBy('v'), startAfter(doc(db, 'items/a'))),
    paths: ['mixed/m6', 'mixed/m4'],
  },
  {
    kind: 'query',
    name: 'endBefore a document reference on a field keeps every string',
    // In descending order the map and the array come before references, and strings and all lower
    // types come after, beyond the end.
    q: (db) => query(mixed(db), orderBy('v', 'desc'), endBefore(doc(db, 'aaa/a'))),
    paths: ['mixed/m4', 'mixed/m6'],
  },
  {
    kind: 'query',
    name: "'==' a document reference on a field matches no stored value",
    // The reference is compared with v, not with a document's own path; m1 is found through
    // 'text'.
    q: (db) => query(mixed(db), where('v', 'in', [doc(db, 'mixed/m1'), 'text'])),
    paths: ['mixed/m1'],
  },
  {
    kind: 'query',
    name: 'collection group: documentId() compares full paths',
    // chapterz/x has fields like a chapter's, but its collection id differs, so its path matches
    // nothing and raises no error.
    q: (db) => query(chapters(db), where(documentId(), 'in', [C('c2'), 'shelves/s1/chapterz/x'])),
    paths: [C('c2')],
  },
];

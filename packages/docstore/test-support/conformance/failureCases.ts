// Operations that must fail, with their codes, leaving the stored state untouched; and, for stores
// with access checks, a refused path.
import assert from 'node:assert/strict';
import { doc, FirestoreError, getDoc, increment, serverTimestamp, setDoc, updateDoc } from '../../src/index';
import type { Firestore, WriteData } from '../../src/index';
import { FIXTURE, items, nested } from './fixture';
import type { Case } from './fixture';
import { watchDoc, expectCode } from './checks';

/**
 * Mostly a table: each entry gives an action and the error code it must end with, and those that
 * could harm a stored document also name its path and the state expected there, null meaning no
 * document. Some actions fail while the reference is being built, others when the write or read is
 * made. Entries that differ only in their input are generated from short lists. Access refusals
 * are built by a function instead, because the refused path has to be supplied.
 */
export const failureCases: Case[] = [
  // Failures
  {
    kind: 'fails',
    name: 'update of a missing document fails "not-found"',
    // Expecting null afterwards also proves that a failed update does not create the document.
    act: (db) => updateDoc(doc(db, 'items/none'), { x: 1 }),
    code: 'not-found',
    path: 'items/none',
    expect: null,
  },
  {
    kind: 'fails',
    name: 'a document path needs an even number of segments',
    // One segment names a collection; a document needs a collection and id pair, as in items/a.
    act: (db) => doc(db, 'items'),
    code: 'invalid-argument',
  },
  {
    kind: 'fails',
    name: 'an id cannot hold "/"',
    // Joined to the collection this would give items/a/sub/s1, four segments and a valid document
    // path, so counting segments cannot catch it; the id itself has to be checked.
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
    // Each x is one byte in UTF-8, so 1,501 of them are one byte over the limit.
    act: (db) => setDoc(doc(db, 'items', 'x'.repeat(1501)), { v: 1 }),
    code: 'invalid-argument',
  },
  // Text with a lone surrogate has no UTF-8 form: refused wherever it is given.
  ...(
    [
      ['an id', (db) => setDoc(doc(db, 'items', 'lone\ud800'), { v: 1 })],
      ['a collection id', (db) => setDoc(doc(db, 'it\udc00ems', 'x'), { v: 1 })],
      ['a value', (db) => setDoc(doc(db, 'items/a'), { s: 'a\udc00b' })],
      ['a value in an array', (db) => updateDoc(doc(db, 'items/a'), { tags: ['ok', '\ud83d'] })],
      ['a field name', (db) => setDoc(doc(db, 'items/a'), { ['n\ud800']: 1 })],
      ['a field path of an update', (db) => updateDoc(doc(db, 'items/a'), 'm.\udfff', 1)],
    ] as [string, (db: Firestore) => unknown][]
  ).map(([what, act]): Case => ({
    kind: 'fails',
    name: `${what} holding a lone surrogate fails "invalid-argument"`,
    act,
    code: 'invalid-argument',
    path: 'items/a',
    expect: FIXTURE['items/a'],
  })),
  ...(
    [['a field and a field inside it', { meta: increment(1), 'meta.depth': increment(1) }]] as [
      string,
      WriteData,
    ][]
  ).map(([what, data]): Case => ({
    kind: 'fails',
    name: `two transforms of one update on ${what} fail "invalid-argument"`,
    // The dotted key is a path into meta, so both increments would act on overlapping data,
    // although the two keys differ as text.
    act: (db) => updateDoc(doc(db, 'items/a'), data),
    code: 'invalid-argument',
    path: 'items/a',
    expect: FIXTURE['items/a'],
  })),
  ...['a~b', 'a*', 'a/b', 'a[0]', 'a]'].map((field): Case => ({
    kind: 'fails',
    name: `a field path written as text cannot hold ${JSON.stringify(field.replace(/a|b|0/g, ''))}`,
    // The field is given as an object key, the form whose keys updateDoc checks as text. The case
    // name shows only the refused characters: a[0] is listed as [].
    act: (db) => updateDoc(doc(db, 'items/a'), { [field]: 1 }),
    code: 'invalid-argument',
    path: 'items/a',
    expect: FIXTURE['items/a'],
  })),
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
    // The reserved name sits inside the map m, so checking only the top-level field names would
    // miss it.
    act: (db) => setDoc(doc(db, 'items/a'), { m: { __x__: 1 } }),
    code: 'invalid-argument',
    path: 'items/a',
    expect: FIXTURE['items/a'],
  },
  {
    kind: 'fails',
    name: 'an update of a reserved field path is refused',
    // Here the reserved name is the second segment of a path given as a field and value pair, so
    // every segment counts, not just the first.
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
    // One byte over the limit, as each x takes a single byte.
    act: (db) => setDoc(doc(db, 'items/a'), { s: 'x'.repeat(1_048_488) }),
    code: 'invalid-argument',
    path: 'items/a',
    expect: FIXTURE['items/a'],
  },
  {
    kind: 'fails',
    name: 'undefined is not a value',
    // The cast gets the value past the type checker, so that the check made at run time is what
    // refuses it.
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
    // The same transform is accepted as a field's own value; only its place inside an array is
    // refused.
    act: (db) => setDoc(doc(db, 'items/a'), { x: [serverTimestamp()] } as unknown as WriteData),
    code: 'invalid-argument',
    path: 'items/a',
    expect: FIXTURE['items/a'],
  },
  {
    kind: 'fails',
    name: 'a snapshot field that is missing cannot be read',
    // The document read itself succeeds; get() is what fails, and the async wrapper turns its
    // throw into a rejection.
    act: async (db) => (await getDoc(doc(db, 'items/b'))).get('nope'),
    code: 'not-found',
  },
  {
    kind: 'fails',
    name: 'a field of a missing document cannot be read',
    // Reading a missing document is no error either: it gives a snapshot, and asking that for a
    // field fails.
    act: async (db) => (await getDoc(doc(db, 'items/none'))).get('rank'),
    code: 'not-found',
  },
];

/**
 * The caller supplies a path that its store refuses to read, since the fixture alone does not
 * decide access.
 */
export function accessCases(refusedPath: string): Case[] {
  return [
    {
      kind: 'run',
      name: 'a refused path fails reads with "permission-denied", live ones as an error',
      run: async ({ db }) => {
        await expectCode(() => getDoc(doc(db, refusedPath)), 'permission-denied');
        // A listener has no promise to reject, so the refusal must arrive through its error
        // callback; a snapshot delivered first fails the case.
        const { rec, stop } = watchDoc(db, refusedPath);
        try {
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

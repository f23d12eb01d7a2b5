// The shared store behaviour through the app's Firebase store driver (bound to the JS SDK, as on
// the web) against the real Firestore emulator. Where the emulator is known to differ from Cloud
// Firestore, the case is named below with the reason, and the difference itself is asserted.
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import { Firestore, FirestoreError, collection, getDocs, orderBy, query, where } from '@quillora/docstore';
import type { DocData, StoreDriver } from '@quillora/docstore';
import { setLogLevel } from 'firebase/firestore';
import { CASES, runConformance } from '@quillora/docstore/conformance';
import type { ConformanceStore } from '@quillora/docstore/conformance';
import { FirebaseStoreDriver } from '../../app/src/backend/firebase/FirebaseStoreDriver';
import { bindWebFirestore } from '../../app/src/backend/firebase/webFirestore';
import { emulatorSkip, startFirestoreEmulator } from '../emulators/firestoreEmulator';
import type { FirestoreEmulator } from '../emulators/firestoreEmulator';
import { webClient } from '../test-support/webClient';

// Everything is open but "locked", the collection the access case reads.
const RULES = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /{collection}/{document=**} {
      allow read, write: if collection != 'locked';
    }
    match /{path=**}/chapters/{id} {
      allow read: if true;
    }
  }
}`;

const NO_INDEXES = 'the emulator does not enforce composite indexes; Cloud Firestore refuses this query';

const OWN_WRITES_FIRST =
  "the SDK shows the client's own writes at once, computed over its cache: a limited window " +
  'first shows what the cache holds, then what the server sends';

const GROWS_IN_PLACE =
  'Firestore has no window that grows in place: a listen with the new limit replaces the old one, ' +
  'and the SDK answers a new listen from its cache first, then from the server';

const KNOWN_DIFFERENCES: Record<string, string> = {
  '-0 is kept as 0': 'the JS SDK writes -0 as the double -0.0, and the emulator keeps and returns it so',
  'live ordered, limited query follows documents moving in and out': OWN_WRITES_FIRST,
  'a document leaving a full window makes room for the next; a change past the window sends nothing':
    OWN_WRITES_FIRST,
  'limitToLast windows change from their end': OWN_WRITES_FIRST,
  'a window grows and shrinks in place: only the documents that enter or leave are sent': GROWS_IN_PLACE,
  'a growing window pages through equal ordering values and past documents deleted between pages':
    GROWS_IN_PLACE,
  'a commit holds at most 500 writes; one more and nothing is written':
    'the emulator commits a batch of 501 writes; the local store keeps the 500-write bound',
  "'==' with orderBy on another field, not indexed": NO_INDEXES,
  'two orderBys, not indexed': NO_INDEXES,
  'collection group order the indexes do not hold': NO_INDEXES,
  'a refused live query reports one error and nothing else': `${NO_INDEXES} (one of its three queries)`,
};

/** A driver whose every call first waits for `flush` (the seeding before it). */
function seededFirst(driver: StoreDriver, flush: () => Promise<void>): StoreDriver {
  const listen =
    <O extends { error(e: FirestoreError): void }>(start: (o: O) => () => void) =>
    (o: O): (() => void) => {
      let stop: (() => void) | null = null;
      let stopped = false;
      flush().then(
        () => {
          if (!stopped) stop = start(o);
        },
        (e: Error) => o.error(new FirestoreError('internal', e.message)),
      );
      return () => {
        stopped = true;
        stop?.();
      };
    };
  return {
    getDocument: async (path) => (await flush(), driver.getDocument(path)),
    runQuery: async (q) => (await flush(), driver.runQuery(q)),
    commit: async (writes) => (await flush(), driver.commit(writes)),
    listenDocument: (path, observer) =>
      listen((o: typeof observer) => driver.listenDocument(path, o))(observer),
    listenQuery: (q, observer) => listen((o: typeof observer) => driver.listenQuery(q, o))(observer),
    newId: () => driver.newId(),
  };
}

const skip = emulatorSkip();

describe('Firebase store driver on the Firestore emulator', { skip }, () => {
  let emulator: FirestoreEmulator;

  before(async () => {
    setLogLevel('silent'); // refusals and failed writes are expected here
    emulator = await startFirestoreEmulator({ rules: RULES });
  });
  after(async () => {
    await emulator?.stop();
  });

  const makeStore = async (): Promise<ConformanceStore> => {
    await emulator.clear();
    const client = webClient(emulator);
    // Seeds arrive one document at a time; they go to the emulator in one request, before the
    // case's first read or write.
    const pending: { path: string; data: DocData }[] = [];
    const flush = () => emulator.seed(pending.splice(0));
    return {
      db: new Firestore(seededFirst(new FirebaseStoreDriver(bindWebFirestore(client.firestore)), flush)),
      seed: async (path, data) => void pending.push({ path, data }),
      close: () => client.close(),
    };
  };

  runConformance(
    'FirebaseStoreDriver (JS SDK) on the emulator',
    makeStore,
    { describe, it, beforeEach, afterEach, skip: (name, reason) => it(name, { skip: reason }, () => {}) },
    {
      refusedPath: 'locked/doc1',
      // the table grows while the engine does; a difference is named here only for a case it holds
      knownDifferences: Object.fromEntries(
        Object.entries(KNOWN_DIFFERENCES).filter(([name]) => CASES.some((c) => c.name === name)),
      ),
    },
  );

  it('known difference: composite queries without an index are answered by the emulator', async () => {
    const store = await makeStore();
    try {
      await store.seed('items/a', { tag: 'red', rank: 2 });
      await store.seed('items/b', { tag: 'red', rank: 1 });
      const snap = await getDocs(
        query(collection(store.db, 'items'), where('tag', '==', 'red'), orderBy('rank')),
      );
      assert.deepEqual(
        snap.docs.map((d) => d.id),
        ['b', 'a'],
      );
    } finally {
      await store.close();
    }
  });
});

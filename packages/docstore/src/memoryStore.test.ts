/*
 * Runs one shared conformance suite against three set-ups of the in-memory store: with its default
 * storage, behind an access hook, and over index entries. Each set-up hands the suite an async
 * factory that builds a new store with the conformance indexes and wraps it in a client. Seeding
 * goes to the store directly rather than through that client.
 */
import { afterEach, beforeEach, describe, it } from 'node:test';
import { conformanceIndexes, runConformance } from '../test-support/conformance';
import { FirestoreError, Firestore, MemoryStore } from './index';
import { IndexedMapStorage } from './indexedMapStorage';

runConformance(
  'MemoryStore',
  async () => {
    const store = new MemoryStore({ indexes: conformanceIndexes() });
    return {
      db: new Firestore(store),
      seed: async (path, data) => store.seed(path, data),
      close: async () => {},
    };
  },
  { describe, it, beforeEach, afterEach },
);

// The same suite behind an access hook that refuses one collection, as rules would.
runConformance(
  'MemoryStore with an access hook',
  async () => {
    const store = new MemoryStore({
      indexes: conformanceIndexes(),
      authorize: (req) => {
        // A get and a write carry a document path, while a query is judged by its parent.
        const path = req.kind === 'get' ? req.path : req.kind === 'write' ? req.write.path : req.query.parent;
        // The slash limits the match to paths below the collection: locked/doc1 is refused,
        // lockedOut/a is not.
        if (path.startsWith('locked/')) throw new FirestoreError('permission-denied', 'locked');
      },
    });
    return {
      db: new Firestore(store),
      seed: async (path, data) => store.seed(path, data),
      close: async () => {},
    };
  },
  { describe, it, beforeEach, afterEach },
  { refusedPath: 'locked/doc1' },
);

// Queries as ranged reads of index entries, as the SQLite storage runs them.
runConformance(
  'MemoryStore over index entries',
  async () => {
    const store = new MemoryStore({ indexes: conformanceIndexes(), storage: new IndexedMapStorage() });
    return {
      db: new Firestore(store),
      seed: async (path, data) => store.seed(path, data),
      close: async () => {},
    };
  },
  { describe, it, beforeEach, afterEach },
);

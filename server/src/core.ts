// The pieces shared by the server and the CLI: one SQLite file, the document
// engine over it, the identity provider, sessions, refusals and the push tables.
import { COUNTER_TRIGGERS, answered, deriveWrites, settled, statedFields } from '@quillora/backend-core';
import { DocumentEngine, Timestamp, serverTimestamp } from '@quillora/docstore';
import type { CommitOptions, CommittedChange, WriteOp } from '@quillora/docstore';
import { ADMIN_NAMES, loadIndexConfig, userPath } from '@quillora/schema';
import { IdentityProvider } from './auth/identityProvider';
import { loadSigningKey } from './auth/keys';
import { Refusals } from './auth/refusals';
import { Sessions } from './auth/sessions';
import { TokenSigner } from './auth/tokens';
import { PushTopics } from './push/pushTopics';
import { CommittedWrites } from './storage/committedWrites';
import { openDatabase } from './storage/database';
import type { Db } from './storage/database';
import { SqliteStorage } from './storage/sqlite';

export interface CoreOptions {
  dataDir: string;
  signingKey?: string | null;
  /** Absolute base of links the backend hands out (covers, pictures). */
  publicUrl: () => string;
  now?: () => number;
  /** A used data directory may start with a new database (`seed --force`). */
  allowNew?: boolean;
  /** How the database's recovery after a crash ended. */
  log?: (line: string) => void;
  /** Names only administrators take; the app's built-in administrator names by default. */
  adminNames?: readonly string[];
}

export interface Core {
  readonly dataDir: string;
  readonly db: Db;
  readonly storage: SqliteStorage;
  readonly engine: DocumentEngine;
  readonly identities: IdentityProvider;
  readonly sessions: Sessions;
  readonly refusals: Refusals;
  readonly topics: PushTopics;
  publicUrl(): string;
  /** Holds no document and no identity: a new store, the only one seeded at start. */
  isNew(): boolean;
  /**
   * Commits a batch, with `check` on each write (none for the backend's own writes), and in
   * the same transaction the counter writes its triggers derive (the backend core's counters).
   */
  commit(writes: WriteOp[], check?: CommitOptions['check']): CommittedChange[];
  /**
   * Commits a client's batch at most once per writeId: the id is recorded in the same
   * transaction, and a batch whose id is already recorded is not applied again.
   * Returns false for such a repeat.
   */
  commitOnce(writeId: string, writes: WriteOp[], check?: CommitOptions['check']): boolean;
  now(): Timestamp;
  close(): void;
}

/** How long a committed writeId is remembered: far longer than any client keeps a write pending. */
export const WRITE_ID_RETENTION_MS = 24 * 60 * 60 * 1000;
const WRITE_ID_PRUNE_EVERY_MS = 60 * 1000;
const STORE_USED = 'SELECT EXISTS(SELECT 1 FROM docs) OR EXISTS(SELECT 1 FROM identities) AS used';

export function openCore(options: CoreOptions): Core {
  const db = openDatabase(options.dataDir, { allowNew: options.allowNew, log: options.log });
  try {
    const clock = options.now ?? (() => Date.now());
    const storage = new SqliteStorage(db);
    const engine = new DocumentEngine(storage, { indexes: loadIndexConfig() });
    const signer = new TokenSigner(loadSigningKey(options.dataDir, options.signingKey), clock);
    const now = () => Timestamp.fromMillis(clock());
    // the database is here: every read a trigger makes is answered at once
    const reads = answered({
      get: (path: string) => storage.get(path),
      list: (c: string) => storage.listCollection(c),
    });
    // Every commit runs the counter triggers in its own transaction, so a counter moves
    // together with the comment, like record or chapter it counts.
    const commit = (writes: WriteOp[], check?: CommitOptions['check']) =>
      engine.transaction(() => {
        const changed = engine.commit(writes, { now: now(), check });
        // Only the backend's own writers (import, publish, seed: no check) count for themselves; a
        // client's batch that names a counter is counted over all the same.
        const stated = check ? new Map() : statedFields(writes);
        const derived = settled(deriveWrites(COUNTER_TRIGGERS, changed, reads, stated));
        return derived.length === 0 ? changed : [...changed, ...engine.commit(derived, { now: now() })];
      });
    const writeIds = new CommittedWrites(db);
    let prunedAt = 0;
    const commitOnce = (writeId: string, writes: WriteOp[], check?: CommitOptions['check']) => {
      const applied = engine.transaction(() => {
        if (writeIds.has(writeId)) return false;
        commit(writes, check);
        writeIds.record(writeId, clock());
        return true;
      });
      const t = clock();
      if (t - prunedAt >= WRITE_ID_PRUNE_EVERY_MS) {
        prunedAt = t;
        writeIds.prune(t - WRITE_ID_RETENTION_MS);
      }
      return applied;
    };
    const reservedNames = options.adminNames ?? ADMIN_NAMES;
    const identities = new IdentityProvider(db, signer, {
      publicUrl: options.publicUrl,
      now: clock,
      reservedNames,
    });
    const sessions = new Sessions(db, signer, identities, {
      now: clock,
      reservedNames,
      transaction: (fn) => engine.transaction(fn),
      // users/{uid} is made by the backend, never by the app
      onAccountCreated: (uid, identity) => {
        if (storage.get(userPath(uid))) return;
        commit([
          {
            kind: 'set',
            path: userPath(uid),
            data: { displayName: identity.name, createdDate: serverTimestamp() },
            merge: false,
          },
        ]);
      },
    });
    return {
      dataDir: options.dataDir,
      db,
      storage,
      engine,
      identities,
      sessions,
      refusals: new Refusals(db, clock),
      topics: new PushTopics(db),
      publicUrl: options.publicUrl,
      isNew: () => (db.prepare(STORE_USED).get() as { used: number }).used === 0,
      commit,
      commitOnce,
      now,
      close: () => db.close(),
    };
  } catch (e) {
    db.close();
    throw e;
  }
}

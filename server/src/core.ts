// The pieces shared by the server and the CLI: one SQLite file, the document
// engine over it, the accounts and the push tables.
import { COUNTER_TRIGGERS, answered, deriveWrites, settled, statedFields } from '@quillora/backend-core';
import { DocumentEngine, Timestamp, serverTimestamp } from '@quillora/docstore';
import type { CommitOptions, CommittedChange, WriteOp } from '@quillora/docstore';
import { loadIndexConfig, userPath } from '@quillora/schema';
import { Accounts } from './auth/accounts';
import { loadSigningKey } from './auth/keys';
import { TokenSigner } from './auth/tokens';
import { PushTopics } from './push/pushTopics';
import { SqliteStorage, openDatabase } from './storage/sqlite';
import type { Db } from './storage/sqlite';

export interface CoreOptions {
  dataDir: string;
  signingKey?: string | null;
  /** Absolute base of links the backend hands out (covers, pictures). */
  publicUrl: () => string;
  now?: () => number;
}

export interface Core {
  readonly dataDir: string;
  readonly db: Db;
  readonly storage: SqliteStorage;
  readonly engine: DocumentEngine;
  readonly accounts: Accounts;
  readonly topics: PushTopics;
  publicUrl(): string;
  /**
   * Commits a batch, with `check` on each write (none for the backend's own writes), and in
   * the same transaction the counter writes its triggers derive (triggers/counters).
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

export function openCore(options: CoreOptions): Core {
  const db = openDatabase(options.dataDir);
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
        const derived = settled(deriveWrites(COUNTER_TRIGGERS, changed, reads, statedFields(writes)));
        return derived.length === 0 ? changed : [...changed, ...engine.commit(derived, { now: now() })];
      });
    const writeIds = {
      seen: db.prepare('SELECT 1 FROM committed_writes WHERE write_id = ?').pluck(),
      record: db.prepare('INSERT INTO committed_writes(write_id, committed_at) VALUES (?, ?)'),
      prune: db.prepare('DELETE FROM committed_writes WHERE committed_at < ?'),
    };
    let prunedAt = 0;
    const commitOnce = (writeId: string, writes: WriteOp[], check?: CommitOptions['check']) => {
      const applied = engine.transaction(() => {
        if (writeIds.seen.get(writeId)) return false;
        commit(writes, check);
        writeIds.record.run(writeId, clock());
        return true;
      });
      const t = clock();
      if (t - prunedAt >= WRITE_ID_PRUNE_EVERY_MS) {
        prunedAt = t;
        writeIds.prune.run(t - WRITE_ID_RETENTION_MS);
      }
      return applied;
    };
    const accounts = new Accounts(db, signer, {
      publicUrl: options.publicUrl,
      now: clock,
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
      accounts,
      topics: new PushTopics(db),
      publicUrl: options.publicUrl,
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

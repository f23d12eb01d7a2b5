// The pieces shared by the server and the CLI: one SQLite file, the document
// engine over it, the accounts and the push tables.
import { DocumentEngine, Timestamp, loadIndexConfig, serverTimestamp } from '@quillora/docstore';
import type { CommitOptions, WriteOp } from '@quillora/docstore';
import { Accounts } from './auth/accounts';
import { loadSigningKey } from './auth/keys';
import { TokenSigner } from './auth/tokens';
import { PushTopics } from './push';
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
  /** Commits without access checks (the backend's own writes). */
  commit(writes: WriteOp[], check?: CommitOptions['check']): string[];
  now(): Timestamp;
  close(): void;
}

export function openCore(options: CoreOptions): Core {
  const db = openDatabase(options.dataDir);
  try {
    const clock = options.now ?? (() => Date.now());
    const storage = new SqliteStorage(db);
    const engine = new DocumentEngine(storage, { indexes: loadIndexConfig() });
    const signer = new TokenSigner(loadSigningKey(options.dataDir, options.signingKey), clock);
    const now = () => Timestamp.fromMillis(clock());
    const commit = (writes: WriteOp[], check?: CommitOptions['check']) =>
      engine.commit(writes, { now: now(), check });
    const accounts = new Accounts(db, signer, {
      publicUrl: options.publicUrl,
      now: clock,
      // users/{uid} is made by the backend, never by the app
      onAccountCreated: (uid, identity) => {
        if (storage.get(`users/${uid}`)) return;
        commit([
          {
            kind: 'set',
            path: `users/${uid}`,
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
      now,
      close: () => db.close(),
    };
  } catch (e) {
    db.close();
    throw e;
  }
}

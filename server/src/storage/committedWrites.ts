// The writeIds of committed batches: a client resends a batch whose reply it never got, and the
// resend must not apply it a second time.
import type { Db } from './database';

const COMMITTED_WRITES_SCHEMA = `
CREATE TABLE IF NOT EXISTS committed_writes (
  write_id TEXT PRIMARY KEY,
  committed_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS committed_writes_time ON committed_writes(committed_at);
`;

export class CommittedWrites {
  private readonly stmts;

  constructor(db: Db) {
    db.exec(COMMITTED_WRITES_SCHEMA);
    this.stmts = {
      seen: db.prepare('SELECT 1 FROM committed_writes WHERE write_id = ?').pluck(),
      record: db.prepare('INSERT INTO committed_writes(write_id, committed_at) VALUES (?, ?)'),
      prune: db.prepare('DELETE FROM committed_writes WHERE committed_at < ?'),
    };
  }

  has(writeId: string): boolean {
    return this.stmts.seen.get(writeId) !== undefined;
  }

  record(writeId: string, at: number): void {
    this.stmts.record.run(writeId, at);
  }

  /** Forgets the ids committed before `before`. */
  prune(before: number): void {
    this.stmts.prune.run(before);
  }
}

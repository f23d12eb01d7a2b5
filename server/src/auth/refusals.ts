// Refusals: a text an administrator refuses a person with (set from the CLI, read by profile
// validation). A refusal belongs to the identity, so deleting the account does not lift it.
import type { Db } from '../storage/database';

const REFUSALS_SCHEMA = `
CREATE TABLE IF NOT EXISTS refusals (
  identity_id TEXT PRIMARY KEY REFERENCES identities(id) ON DELETE CASCADE,
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

export class Refusals {
  private readonly now: () => number;

  constructor(
    private readonly db: Db,
    now?: () => number,
  ) {
    this.now = now ?? (() => Date.now());
    db.exec(REFUSALS_SCHEMA);
  }

  /** The text the identity is refused with, or null. */
  textFor(identityId: string): string | null {
    const row = this.db.prepare('SELECT text FROM refusals WHERE identity_id = ?').get(identityId) as
      { text: string } | undefined;
    return row?.text ?? null;
  }

  refuse(identityId: string, text: string): void {
    this.db
      .prepare(
        `INSERT INTO refusals(identity_id, text, created_at) VALUES (?, ?, ?)
         ON CONFLICT(identity_id) DO UPDATE SET text = excluded.text`,
      )
      .run(identityId, text, this.now());
  }

  unrefuse(identityId: string): boolean {
    return this.db.prepare('DELETE FROM refusals WHERE identity_id = ?').run(identityId).changes > 0;
  }
}

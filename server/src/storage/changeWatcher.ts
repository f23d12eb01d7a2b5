// Writes by other processes on the same database file, noticed and handed on.
import type { Db } from './database';

export const POLL_INTERVAL_MS = 200;

export interface ChangeWatcherOptions {
  /** This process's origin in the change log: its own commits are not foreign. */
  origin: string;
  /** Documents that another process changed since the last round. */
  onForeignChanges(paths: Set<string>): void;
  /** After every round that saw a commit: another process may have queued push messages. */
  afterCommits(): void;
  log(line: string): void;
}

/**
 * Notices writes made by other processes on the same SQLite file (the CLI):
 * PRAGMA data_version moves when another connection commits, then the change
 * log says which documents changed.
 */
export class ChangeWatcher {
  private lastVersion: number;
  private lastSeq: number;
  private timer: NodeJS.Timeout | null = null;
  private polls = 0;

  constructor(
    private readonly db: Db,
    private readonly options: ChangeWatcherOptions,
  ) {
    this.lastVersion = this.dataVersion();
    this.lastSeq = (db.prepare('SELECT COALESCE(MAX(seq), 0) AS s FROM change_log').get() as { s: number }).s;
  }

  private dataVersion(): number {
    return this.db.pragma('data_version', { simple: true }) as number;
  }

  start(): void {
    this.timer = setInterval(() => {
      try {
        this.poll();
      } catch (e) {
        this.options.log(`watch: ${(e as Error).message}`);
      }
    }, POLL_INTERVAL_MS);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** One round: returns the number of foreign document changes passed on. */
  poll(): number {
    const version = this.dataVersion();
    if (version === this.lastVersion) return 0;
    this.lastVersion = version;
    const rows = this.db
      .prepare('SELECT seq, path, origin FROM change_log WHERE seq > ? ORDER BY seq')
      .all(this.lastSeq) as { seq: number; path: string; origin: string }[];
    const paths = new Set<string>();
    for (const r of rows) {
      if (r.origin !== this.options.origin) paths.add(r.path);
      this.lastSeq = r.seq;
    }
    if (paths.size > 0) this.options.onForeignChanges(paths);
    this.options.afterCommits();
    if (++this.polls % 500 === 0) this.prune();
    return paths.size;
  }

  private prune(): void {
    this.db.prepare('DELETE FROM change_log WHERE seq < ?').run(this.lastSeq - 50_000);
    this.db.prepare('DELETE FROM push_outbox WHERE delivered_at < ?').run(Date.now() - 7 * 86_400_000);
  }
}

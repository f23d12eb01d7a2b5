import type { Core } from '../core';

export const POLL_INTERVAL_MS = 200;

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
    private readonly core: Core,
    private readonly onOutbox: () => void,
    private readonly log: (line: string) => void,
  ) {
    this.lastVersion = this.dataVersion();
    this.lastSeq = (
      core.db.prepare('SELECT COALESCE(MAX(seq), 0) AS s FROM change_log').get() as { s: number }
    ).s;
  }

  private dataVersion(): number {
    return this.core.db.pragma('data_version', { simple: true }) as number;
  }

  start(): void {
    this.timer = setInterval(() => {
      try {
        this.poll();
      } catch (e) {
        this.log(`watch: ${(e as Error).message}`);
      }
    }, POLL_INTERVAL_MS);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** One round: returns the number of foreign document changes passed to the engine. */
  poll(): number {
    const version = this.dataVersion();
    if (version === this.lastVersion) return 0;
    this.lastVersion = version;
    const rows = this.core.db
      .prepare('SELECT seq, path, origin FROM change_log WHERE seq > ? ORDER BY seq')
      .all(this.lastSeq) as { seq: number; path: string; origin: string }[];
    const paths = new Set<string>();
    for (const r of rows) {
      if (r.origin !== this.core.storage.origin) paths.add(r.path);
      this.lastSeq = r.seq;
    }
    if (paths.size > 0) this.core.engine.notifyChanged(paths);
    this.onOutbox();
    if (++this.polls % 500 === 0) this.prune();
    return paths.size;
  }

  private prune(): void {
    this.core.db.prepare('DELETE FROM change_log WHERE seq < ?').run(this.lastSeq - 50_000);
    this.core.db.prepare('DELETE FROM push_outbox WHERE delivered_at < ?').run(Date.now() - 7 * 86_400_000);
  }
}

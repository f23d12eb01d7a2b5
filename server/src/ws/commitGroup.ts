// Commits of every connection that arrive in one turn of the event loop go to SQLite in one
// transaction, each batch in a savepoint of its own: one sync to disk for all of them, and a batch
// that fails leaves the others as they are. Every one is answered once the transaction is committed.
export type CommitOutcome = { ok: true } | { ok: false; error: unknown };

interface Job {
  run(): unknown;
  done(outcome: CommitOutcome): void;
}

export class CommitGroup {
  private jobs: Job[] = [];
  private scheduled = false;

  /** `transaction` runs its function in one transaction that nested ones join as savepoints. */
  constructor(private readonly transaction: (fn: () => void) => void) {}

  /** Runs `run` with the next group; `done` is told once the group is committed, or why not. */
  add(run: () => unknown, done: (outcome: CommitOutcome) => void): void {
    this.jobs.push({ run, done });
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  /** Number of batches waiting for the next group. */
  get waiting(): number {
    return this.jobs.length;
  }

  private flush(): void {
    this.scheduled = false;
    const jobs = this.jobs;
    this.jobs = [];
    const errors = new Map<Job, unknown>();
    try {
      this.transaction(() => {
        for (const job of jobs) {
          try {
            job.run();
          } catch (e) {
            // the batch's savepoint is rolled back; the others go on
            errors.set(job, e);
          }
        }
      });
    } catch (e) {
      for (const job of jobs) if (!errors.has(job)) errors.set(job, e);
    }
    // answered after the store has handed the group's changes to its listeners (it queues them
    // while the group runs), so a client sees its write in what it listens to before the write's
    // acknowledgement, as it would with a local cache
    queueMicrotask(() => {
      for (const job of jobs)
        job.done(errors.has(job) ? { ok: false, error: errors.get(job) } : { ok: true });
    });
  }
}

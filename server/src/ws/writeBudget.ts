// A connection's writes as a token bucket: a burst as large as one full commit, then a steady
// rate, so one client cannot flood the store with commits (each adding a view, say).
import { OpError } from './frames';

export interface WriteRate {
  /** Writes a connection may send at once; at least one commit's worth (500). */
  burst: number;
  /** Writes per second the budget regains. */
  perSecond: number;
}

export const DEFAULT_WRITE_RATE: WriteRate = { burst: 500, perSecond: 20 };

export class WriteBudget {
  private tokens: number;
  private at: number;

  constructor(
    private readonly rate: WriteRate,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.tokens = rate.burst;
    this.at = now();
  }

  /** Takes the writes of one commit, or throws "resource-exhausted" and takes nothing. */
  take(writes: number): void {
    const t = this.now();
    this.tokens = Math.min(
      this.rate.burst,
      this.tokens + (Math.max(0, t - this.at) / 1000) * this.rate.perSecond,
    );
    this.at = t;
    if (writes > this.tokens) {
      throw new OpError(
        'resource-exhausted',
        `too many writes on this connection (at most ${this.rate.burst} at once, ${this.rate.perSecond} a second): wait, then send again`,
      );
    }
    this.tokens -= writes;
  }
}

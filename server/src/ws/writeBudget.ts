// A token bucket: a burst, then a steady rate. It meters writes and written bytes (per user and per
// address), and the refusals a client collects before it is cut off.
import { OpError } from './frames';

export interface WriteRate {
  /** How much may be taken at once; for writes, at least one commit's worth (500). */
  burst: number;
  /** How much the budget regains each second. */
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

  private refill(): number {
    const t = this.now();
    this.tokens = Math.min(
      this.rate.burst,
      this.tokens + (Math.max(0, t - this.at) / 1000) * this.rate.perSecond,
    );
    this.at = t;
    return this.tokens;
  }

  /** Whether `n` could be taken now, taking nothing. */
  has(n: number): boolean {
    return n <= this.refill();
  }

  /** Takes `n` when that much is left; returns whether it did. */
  tryTake(n: number): boolean {
    if (!this.has(n)) return false;
    this.tokens -= n;
    return true;
  }

  /** True once it has regained its whole burst: forgetting it then changes nothing. */
  get full(): boolean {
    return this.refill() >= this.rate.burst;
  }

  /** Takes the writes of one commit, or throws "resource-exhausted" and takes nothing. */
  take(writes: number): void {
    if (!this.tryTake(writes)) {
      throw new OpError(
        'resource-exhausted',
        `too many writes (at most ${this.rate.burst} at once, ${this.rate.perSecond} a second): wait, then send again`,
      );
    }
  }
}

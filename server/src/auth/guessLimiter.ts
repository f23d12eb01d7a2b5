// Password guessing held back: after a few wrong passwords for one identity, or from one address,
// each further attempt waits a delay that doubles with every miss (429 with Retry-After), and the
// count fades once the guessing stops. Identity creation is metered per address the same way.
import { AuthError } from './authError';

export interface GuessPolicy {
  /** Wrong passwords allowed before the delays begin. */
  free: number;
  /** The first delay; each further miss doubles it, up to `maxDelayMs`. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** A count with no miss for this long is forgotten. */
  forgetAfterMs: number;
}

// A reader who mistypes a few times is never slowed; a guesser is down to one try every few
// minutes after a dozen misses. An address gets more room than an identity: a household shares one.
export const IDENTITY_GUESSES: GuessPolicy = {
  free: 5,
  baseDelayMs: 1_000,
  maxDelayMs: 15 * 60_000,
  forgetAfterMs: 60 * 60_000,
};
export const ADDRESS_GUESSES: GuessPolicy = {
  free: 20,
  baseDelayMs: 1_000,
  maxDelayMs: 15 * 60_000,
  forgetAfterMs: 60 * 60_000,
};
/** New identities per address: a household makes a few, never dozens in an hour. */
export const ADDRESS_CREATIONS: GuessPolicy = {
  free: 20,
  baseDelayMs: 60_000,
  maxDelayMs: 60 * 60_000,
  forgetAfterMs: 60 * 60_000,
};

interface Count {
  misses: number;
  last: number;
  blockedUntil: number;
}

// Counts are kept for at most this many keys; the oldest go first (a flood of addresses cannot grow it).
const MAX_KEYS = 100_000;

export class GuessLimiter {
  private readonly counts = new Map<string, Count>();

  constructor(
    private readonly policy: GuessPolicy,
    private readonly now: () => number = () => Date.now(),
  ) {}

  private current(key: string): Count | null {
    const c = this.counts.get(key);
    if (!c) return null;
    if (this.now() - c.last > this.policy.forgetAfterMs) {
      this.counts.delete(key);
      return null;
    }
    return c;
  }

  /** Milliseconds until `key` may try again; 0 when it may now. */
  waitMs(key: string): number {
    const c = this.current(key);
    return c ? Math.max(0, c.blockedUntil - this.now()) : 0;
  }

  /** One more miss (a wrong password, a new identity): past the free ones, the next must wait. */
  miss(key: string): void {
    const t = this.now();
    const c = this.current(key) ?? { misses: 0, last: t, blockedUntil: 0 };
    c.misses++;
    c.last = t;
    const over = c.misses - this.policy.free;
    if (over > 0)
      c.blockedUntil =
        t + Math.min(this.policy.maxDelayMs, this.policy.baseDelayMs * 2 ** Math.min(30, over - 1));
    this.counts.delete(key);
    this.counts.set(key, c);
    if (this.counts.size > MAX_KEYS) this.counts.delete(this.counts.keys().next().value!);
  }

  forget(key: string): void {
    this.counts.delete(key);
  }
}

/** How long a refusal is held before it is sent: a guesser waiting for its answers guesses slowly. */
export const REFUSAL_HOLD_MS = 1_000;

/**
 * Rejects with 429 "too-many-requests" when any of the keys must still wait, with the wait in
 * seconds; the refusal comes after a moment (never longer than the wait), which costs the server
 * nothing and slows a client that guesses in a loop.
 */
export async function checkGuesses(
  checks: [GuessLimiter, string][],
  holdMs = REFUSAL_HOLD_MS,
): Promise<void> {
  const wait = Math.max(0, ...checks.map(([l, key]) => l.waitMs(key)));
  if (wait <= 0) return;
  await new Promise((r) => setTimeout(r, Math.min(wait, holdMs)));
  throw new TooManyRequests(Math.ceil(wait / 1000));
}

export class TooManyRequests extends AuthError {
  constructor(readonly retryAfterSeconds: number) {
    super(429, 'too-many-requests', `too many attempts: try again in ${retryAfterSeconds} s`);
  }
}

// Limits across connections, per remote address and per signed-in user: a client that opens more
// sockets (or reconnects) gets no more room than one with a single socket.
import { OpError } from './frames';
import { WriteBudget } from './writeBudget';
import type { WriteRate } from './writeBudget';

export interface ClientLimits {
  connectionsPerAddress: number;
  connectionsPerUser: number;
  listensPerAddress: number;
  listensPerUser: number;
  /** Requests waiting for their reply. */
  pendingPerAddress: number;
  pendingPerUser: number;
  writesPerAddress: WriteRate;
  writesPerUser: WriteRate;
  /** Bytes of commits (their frames). */
  bytesPerAddress: WriteRate;
  bytesPerUser: WriteRate;
  /** Requests of any kind (a burst, then a rate); a listen or a query counts as `QUERY_COST` of them. */
  requestsPerAddress: WriteRate;
  requestsPerUser: WriteRate;
  /** New sockets per address (a burst, then a rate): a client cut off cannot come straight back. */
  newConnectionsPerAddress: WriteRate;
  /** Bytes of frames received from one address, whatever they hold; past them the socket is closed. */
  bytesInPerAddress: WriteRate;
  /** Unsent frames all connections of one address may hold together. */
  bufferedBytesPerAddress: number;
  /** Refusals a connection may collect (a burst, then a rate) before it is cut off. */
  refusals: WriteRate;
}

// A household or an office behind one NAT shares an address: a few readers, each with a phone and
// some browser tabs (one socket and a few dozen listens each), write a view or a reading place
// every few seconds. These bounds leave such an address (and the browser scenarios, which run
// three files at once from 127.0.0.1, each file with its own server and a handful of browser
// contexts) far below them, while one client's sockets together stay small against the server.
export const DEFAULT_CLIENT_LIMITS: ClientLimits = {
  connectionsPerAddress: 64,
  connectionsPerUser: 16,
  listensPerAddress: 4000,
  listensPerUser: 2000,
  pendingPerAddress: 4000,
  pendingPerUser: 2000,
  writesPerAddress: { burst: 1000, perSecond: 40 },
  writesPerUser: { burst: 500, perSecond: 20 },
  bytesPerAddress: { burst: 4 * 1024 * 1024, perSecond: 64 * 1024 },
  bytesPerUser: { burst: 2 * 1024 * 1024, perSecond: 32 * 1024 },
  // the app asks a few dozen things when a screen opens and a handful a second after that
  requestsPerAddress: { burst: 3000, perSecond: 300 },
  requestsPerUser: { burst: 1500, perSecond: 150 },
  bytesInPerAddress: { burst: 8 * 1024 * 1024, perSecond: 256 * 1024 },
  // every device of a household reconnecting at once after a restart fits the burst
  newConnectionsPerAddress: { burst: 64, perSecond: 2 },
  bufferedBytesPerAddress: 32 * 1024 * 1024,
  refusals: { burst: 50, perSecond: 1 },
};

export type Counted = 'connections' | 'listens' | 'pending';

/** What a listen or a query costs of the request budget: it reads and sends documents, a get one. */
export const QUERY_COST = 10;

/** Who a connection is, for the limits: its remote address and, once signed in, its user. */
export interface Holder {
  address: string;
  uid: string | null;
}

type Tally = Record<Counted, number>;

const PER: Record<Counted, { address: keyof ClientLimits; user: keyof ClientLimits; what: string }> = {
  connections: { address: 'connectionsPerAddress', user: 'connectionsPerUser', what: 'connections' },
  listens: { address: 'listensPerAddress', user: 'listensPerUser', what: 'listens' },
  pending: { address: 'pendingPerAddress', user: 'pendingPerUser', what: 'requests waiting for a reply' },
};

// Buckets that refilled are dropped now and then, so the map holds only clients that wrote lately.
const SWEEP_EVERY_MS = 60_000;

export class ClientQuotas {
  readonly limits: ClientLimits;
  private readonly tallies = new Map<string, Tally>();
  private readonly buckets = new Map<string, WriteBudget>();
  private sweptAt: number;

  constructor(
    limits: Partial<ClientLimits> = {},
    private readonly now: () => number = () => Date.now(),
  ) {
    this.limits = { ...DEFAULT_CLIENT_LIMITS, ...limits };
    this.sweptAt = now();
  }

  private tally(key: string): Tally {
    let t = this.tallies.get(key);
    if (!t) this.tallies.set(key, (t = { connections: 0, listens: 0, pending: 0 }));
    return t;
  }

  private keys(h: Partial<Holder>): { key: string; scope: 'address' | 'user' }[] {
    const out: { key: string; scope: 'address' | 'user' }[] = [];
    if (h.address !== undefined) out.push({ key: `a:${h.address}`, scope: 'address' });
    if (h.uid !== undefined && h.uid !== null) out.push({ key: `u:${h.uid}`, scope: 'user' });
    return out;
  }

  /** Counts `n` more for the holder, or throws "resource-exhausted" and counts nothing. */
  add(kind: Counted, h: Holder, n = 1): void {
    const refusal = this.refusal(kind, h, n);
    if (refusal) throw new OpError('resource-exhausted', refusal);
    this.count(kind, h, n);
  }

  /** Why `n` more would pass a limit, or null. */
  refusal(kind: Counted, h: Partial<Holder>, n = 1): string | null {
    const per = PER[kind];
    for (const { key, scope } of this.keys(h)) {
      const limit = this.limits[scope === 'address' ? per.address : per.user] as number;
      if ((this.tallies.get(key)?.[kind] ?? 0) + n > limit)
        return `at most ${limit} ${per.what} per ${scope === 'address' ? 'network address' : 'user'}`;
    }
    return null;
  }

  /** Counts without a check (a connection's own counts moving to its new user). */
  count(kind: Counted, h: Partial<Holder>, n: number): void {
    if (n === 0) return;
    for (const { key } of this.keys(h)) {
      const t = this.tally(key);
      t[kind] += n;
      if (t.connections <= 0 && t.listens <= 0 && t.pending <= 0) this.tallies.delete(key);
    }
  }

  release(kind: Counted, h: Holder, n = 1): void {
    this.count(kind, h, -n);
  }

  /**
   * A connection signing in as another user takes its counts along; refused (and nothing moved)
   * when the new user already holds as many connections as allowed.
   */
  switchUser(h: Holder, uid: string | null, counts: Tally): void {
    if (uid === h.uid) return;
    if (uid !== null) {
      const refusal = this.refusal('connections', { uid });
      if (refusal) throw new OpError('resource-exhausted', refusal);
    }
    for (const kind of Object.keys(counts) as Counted[]) {
      this.count(kind, { uid: h.uid }, -counts[kind]);
      this.count(kind, { uid }, counts[kind]);
    }
  }

  /** How many connections the address holds now. */
  connectionsOf(address: string): number {
    return this.tallies.get(`a:${address}`)?.connections ?? 0;
  }

  private bucket(key: string, rate: WriteRate): WriteBudget {
    let b = this.buckets.get(key);
    if (!b) this.buckets.set(key, (b = new WriteBudget(rate, this.now)));
    return b;
  }

  /**
   * Takes one commit's writes and bytes from the budgets of its address and user, all or none;
   * throws "resource-exhausted" past any of them. Budgets outlive connections: reconnecting
   * regains nothing.
   */
  takeWrites(h: Holder, writes: number, bytes: number): void {
    this.sweep();
    const l = this.limits;
    const takes: [WriteBudget, number, string][] = [
      [this.bucket(`wa:${h.address}`, l.writesPerAddress), writes, 'writes from this network address'],
      [this.bucket(`ba:${h.address}`, l.bytesPerAddress), bytes, 'bytes written from this network address'],
    ];
    if (h.uid !== null) {
      takes.push(
        [this.bucket(`wu:${h.uid}`, l.writesPerUser), writes, 'writes by this user'],
        [this.bucket(`bu:${h.uid}`, l.bytesPerUser), bytes, 'bytes written by this user'],
      );
    }
    const short = takes.find(([b, n]) => !b.has(n));
    if (short) throw new OpError('resource-exhausted', `too many ${short[2]}: wait, then send again`);
    for (const [b, n] of takes) b.tryTake(n);
  }

  /**
   * Takes one request (of `cost`) from the budgets of its address and user; throws
   * "resource-exhausted" when either is spent. Reconnecting regains nothing.
   */
  takeRequest(h: Holder, cost: number): void {
    this.sweep();
    const l = this.limits;
    const takes: [WriteBudget, string][] = [
      [this.bucket(`ra:${h.address}`, l.requestsPerAddress), 'network address'],
    ];
    if (h.uid !== null) takes.push([this.bucket(`ru:${h.uid}`, l.requestsPerUser), 'user']);
    const short = takes.find(([b]) => !b.has(cost));
    if (short)
      throw new OpError(
        'resource-exhausted',
        `too many requests from this ${short[1]}: wait, then send again`,
      );
    for (const [b] of takes) b.tryTake(cost);
  }

  /** Takes one new socket of the address; false when it opened too many lately. */
  takeNewConnection(address: string): boolean {
    this.sweep();
    return this.bucket(`na:${address}`, this.limits.newConnectionsPerAddress).tryTake(1);
  }

  /** Takes a received frame's bytes from its address's budget; false when spent (the frame is not read). */
  takeBytesIn(address: string, bytes: number): boolean {
    return this.bucket(`ia:${address}`, this.limits.bytesInPerAddress).tryTake(bytes);
  }

  private sweep(): void {
    const t = this.now();
    if (t - this.sweptAt < SWEEP_EVERY_MS) return;
    this.sweptAt = t;
    for (const [key, b] of this.buckets) if (b.full) this.buckets.delete(key);
  }
}

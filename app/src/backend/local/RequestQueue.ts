// The local store client's requests, correlated with their replies by id. A request waits in issue
// order until the connection can carry it; one sent and unanswered when the connection drops goes
// back in front of what was queued since. One-shot reads do not wait for a server that is gone: they
// fail with "unavailable" once the client is offline, or after a bounded wait for a connection.
import { FirestoreError } from '@quillora/docstore';

type Frame = Record<string, unknown>;

/** Requests answered from the server's current state: not worth keeping while offline. */
const ONE_SHOT_READS = new Set(['get', 'query']);

export interface Request {
  /** Issue order; 0 for a request the client makes itself (the registration after a reconnect). */
  seq: number;
  body: Frame;
  /** Writes and topic changes are resent after a reconnect; reads are simply asked again. */
  resolve(result: Frame): void;
  reject(error: FirestoreError): void;
  authRetried: boolean;
  /** For a one-shot read: fails it with "unavailable" once it has waited readWaitMs. */
  waitTimer?: ReturnType<typeof setTimeout>;
}

export interface RequestLink {
  /** The id of the next frame sent on the connection (listens draw from the same ids). */
  nextId(): number;
  send(frame: Frame): void;
}

export function isOneShotRead(body: Frame): boolean {
  return ONE_SHOT_READS.has(String(body.op));
}

export class RequestQueue {
  private nextSeq = 1;
  /** Sent on this connection, awaiting a reply. */
  private inFlight = new Map<number, Request>();
  /** Waiting for a usable connection. */
  private waiting: Request[] = [];
  private control = new Map<number, (reply: Frame) => void>();

  constructor(
    private readonly link: RequestLink,
    private readonly readWaitMs: number,
  ) {}

  /** A request sent now (`ready`) or queued until the connection can carry it. */
  add(body: Frame, ready: boolean): Promise<Frame> {
    return new Promise((resolve, reject) => {
      const req: Request = { seq: this.nextSeq++, body, resolve, reject, authRetried: false };
      if (ready) this.send(req);
      else this.enqueue(req);
    });
  }

  send(req: Request): void {
    if (req.waitTimer !== undefined) clearTimeout(req.waitTimer);
    req.waitTimer = undefined;
    const id = this.link.nextId();
    this.inFlight.set(id, req);
    this.link.send({ id, ...req.body });
  }

  enqueue(req: Request): void {
    this.armWait(req);
    this.waiting.push(req);
    this.waiting.sort((a, b) => a.seq - b.seq);
  }

  /** Takes the waiting requests that `which` picks, keeping the others in order. */
  take(which: (req: Request) => boolean): Request[] {
    const taken = this.waiting.filter(which);
    this.waiting = this.waiting.filter((r) => !taken.includes(r));
    return taken;
  }

  /** Sends the reads asked for before any waiting write. */
  sendLeadingReads(): void {
    const leading = this.waiting.findIndex((r) => !isOneShotRead(r.body));
    for (const req of this.waiting.splice(0, leading === -1 ? this.waiting.length : leading)) this.send(req);
  }

  sendWaiting(): void {
    const queued = this.waiting;
    this.waiting = [];
    for (const req of queued) this.send(req);
  }

  /**
   * Sends on the current connection, outside the queue (auth, unlisten, setLimit). `onReply` is
   * told of the reply as it is read, before any frame after it (the promise only a turn later).
   */
  sendControl(frame: Frame, onReply?: (reply: Frame) => void): Promise<Frame> {
    return new Promise((resolve) => {
      const id = this.link.nextId();
      this.control.set(id, (reply) => {
        onReply?.(reply);
        resolve(reply);
      });
      this.link.send({ id, ...frame });
    });
  }

  /** Answers a control request by the id of its reply; false for an id that is not one. */
  answerControl(id: number, frame: Frame): boolean {
    const control = this.control.get(id);
    if (!control) return false;
    this.control.delete(id);
    control(frame);
    return true;
  }

  /** The request a reply answers, no longer in flight; undefined for an id that is not one. */
  takeInFlight(id: number): Request | undefined {
    const req = this.inFlight.get(id);
    this.inFlight.delete(id);
    return req;
  }

  /** The connection dropped: everything unanswered waits again, in issue order. */
  connectionLost(): void {
    this.control.clear();
    for (const req of this.inFlight.values()) if (req.seq > 0) this.enqueue(req);
    this.inFlight.clear();
  }

  /** The client is offline: the reads still waiting fail now. */
  failWaitingReads(): void {
    for (const req of this.waiting.filter((r) => isOneShotRead(r.body))) this.failRead(req);
  }

  /** Ends a request once: its wait timer goes with it. */
  settle(req: Request, finish: () => void): void {
    if (req.waitTimer !== undefined) clearTimeout(req.waitTimer);
    req.waitTimer = undefined;
    finish();
  }

  /** Fails every request, sent or waiting, and forgets them. */
  cancelAll(error: FirestoreError): void {
    for (const req of [...this.inFlight.values(), ...this.waiting]) this.settle(req, () => req.reject(error));
    this.inFlight.clear();
    this.waiting = [];
    this.control.clear();
  }

  /** A read waiting for a connection waits a bounded time; once sent, the connection answers it. */
  private armWait(req: Request): void {
    if (!isOneShotRead(req.body) || req.waitTimer !== undefined) return;
    req.waitTimer = setTimeout(() => this.failRead(req), this.readWaitMs);
    // a pending read must not keep a process (a test, a script) alive
    (req.waitTimer as { unref?: () => void }).unref?.();
  }

  /** A one-shot read still waiting for a connection when the client goes offline, or after its bounded wait. */
  private failRead(req: Request): void {
    const queued = this.waiting.indexOf(req);
    if (queued < 0) return;
    this.waiting.splice(queued, 1);
    this.settle(req, () => req.reject(offlineError()));
  }
}

function offlineError(): FirestoreError {
  return new FirestoreError('unavailable', 'Failed to get document because the client is offline.');
}

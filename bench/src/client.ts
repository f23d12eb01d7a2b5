// A bare client of the backend's WebSocket protocol for benchmarks: no reconnects, no caching, so the
// figures are the server's and the wire's.
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

type Reply = {
  id: number;
  ok: boolean;
  result?: Record<string, unknown>;
  error?: { code: string; message: string };
};
type ListenEvent = {
  listen: number;
  data?: unknown;
  /** A query listen's first result. */
  docs?: unknown[];
  /** A query listen's later events: what changed (see server/PROTOCOL.md). */
  changes?: { type: string; path: string; oldIndex: number; newIndex: number; data?: unknown }[];
  /** The window's new limit, on the event a setLimit made. */
  limit?: number;
  error?: { code: string; message: string };
};

export class WireClient {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(r: Reply): void; reject(e: Error): void }>();
  private readonly listeners = new Map<number, (event: ListenEvent, at: number) => void>();

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const at = performance.now();
      const msg = JSON.parse(raw.toString());
      if (typeof msg.listen === 'number') {
        this.listeners.get(msg.listen)?.(msg as ListenEvent, at);
      } else if (typeof msg.id === 'number') {
        const p = this.pending.get(msg.id);
        this.pending.delete(msg.id);
        p?.resolve(msg as Reply);
      }
    });
    ws.on('close', () => {
      for (const p of this.pending.values()) p.reject(new Error('connection closed'));
      this.pending.clear();
    });
  }

  /** `localAddress`: the loopback address to connect from (each bench reader has its own). */
  static connect(baseUrl: string, options: { localAddress?: string } = {}): Promise<WireClient> {
    const ws = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/ws`, options);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new WireClient(ws)));
      ws.once('error', reject);
    });
  }

  /** Sends one request and resolves with its reply; a refused request rejects with its code. */
  async request(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const reply = await this.send(body);
    if (!reply.ok) throw new Error(`${body.op} failed: ${reply.error?.code} ${reply.error?.message}`);
    return reply.result ?? {};
  }

  send(body: Record<string, unknown>): Promise<Reply> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.ws.send(JSON.stringify({ ...body, id }));
    });
  }

  /** Starts a live read; `onEvent` gets every event with its arrival time (performance.now()). */
  async listen(target: { doc: string } | { query: unknown }, onEvent: (e: ListenEvent, at: number) => void) {
    const id = this.nextId;
    this.listeners.set(id, onEvent);
    const reply = await this.send({ op: 'listen', ...target });
    if (!reply.ok) throw new Error(`listen failed: ${reply.error?.code} ${reply.error?.message}`);
    return id;
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      if (this.ws.readyState === WebSocket.CLOSED) return resolve();
      this.ws.once('close', () => resolve());
      this.ws.close();
    });
  }
}

/** Percentile by nearest rank over a sorted copy. */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank];
}

export function fmt(ms: number): string {
  return `${ms < 1 ? (ms * 1000).toFixed(0) + ' µs' : ms.toFixed(2) + ' ms'}`;
}

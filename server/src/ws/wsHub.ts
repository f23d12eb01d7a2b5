// The WebSocket endpoint: accepts connections, keeps them alive with pings, and closes them.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import { ClientQuotas } from './clientQuotas';
import type { ClientLimits } from './clientQuotas';
import { CommitGroup } from './commitGroup';
import { Connection } from './connection';
import type { ConnectionContext } from './connection';
import { HARD_FRAME_BYTES } from './frames';
import { QueryTexts } from './queryTexts';

/** A socket that answers no ping within this long is closed. */
export const PING_INTERVAL_MS = 30_000;

export interface HubOptions {
  /** Limits across connections; the defaults where not given (tests lower or raise them). */
  limits?: Partial<ClientLimits>;
  /** How often sockets are pinged; one that has not answered the ping before is closed. */
  pingIntervalMs?: number;
}

/** The remote address a connection counts under (an IPv4 client seen through IPv6 as itself). */
export function remoteAddress(req: IncomingMessage): string {
  return (req.socket.remoteAddress ?? 'unknown').replace(/^::ffff:/, '');
}

export class WsHub {
  private readonly wss: WebSocketServer;
  private readonly connections = new Set<Connection>();
  private readonly pinger: NodeJS.Timeout;

  private readonly ctx: ConnectionContext;
  private readonly quotas: ClientQuotas;

  constructor(ctx: ConnectionContext, options: HubOptions = {}) {
    this.quotas = ctx.quotas ?? new ClientQuotas(options.limits, ctx.now);
    // one group of commits for every connection, so a turn's commits share one transaction
    this.ctx = {
      ...ctx,
      quotas: this.quotas,
      queries: ctx.queries ?? new QueryTexts(),
      commits: ctx.commits ?? new CommitGroup((fn) => ctx.backend.engine.transaction(fn)),
    };
    this.wss = new WebSocketServer({ noServer: true, maxPayload: HARD_FRAME_BYTES });
    this.pinger = setInterval(() => {
      for (const c of this.connections) {
        if (!c.alive) {
          c.socket.terminate();
          continue;
        }
        c.alive = false;
        c.socket.ping();
      }
    }, options.pingIntervalMs ?? PING_INTERVAL_MS);
    this.pinger.unref();
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const address = remoteAddress(req);
    const refusal =
      this.quotas.refusal('connections', { address }) ??
      (this.quotas.takeNewConnection(address) ? null : 'too many new connections from this network address');
    if (refusal) {
      const body = JSON.stringify({ error: { code: 'resource-exhausted', message: refusal } });
      socket.end(
        `HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nRetry-After: 10\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, address, socket));
  }

  private accept(ws: WebSocket, address: string, wire: Duplex): void {
    const c = new Connection(this.ctx, ws, address, wire);
    c.admit();
    this.connections.add(c);
    ws.on('message', (data, isBinary) => {
      const buf = Array.isArray(data)
        ? Buffer.concat(data)
        : Buffer.isBuffer(data)
          ? data
          : Buffer.from(data);
      c.onFrame(buf, isBinary);
    });
    ws.on('pong', () => {
      c.alive = true;
    });
    ws.on('close', () => {
      c.close();
      this.connections.delete(c);
    });
    ws.on('error', () => {
      // the close event follows and cleans up; the error itself (e.g. an oversized frame) is the client's
    });
  }

  /** Signs out every connection of a deleted user. */
  signOutUser(uid: string): void {
    for (const c of this.connections) if (c.caller?.uid === uid) c.setCaller(null);
  }

  get size(): number {
    return this.connections.size;
  }

  async close(): Promise<void> {
    clearInterval(this.pinger);
    for (const c of this.connections) {
      c.close();
      c.socket.terminate();
    }
    this.connections.clear();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}

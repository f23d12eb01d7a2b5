// The WebSocket endpoint: accepts connections, keeps them alive with pings, and closes them.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import { CommitGroup } from './commitGroup';
import { Connection } from './connection';
import type { ConnectionContext } from './connection';
import { MAX_FRAME_BYTES } from './frames';

// Frames above this are not even read: the socket is closed (1009).
const HARD_FRAME_LIMIT = 16 * MAX_FRAME_BYTES;
const PING_INTERVAL_MS = 30_000;

export class WsHub {
  private readonly wss: WebSocketServer;
  private readonly connections = new Set<Connection>();
  private readonly pinger: NodeJS.Timeout;

  private readonly ctx: ConnectionContext;

  constructor(ctx: ConnectionContext) {
    // one group of commits for every connection, so a turn's commits share one transaction
    this.ctx = {
      ...ctx,
      commits: ctx.commits ?? new CommitGroup((fn) => ctx.backend.engine.transaction(fn)),
    };
    this.wss = new WebSocketServer({ noServer: true, maxPayload: HARD_FRAME_LIMIT });
    this.pinger = setInterval(() => {
      for (const c of this.connections) {
        if (!c.alive) {
          c.socket.terminate();
          continue;
        }
        c.alive = false;
        c.socket.ping();
      }
    }, PING_INTERVAL_MS);
    this.pinger.unref();
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  }

  private accept(ws: WebSocket): void {
    const c = new Connection(this.ctx, ws);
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

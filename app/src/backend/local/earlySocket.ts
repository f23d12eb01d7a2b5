// On the web the page opens the store socket before the bundle has arrived (a script in index.html,
// written by the web build), so the connection is up by the time start-up asks for it. The driver's
// first connection takes that socket instead of opening its own; every later one is its own. The
// page also sends the first page's one read on it as soon as it opens, so that its answer is on the
// way while the bundle still loads.
import type { WebSocketFactory, WebSocketLike } from './LocalStoreDriver';
import { EARLY_GET_ID, type EarlyGet } from './webSocket';

/** Where index.html leaves the socket (scripts/lib/webbuild.mjs writes the same name). */
export const EARLY_SOCKET_GLOBAL = 'quilloraStoreSocket';
/** Where index.html leaves its early read: `{path}`, then `frame` (the reply's text) or `closed`. */
export const EARLY_GET_GLOBAL = 'quilloraEarlyGet';

const CONNECTING = 0;
const OPEN = 1;

type Listener = (ev: { data?: unknown }) => void;
type EarlySocket = WebSocketLike & {
  readonly url?: string;
  addEventListener?(type: 'message' | 'close', listener: Listener): void;
  removeEventListener?(type: 'message' | 'close', listener: Listener): void;
};

function replyFrame(raw: unknown): Record<string, unknown> | null {
  try {
    const frame = JSON.parse(String(raw)) as unknown;
    return frame && typeof frame === 'object' && (frame as { id?: unknown }).id === EARLY_GET_ID
      ? (frame as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * Takes the page's early read off the page: its path and its reply, when the early socket it went
 * on is the one the client at `url` adopts (the reply of another server is not this one's).
 */
export function takeEarlyGet(
  socket: EarlySocket | null,
  url: string,
  scope: object = globalThis,
): EarlyGet | null {
  const holder = scope as Record<string, unknown>;
  const early = holder[EARLY_GET_GLOBAL] as { path?: unknown; frame?: unknown; closed?: unknown } | undefined;
  delete holder[EARLY_GET_GLOBAL];
  if (!early || typeof early.path !== 'string' || !socket || socket.url !== url) return null;
  const { path } = early;
  if (early.frame !== undefined) return { path, reply: Promise.resolve(replyFrame(early.frame)) };
  const { addEventListener: listen, removeEventListener: unlisten } = socket;
  if (early.closed || socket.readyState > OPEN || !listen || !unlisten) {
    return { path, reply: Promise.resolve(null) };
  }
  const reply = new Promise<Record<string, unknown> | null>((done) => {
    const onMessage: Listener = (ev) => {
      const frame = replyFrame(ev.data);
      if (frame) finish(frame);
    };
    const onClose: Listener = () => finish(null);
    const finish = (frame: Record<string, unknown> | null) => {
      unlisten.call(socket, 'message', onMessage);
      unlisten.call(socket, 'close', onClose);
      done(frame);
    };
    listen.call(socket, 'message', onMessage);
    listen.call(socket, 'close', onClose);
  });
  return { path, reply };
}

/** Takes the page's early socket off the page, so that only one connection can ever take it. */
export function takeEarlySocket(scope: object = globalThis): EarlySocket | null {
  const holder = scope as Record<string, unknown>;
  const socket = holder[EARLY_SOCKET_GLOBAL] as EarlySocket | undefined;
  if (!socket) return null;
  delete holder[EARLY_SOCKET_GLOBAL];
  return socket;
}

/**
 * A socket factory whose first socket is `early` when that one goes to the same address and is still
 * connecting or open; otherwise (and for every later socket) `Impl`'s own. An early socket that is
 * not used is closed.
 */
export function adoptingEarlySocket(Impl: WebSocketFactory, early: EarlySocket | null): WebSocketFactory {
  let pending = early;
  function Adopting(url: string): WebSocketLike {
    const socket = pending;
    pending = null;
    if (!socket) return new Impl(url);
    if (socket.url !== url || (socket.readyState !== CONNECTING && socket.readyState !== OPEN)) {
      try {
        socket.close();
      } catch {
        // already closed
      }
      return new Impl(url);
    }
    // Its open event may have passed before anyone listened: tell the handler the driver sets next.
    if (socket.readyState === OPEN) {
      queueMicrotask(() => {
        if (socket.readyState === OPEN) socket.onopen?.({ type: 'open' });
      });
    }
    return socket;
  }
  return Adopting as unknown as WebSocketFactory;
}

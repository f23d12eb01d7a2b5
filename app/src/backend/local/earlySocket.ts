// On the web the page opens the store socket before the bundle has arrived (a script in index.html,
// written by the web build), so the connection is up by the time start-up asks for it. The driver's
// first connection takes that socket instead of opening its own; every later one is its own.
import type { WebSocketFactory, WebSocketLike } from './LocalStoreDriver';

/** Where index.html leaves the socket (scripts/lib/webbuild.mjs writes the same name). */
export const EARLY_SOCKET_GLOBAL = 'quilloraStoreSocket';

const CONNECTING = 0;
const OPEN = 1;

type EarlySocket = WebSocketLike & { readonly url?: string };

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

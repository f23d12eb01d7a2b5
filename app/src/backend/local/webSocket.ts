// The WebSocket the local store client talks through: the browser's and React Native's, or the `ws`
// package's in Node, all seen through the few members the client uses.
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export type WebSocketFactory = new (url: string) => WebSocketLike;

/** readyState of a socket that is open. */
export const SOCKET_OPEN = 1;

/** The request id of the read the page sends on its early socket; the client numbers its own from 1. */
export const EARLY_GET_ID = 0;

/**
 * A document read the page sent on its early socket before the bundle ran (index.html): `reply`
 * resolves with the server's frame for it, or null when none came.
 */
export interface EarlyGet {
  path: string;
  reply: Promise<Record<string, unknown> | null>;
}

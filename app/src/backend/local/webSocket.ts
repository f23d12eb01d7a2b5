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

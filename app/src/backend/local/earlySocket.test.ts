/*
 * Checks how the socket and the read that a page started early are handed to the client. A fake
 * socket records each instance and whether it was closed, and a plain object stands in for the
 * page's global scope, so no real connection or global is touched. The cases cover which sockets
 * are adopted, which replies are accepted, and that whatever the page left is taken off it.
 */
import {
  adoptingEarlySocket,
  EARLY_GET_GLOBAL,
  EARLY_SOCKET_GLOBAL,
  takeEarlyGet,
  takeEarlySocket,
} from './earlySocket';
import type { WebSocketFactory, WebSocketLike } from './LocalStoreDriver';

const URL_A = 'ws://127.0.0.1:8080/ws';

/**
 * Has no addEventListener, which the early read treats as a socket it cannot listen to.
 */
class FakeSocket implements WebSocketLike {
  /**
   * Shared by all instances and filled by the constructor, so it is emptied before each test.
   */
  static made: FakeSocket[] = [];
  onopen: WebSocketLike['onopen'] = null;
  onmessage: WebSocketLike['onmessage'] = null;
  onclose: WebSocketLike['onclose'] = null;
  onerror: WebSocketLike['onerror'] = null;
  closed = false;
  constructor(
    readonly url: string,
    public readyState = 0,
  ) {
    FakeSocket.made.push(this);
  }
  send(): void {}
  close(): void {
    this.closed = true;
    this.readyState = 3;
  }
}

const Own = FakeSocket as unknown as WebSocketFactory;

beforeEach(() => {
  FakeSocket.made = [];
});

describe('the early store socket', () => {
  // Only states 0 and 1 at the same address are adopted; an early socket that is turned down must
  // also be closed.
  it.each([
    // [early socket (url, state), adopted, early closed]
    ['connecting, same address', URL_A, 0, true, false],
    ['open, same address', URL_A, 1, true, false],
    ['another address', 'ws://example.com/ws', 1, false, true],
    ['closing', URL_A, 2, false, true],
    ['closed', URL_A, 3, false, true],
  ])('%s', async (_name, url, state, adopted, closed) => {
    const early = new FakeSocket(url, state);
    const Factory = adoptingEarlySocket(Own, early);
    const first = new Factory(URL_A);
    const opened: unknown[] = [];
    // Set after the factory returns, as a driver would do; the await below lets the queued
    // microtask call it.
    first.onopen = (ev) => opened.push(ev);
    await Promise.resolve();
    expect(first === early).toBe(adopted);
    expect(early.closed).toBe(closed);
    // an open socket's event passed before the driver listened: it is told once
    expect(opened).toHaveLength(adopted && state === 1 ? 1 : 0);
    // The early socket is given out at most once, so a second call makes a new one even at the
    // same address.
    expect(new Factory(URL_A)).not.toBe(early);
  });

  it('opens its own sockets when the page opened none', () => {
    const Factory = adoptingEarlySocket(Own, null);
    const a = new Factory(URL_A);
    const b = new Factory(URL_A);
    expect(FakeSocket.made).toEqual([a, b]);
  });

  it('is taken off the page once', () => {
    const early = new FakeSocket(URL_A);
    const page: Record<string, unknown> = { [EARLY_SOCKET_GLOBAL]: early };
    expect(takeEarlySocket(page)).toBe(early);
    expect(takeEarlySocket(page)).toBeNull();
    expect(EARLY_SOCKET_GLOBAL in page).toBe(false);
  });

  // The id decides whose reply it is: 0 is accepted and 3 gives null. The last three cases must
  // resolve to null and not wait for a message.
  it.each([
    // [case, socket's address, socket's state, what the page holds, the reply taken]
    ['a reply in already', URL_A, 1, { frame: '{"id":0,"ok":true,"result":{"data":null}}' }, 'reply'],
    ['a reply to another request', URL_A, 1, { frame: '{"id":3,"ok":true,"result":{}}' }, null],
    ['a socket that closed first', URL_A, 1, { closed: true }, null],
    ['a closed socket', URL_A, 3, {}, null],
    ['a socket that cannot be listened to', URL_A, 1, {}, null],
  ])('the early read with %s', async (_name, url, state, held, reply) => {
    const page: Record<string, unknown> = { [EARLY_GET_GLOBAL]: { path: 'metadata/version', ...held } };
    const early = takeEarlyGet(new FakeSocket(url, state), URL_A, page);
    expect(early?.path).toBe('metadata/version');
    expect(await early!.reply).toEqual(reply ? { id: 0, ok: true, result: { data: null } } : null);
    expect(EARLY_GET_GLOBAL in page).toBe(false);
  });

  it('no early read for a socket of another address, or without a socket', () => {
    // The entry leaves the page even when it is not used, so no later call can pick it up.
    for (const socket of [new FakeSocket('ws://example.com/ws', 1), null]) {
      const page: Record<string, unknown> = { [EARLY_GET_GLOBAL]: { path: 'metadata/version', frame: '{}' } };
      expect(takeEarlyGet(socket, URL_A, page)).toBeNull();
      expect(EARLY_GET_GLOBAL in page).toBe(false);
    }
  });
});

// The conditions a phone reader meets, for the browser benchmarks: none, a CPU four times slower
// (Chrome's throttling), and a slow network (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up).
// Chromium's network emulation delays a WebSocket's handshake but not its messages, so the slow
// network's latency is added by a TCP proxy that holds every chunk, both ways, for half the round
// trip; Chromium only limits the throughput.
import { delayingProxy, type DelayingProxy } from '@quillora/test-kit';
import type { Page } from 'playwright-core';

export { delayingProxy, type DelayingProxy };

export type ConditionName = 'none' | '4x CPU' | 'slow network';

export interface Condition {
  name: ConditionName;
  /** Applied to a fresh page before it navigates. */
  apply(page: Page): Promise<void>;
  /** The address to open for a server at `url` (through the delaying proxy on the slow network). */
  via(url: string): string;
}

export const ROUND_TRIP_MS = 150;
const DOWN_BYTES_PER_S = (1.6 * 1e6) / 8;
const UP_BYTES_PER_S = (0.75 * 1e6) / 8;

/**
 * The three conditions. `proxies` come first: each server is started allowing its proxy's origin,
 * then named as the proxy's target, so that the slow network reaches it through the proxy.
 */
export function conditions(proxyOf: (url: string) => DelayingProxy): Condition[] {
  const same = (url: string) => url;
  return [
    { name: 'none', apply: async () => undefined, via: same },
    {
      name: '4x CPU',
      apply: async (page) => {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      },
      via: same,
    },
    {
      name: 'slow network',
      apply: async (page) => {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: 0,
          downloadThroughput: DOWN_BYTES_PER_S,
          uploadThroughput: UP_BYTES_PER_S,
        });
      },
      via: (url) => {
        const u = new URL(url);
        return proxyOf(url).origin + u.pathname + u.search;
      },
    },
  ];
}

/** A delaying proxy for a server started by `start` with the proxy's origin allowed. */
export async function behindSlowNetwork<S extends { url: string }>(
  start: (allowedOrigin: string) => Promise<S>,
): Promise<{ server: S; proxy: DelayingProxy }> {
  const proxy = await delayingProxy(ROUND_TRIP_MS / 2);
  const server = await start(proxy.origin);
  proxy.target = new URL(server.url);
  return { server, proxy };
}

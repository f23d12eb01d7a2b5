// The code after the first page, as one module fetched on demand (on the web a chunk of its own; a
// phone's bundle holds it already). A fetch that fails is tried again after a growing pause; once
// the tries are spent the gate says so and offers another round, never an endless wait.
import { useSyncExternalStore } from 'react';

export type LaterCodeState<M> =
  { status: 'loading' } | { status: 'ready'; module: M } | { status: 'failed'; error: unknown };

/** Pauses before each new try after a failed fetch; their count is the tries a round makes beyond the first. */
export const RETRY_DELAYS_MS: readonly number[] = [500, 1000, 2000, 4000];

export interface LaterCode<M> {
  /** Starts a round of fetching unless one is under way or the module is in; the same promise for every caller. */
  load(): Promise<M>;
  /** The state now, and a hook that follows it. */
  state(): LaterCodeState<M>;
  useState(): LaterCodeState<M>;
}

export function laterCode<M>(
  fetchModule: () => Promise<M>,
  delays: readonly number[] = RETRY_DELAYS_MS,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((done) => setTimeout(done, ms)),
): LaterCode<M> {
  let current: LaterCodeState<M> = { status: 'loading' };
  let round: Promise<M> | null = null;
  const listeners = new Set<() => void>();
  const set = (next: LaterCodeState<M>) => {
    current = next;
    listeners.forEach((tell) => tell());
  };

  async function tryAll(): Promise<M> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await fetchModule();
      } catch (error) {
        if (attempt >= delays.length) throw error;
        await wait(delays[attempt]);
      }
    }
  }

  const load = () => {
    if (current.status === 'ready') return Promise.resolve(current.module);
    if (!round) {
      if (current.status === 'failed') set({ status: 'loading' });
      round = tryAll().then(
        (module) => {
          set({ status: 'ready', module });
          return module;
        },
        (error: unknown) => {
          round = null;
          set({ status: 'failed', error });
          throw error;
        },
      );
    }
    return round;
  };

  const subscribe = (tell: () => void) => {
    listeners.add(tell);
    return () => {
      listeners.delete(tell);
    };
  };
  const state = () => current;
  const useLaterState = () => useSyncExternalStore(subscribe, state);

  return { load, state, useState: useLaterState };
}

/** Runs `run` once the page has nothing else to do (or after `timeout` ms at the latest). */
export function whenIdle(run: () => void, timeout = 500): () => void {
  let cancelled = false;
  const go = () => {
    if (!cancelled) run();
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(go, { timeout });
  else setTimeout(go, 0);
  return () => {
    cancelled = true;
  };
}

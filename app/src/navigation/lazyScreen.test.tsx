/*
 * Exercises on-demand screens through loads that are settled by hand, so the state before, during
 * and after a module's arrival can be observed. The cases follow one shared load per wrapped
 * screen: it may be started by rendering or by preloading, it is reused while pending or done, and
 * it is given up on failure. The last group uses fake timers to check when an idle preload runs
 * and how its cancel works.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, renderWithApp, screen } from '../../test-support/renderWithApp';
import { lazyScreen, preloadWhenIdle } from './lazyScreen';

function Page({ label }: { label: string }) {
  return <Text testID="page">{label}</Text>;
}

/** A module load the test settles by hand, counting how often it was started. */
function manualLoad() {
  const calls: { resolve(c: typeof Page): void; reject(e: Error): void }[] = [];
  // A promise's executor runs synchronously, so an entry is in the list as soon as the load is
  // called. The index is the order of the calls: calls[1] belongs to the second attempt.
  const load = jest.fn(
    () =>
      new Promise<typeof Page>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { load, calls };
}

describe('a screen loaded on demand', () => {
  it('shows the page background until its module arrives, then the screen with its props', async () => {
    const { load, calls } = manualLoad();
    const Screen = lazyScreen(load);
    renderWithApp(<Screen label="chapter one" />);
    expect(await screen.findByTestId('screen-loading')).toBeTruthy();
    expect(screen.queryByTestId('page')).toBeNull();
    // Settled inside act so that React handles the promise steps and the resulting switch from
    // fallback to screen before the next check.
    await act(async () => calls[0].resolve(Page));
    expect(await screen.findByTestId('page')).toHaveTextContent('chapter one');
    expect(screen.queryByTestId('screen-loading')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('once preloaded, shows the screen at the first render, with no waiting page', async () => {
    const { load, calls } = manualLoad();
    const Screen = lazyScreen(load);
    const first = Screen.preload();
    const second = Screen.preload();
    // Identity matters here: two callers share one promise, so the module is requested once.
    expect(second).toBe(first);
    calls[0].resolve(Page);
    // The component is recorded when this promise settles, and a screen looks for it at mount.
    // Rendering before the await would take the waiting path.
    await first;
    renderWithApp(<Screen label="ready" />);
    // A synchronous query, not a waiting one, is what proves that the first render already had the
    // screen.
    expect(screen.getByTestId('page')).toHaveTextContent('ready');
    expect(screen.queryByTestId('screen-loading')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('asks again after a load that failed, instead of keeping the failure', async () => {
    const { load, calls } = manualLoad();
    const Screen = lazyScreen(load);
    const failed = Screen.preload();
    calls[0].reject(new Error('chunk did not arrive'));
    // The stored promise is cleared before the rejection reaches the caller, so the next preload
    // starts a second load.
    await expect(failed).rejects.toThrow('chunk did not arrive');
    const again = Screen.preload();
    expect(load).toHaveBeenCalledTimes(2);
    calls[1].resolve(Page);
    await expect(again).resolves.toBe(Page);
  });
});

describe('a part mounted once loaded', () => {
  it('shows nothing and starts no load; appears when someone preloads it, with its props', async () => {
    const { load, calls } = manualLoad();
    const Screen = lazyScreen(load);
    renderWithApp(<Screen.WhenLoaded label="chooser" />);
    // Lets effects and promise steps run first; otherwise a load started from an effect could go
    // unnoticed by the checks below.
    await act(async () => undefined);
    expect(load).not.toHaveBeenCalled();
    expect(screen.queryByTestId('page')).toBeNull();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
    // The arrival sets state in the mounted part through its subscription, so the whole load has
    // to happen inside act.
    await act(async () => {
      const done = Screen.preload();
      calls[0].resolve(Page);
      await done;
    });
    expect(await screen.findByTestId('page')).toHaveTextContent('chooser');
  });

  it('is there at once when mounted after the load', async () => {
    const Screen = lazyScreen(async () => Page);
    await Screen.preload();
    renderWithApp(<Screen.WhenLoaded label="late" />);
    expect(screen.getByTestId('page')).toHaveTextContent('late');
  });
});

describe('preloading when idle', () => {
  it('runs the preload after the current work, once, and not after a cancel', async () => {
    jest.useFakeTimers();
    try {
      const preload = jest.fn(async () => undefined);
      preloadWhenIdle(preload, 50);
      expect(preload).not.toHaveBeenCalled();
      // Well past the 50 ms limit, and past the zero-delay timer used where requestIdleCallback
      // does not exist.
      jest.advanceTimersByTime(1000);
      expect(preload).toHaveBeenCalledTimes(1);

      const cancelled = jest.fn(async () => undefined);
      // Calls the returned cancel at once. The scheduled callback is not removed; it finds the
      // cancelled flag when it runs and does nothing.
      preloadWhenIdle(cancelled, 50)();
      jest.advanceTimersByTime(1000);
      expect(cancelled).not.toHaveBeenCalled();
    } finally {
      // In a finally block, so a failed expectation cannot leave fake timers on for later tests.
      jest.useRealTimers();
    }
  });

  it('swallows a failed preload: the screen is fetched again when opened', async () => {
    jest.useFakeTimers();
    try {
      const preload = jest.fn(() => Promise.reject(new Error('offline')));
      preloadWhenIdle(preload, 50);
      jest.advanceTimersByTime(1000);
      expect(preload).toHaveBeenCalledTimes(1);
      await Promise.resolve(); // an unhandled rejection would fail the test run
    } finally {
      jest.useRealTimers();
    }
  });
});

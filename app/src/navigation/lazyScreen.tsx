// Screens a signed-out reader never sees are kept out of the first bundle: each is imported on demand
// (the web export puts a dynamic import in a chunk of its own) and can be fetched ahead, once the first
// page is up, so that opening it later waits for nothing.
import React, { Suspense, lazy, useEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';
import { useAppTheme } from '../theme';

export interface LazyScreen<P extends object> {
  /** The screen; the first one shown fetches its module and shows the page's background meanwhile. */
  (props: P): React.ReactElement;
  /** Fetches and evaluates the screen's module; the same promise for every caller. */
  preload(): Promise<unknown>;
  /** The screen once its module is there, nothing before; it never starts the fetch itself. */
  WhenLoaded(props: P): React.ReactElement | null;
  /** Hook: the component once its module is there, null before; it never starts the fetch itself. */
  useLoaded(): ComponentType<P> | null;
}

/** The page's own background while the module arrives, so a slow chunk shows no other colour. */
function Waiting() {
  const { colors } = useAppTheme();
  return <View style={{ flex: 1, backgroundColor: colors.background }} testID="screen-loading" />;
}

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const waiting = new Set<(component: ComponentType<P>) => void>();
  const preload = () => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        waiting.forEach((tell) => tell(component));
        waiting.clear();
        return component;
      },
      (error: unknown) => {
        pending = null; // a chunk that failed to arrive may be asked for again
        throw error;
      },
    );
    return pending;
  };
  const Deferred = lazy(() => preload().then((component) => ({ default: component })));

  function Screen(props: P) {
    // Decided once per mount: switching from the deferred tree to the loaded one would remount the screen.
    const [ready] = useState(() => loaded);
    if (ready) return React.createElement(ready, props);
    return (
      <Suspense fallback={<Waiting />}>
        <Deferred {...props} />
      </Suspense>
    );
  }

  function useLoaded(): ComponentType<P> | null {
    const [component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (component) return undefined;
      const tell = (c: ComponentType<P>) => setComponent(() => c);
      if (loaded) tell(loaded);
      else waiting.add(tell);
      return () => {
        waiting.delete(tell);
      };
    }, [component]);
    return component;
  }

  function WhenLoaded(props: P) {
    const component = useLoaded();
    return component ? React.createElement(component, props) : null;
  }

  Screen.preload = preload;
  Screen.WhenLoaded = WhenLoaded;
  Screen.useLoaded = useLoaded;
  return Screen;
}

/** Runs `preload` once the page has nothing else to do (or after `timeout` ms at the latest). */
export function preloadWhenIdle(preload: () => Promise<unknown>, timeout = 500): () => void {
  let cancelled = false;
  const run = () => {
    if (!cancelled) preload().catch(() => undefined); // on demand later, with the waiting page
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout });
  else setTimeout(run, 0);
  return () => {
    cancelled = true;
  };
}

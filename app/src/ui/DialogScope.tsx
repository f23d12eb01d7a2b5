// Keeps the screens behind an open dialog out of a phone's screen reader. Paper marks its modal view
// as modal, but that view sits alone in its portal, so VoiceOver and TalkBack could still reach every
// screen behind it. The web needs none of this: there the page behind is inert while a dialog is open.
import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Platform, StyleSheet, View } from 'react-native';

interface Scope {
  /** Counts one dialog open; returns what counts it closed. */
  hold(): () => void;
  open: number;
  /** Web: the element that last took the focus, even if it has left the page since. */
  lastFocused(): Element | null;
}

const ScopeContext = createContext<Scope | null>(null);

/** Above the portal host, so that dialogs drawn in portals reach it. */
export function DialogScope({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState(0);
  const hold = useCallback(() => {
    setOpen((n) => n + 1);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      setOpen((n) => n - 1);
    };
  }, []);
  // A control that opens a dialog may be gone by then (a sign-in button swapped for its progress),
  // which leaves the page with no focus; the dialog still needs to know what opened it.
  const last = useRef<Element | null>(null);
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const onFocusIn = (e: FocusEvent) => {
      last.current = e.target as Element;
    };
    document.addEventListener('focusin', onFocusIn);
    return () => document.removeEventListener('focusin', onFocusIn);
  }, []);
  const lastFocused = useCallback(() => last.current, []);
  const scope = useMemo(() => ({ hold, open, lastFocused }), [hold, open, lastFocused]);
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

/** What lies behind the dialogs: hidden from a phone's screen reader while one is open. */
function Behind({ children }: { children: ReactNode }) {
  const open = useContext(ScopeContext)?.open ?? 0;
  const hidden = Platform.OS !== 'web' && open > 0;
  return (
    <View style={styles.fill} aria-hidden={hidden || undefined}>
      {children}
    </View>
  );
}
DialogScope.Behind = Behind;

/** The scope an open dialog reports to; none outside a scope. */
export function useDialogScope(): Pick<Scope, 'hold' | 'lastFocused'> | null {
  return useContext(ScopeContext);
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

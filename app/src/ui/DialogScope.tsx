// Keeps the screens behind an open dialog out of a phone's screen reader. Paper marks its modal view
// as modal, but that view sits alone in its portal, so VoiceOver and TalkBack could still reach every
// screen behind it. The web needs none of this: there the page behind is inert while a dialog is open.
import React, { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

interface Scope {
  /** Counts one dialog open; returns what counts it closed. */
  hold(): () => void;
  open: number;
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
  const scope = useMemo(() => ({ hold, open }), [hold, open]);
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

/** The scope's count for one open dialog; none outside a scope. */
export function useDialogScopeHold(): (() => () => void) | null {
  return useContext(ScopeContext)?.hold ?? null;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

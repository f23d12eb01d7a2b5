// Live windows opened ahead of the screen that shows them (the store's first page while the
// sign-in's profile check runs): the screen's paged query takes such a window over, with what it
// has received so far, instead of asking the store again. One that nobody takes, or that fails
// before it is taken, is closed.
import { onSnapshotWindow } from '@quillora/docstore';
import type { Firestore, FirestoreError, Query, QuerySnapshot, SnapshotWindow } from '@quillora/docstore';

/** How long an early window waits to be taken over. */
export const EARLY_WINDOW_KEEP_MS = 15_000;

interface Early {
  window: SnapshotWindow;
  /** The latest snapshot that arrived before the window was taken over. */
  held: QuerySnapshot | null;
  next: ((snapshot: QuerySnapshot) => void) | null;
  fail: ((error: FirestoreError) => void) | null;
  timer: ReturnType<typeof setTimeout> | undefined;
  close(): void;
}

// Per store client, so two backends in one process (tests) never meet.
const waiting = new WeakMap<Firestore, Map<string, Early>>();

function keyOf(q: Query): string {
  return JSON.stringify(q.toSpec());
}

/**
 * Opens the limited query `q` now, for a screen about to show it. The function returned closes the
 * window unless a screen has taken it over; it also closes by itself after `keepMs`.
 */
export function openEarlyWindow(q: Query, keepMs = EARLY_WINDOW_KEEP_MS): () => void {
  let byQuery = waiting.get(q.firestore);
  if (!byQuery) waiting.set(q.firestore, (byQuery = new Map()));
  const key = keyOf(q);
  const open = byQuery.get(key);
  if (open) return open.close;
  const queries = byQuery;
  const early: Early = {
    window: { setLimit: () => undefined, unsubscribe: () => undefined },
    held: null,
    next: null,
    fail: null,
    timer: undefined,
    close: () => {
      if (queries.get(key) !== early) return;
      queries.delete(key);
      clearTimeout(early.timer);
      early.window.unsubscribe();
    },
  };
  early.timer = setTimeout(early.close, keepMs);
  (early.timer as { unref?: () => void }).unref?.();
  queries.set(key, early);
  early.window = onSnapshotWindow(
    q,
    (snapshot) => (early.next ? early.next(snapshot) : (early.held = snapshot)),
    // one that fails before it is taken is not handed over: the screen asks for itself
    (error) => (early.fail ? early.fail(error) : early.close()),
  );
  return early.close;
}

/**
 * Takes over the window opened early for `q`, when there is one: what it has received is told at
 * once, and everything after as it comes. Null when there is none.
 */
export function takeEarlyWindow(
  q: Query,
  next: (snapshot: QuerySnapshot) => void,
  fail: (error: FirestoreError) => void,
): SnapshotWindow | null {
  const byQuery = waiting.get(q.firestore);
  const key = keyOf(q);
  const early = byQuery?.get(key);
  if (!byQuery || !early) return null;
  byQuery.delete(key);
  clearTimeout(early.timer);
  early.next = next;
  early.fail = fail;
  const held = early.held;
  early.held = null;
  if (held) next(held);
  return early.window;
}

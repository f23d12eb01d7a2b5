// On the web, a page redrawn under a finger loses the press: the element that took the pointer down
// is gone when it comes up, so the tap does nothing. A redraw that can wait runs between presses.
import { Platform } from 'react-native';

const down = new Set<number>();
const waiting = new Set<() => void>();
// A pointer released outside the page may never report it; a redraw waits this long at most.
const LONGEST_WAIT_MS = 2000;

function released(e: PointerEvent) {
  down.delete(e.pointerId);
  if (down.size > 0) return;
  // The click comes after the release, in the same task: run once it has been delivered.
  setTimeout(() => {
    if (down.size > 0) return;
    const ready = [...waiting];
    waiting.clear();
    ready.forEach((run) => run());
  }, 0);
}

if (Platform.OS === 'web' && typeof document !== 'undefined') {
  document.addEventListener('pointerdown', (e) => down.add(e.pointerId), true);
  document.addEventListener('pointerup', released, true);
  document.addEventListener('pointercancel', released, true);
}

/** Runs `run` now, or once no pointer is down on the page any more; the returned function cancels. */
export function afterPresses(run: () => void): () => void {
  if (down.size === 0) {
    run();
    return () => undefined;
  }
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    waiting.delete(once);
    clearTimeout(timer);
    run();
  };
  const timer = setTimeout(() => {
    down.clear();
    once();
  }, LONGEST_WAIT_MS);
  waiting.add(once);
  return () => {
    done = true;
    waiting.delete(once);
    clearTimeout(timer);
  };
}

/** The test id of the element that has the focus, to give it back to its redrawn replacement. */
export function focusedTestId(): string | null {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return null;
  return document.activeElement?.getAttribute('data-testid') ?? null;
}

/** Focuses the element with this test id, if there is one and nothing else has taken the focus. */
export function refocus(testId: string): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active && active !== document.body) return;
  const el = document.querySelector(`[data-testid="${CSS.escape(testId)}"]`);
  if (el instanceof HTMLElement) el.focus();
}

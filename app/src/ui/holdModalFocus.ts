// The web half of a modal dialog: while it is open the rest of the page is inert (out of the
// accessibility tree, the tab order and the pointer), focus is inside it, and Escape is its back
// action; when it closes the focus goes back to what opened it.

export interface ModalFocusOptions {
  /** data-testid of the dialog's own veil: it stays clickable (a tap outside closes) but unnamed and unfocusable. */
  backdropTestId?: string;
  /** Called on Escape inside the dialog; none: Escape does nothing. */
  onEscape?: () => void;
  /** What last had the focus, for when nothing has it as the dialog opens (its opener just left). */
  lastFocused?: Element | null;
}

// Elements that carry no content; making them inert would only be noise.
const SKIPPED = new Set(['SCRIPT', 'STYLE', 'LINK', 'META', 'NOSCRIPT', 'TEMPLATE']);

// Dialogs can stack and close in any order (a notice closing under a dialog opened after it), so an
// element is inert while any open dialog holds it, and gets back its own state when the last lets go.
const holds = new WeakMap<Element, { count: number; wasInert: boolean }>();

function hold(el: Element) {
  const entry = holds.get(el) ?? { count: 0, wasInert: el.hasAttribute('inert') };
  entry.count += 1;
  holds.set(el, entry);
  el.setAttribute('inert', '');
}

function letGo(el: Element) {
  const entry = holds.get(el);
  if (!entry) return;
  entry.count -= 1;
  if (entry.count > 0) return;
  holds.delete(el);
  if (!entry.wasInert) el.removeAttribute('inert');
}

/** Makes `dialog` modal; returns what undoes it (safe to call more than once). */
export function holdModalFocus(dialog: HTMLElement, options: ModalFocusOptions = {}): () => void {
  const doc = dialog.ownerDocument;
  const active = doc.activeElement;
  const focused = active && active !== doc.body ? active : (options.lastFocused ?? null);
  const opener = focused && !dialog.contains(focused) ? (focused as HTMLElement) : null;
  const openerId = opener?.getAttribute('data-testid') ?? null;

  const held: Element[] = [];
  let backdrop: Element | null = null;
  for (let node: Element = dialog; node !== doc.body && node.parentElement; node = node.parentElement) {
    for (const sibling of Array.from(node.parentElement.children)) {
      if (sibling === node || SKIPPED.has(sibling.tagName)) continue;
      if (options.backdropTestId && sibling.getAttribute('data-testid') === options.backdropTestId) {
        // The veil is part of this dialog and goes with it, so it is not given back. A tap on it
        // may still focus it (it is a button), which counts as focus inside the dialog.
        sibling.setAttribute('aria-hidden', 'true');
        sibling.setAttribute('tabindex', '-1');
        backdrop = sibling;
        continue;
      }
      hold(sibling);
      held.push(sibling);
    }
  }

  // A field that focused itself keeps the focus; otherwise the dialog takes it, so that its name is read.
  if (!dialog.contains(doc.activeElement)) dialog.focus({ preventScroll: true });

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || !options.onEscape) return;
    e.stopPropagation();
    options.onEscape();
  };
  dialog.addEventListener('keydown', onKeyDown);

  let released = false;
  return () => {
    if (released) return;
    released = true;
    dialog.removeEventListener('keydown', onKeyDown);
    held.forEach(letGo);
    if (!opener) return;
    const focusIsOurs = () => {
      const now = doc.activeElement;
      return !now || now === doc.body || dialog.contains(now) || !!backdrop?.contains(now);
    };
    if (!focusIsOurs()) return;
    if (usable(opener)) {
      opener.focus({ preventScroll: true });
      return;
    }
    // A control drawn anew while the dialog was open (a sign-in button back after its progress) is
    // the same control: its replacement takes the focus once it shows, unless the focus went elsewhere.
    if (!openerId || opener.isConnected) return;
    let tries = 0;
    const look = () => {
      if (!focusIsOurs()) return;
      const replacement = Array.from(doc.querySelectorAll('[data-testid]')).find(
        (el) => el.getAttribute('data-testid') === openerId,
      ) as HTMLElement | undefined;
      if (replacement && usable(replacement)) replacement.focus({ preventScroll: true });
      else if (++tries < REPLACEMENT_TRIES) doc.defaultView?.setTimeout(look, REPLACEMENT_WAIT_MS);
    };
    look();
  };
}

/** How long a closed dialog waits for its opener to be drawn again: 20 × 50 ms. */
const REPLACEMENT_TRIES = 20;
const REPLACEMENT_WAIT_MS = 50;

function usable(el: HTMLElement): boolean {
  return el.isConnected && !el.closest('[inert], [aria-hidden="true"]');
}

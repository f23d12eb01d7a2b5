/**
 * @jest-environment jsdom
 */
import { holdModalFocus } from './holdModalFocus';

// The shape react-native-web gives a paper dialog in a portal: the app and the portal host side by
// side, the dialog's veil beside the wrapper that holds the dialog.
function page() {
  // Replacing the whole body detaches whatever an earlier test left, so each page starts with no
  // inert marks and with the focus on the body. The "from nowhere" case depends on that.
  document.body.innerHTML = `
    <div id="root">
      <div id="app">
        <div id="opener" role="button" tabindex="0">Delete</div>
        <div id="hidden-bar" aria-hidden="true"><div id="in-bar" tabindex="-1">Size</div></div>
        <div id="already-inert" inert></div>
      </div>
      <div id="portals">
        <div id="modal" aria-live="polite">
          <div id="veil" data-testid="ask-backdrop" role="button" tabindex="0" aria-label="Close modal"></div>
          <div id="wrapper"><div id="surface">
            <div id="dialog" role="alertdialog" tabindex="-1">
              <input id="field" />
              <div id="ok" role="button" tabindex="0">Ok</div>
            </div>
          </div></div>
        </div>
      </div>
    </div>
    <script id="script"></script>`;
  const el = (id: string) => document.getElementById(id) as HTMLElement;
  return { el, dialog: el('dialog') };
}

/** A second dialog portal added after the first, as a later Portal mounts. */
function secondDialog() {
  // Call this after the first dialog is held. The new portal then carries no hold from the first
  // dialog, while #modal, now its sibling, is held by the second.
  const portal = document.createElement('div');
  portal.id = 'portal2';
  portal.innerHTML = `<div id="dialog2" role="dialog" tabindex="-1"><div id="ok2" tabindex="0">Ok</div></div>`;
  document.getElementById('portals')!.appendChild(portal);
  return document.getElementById('dialog2') as HTMLElement;
}

const inert = (el: HTMLElement) => el.hasAttribute('inert');

describe('holdModalFocus', () => {
  // Going up from #dialog, the walk meets three siblings: the veil beside #wrapper, #app beside
  // #portals, and the script beside #root. With the veil set apart and the script skipped, #app is
  // the one element held.
  it('makes everything but the dialog and its veil inert, and gives it all back', () => {
    const { el, dialog } = page();
    const release = holdModalFocus(dialog, { backdropTestId: 'ask-backdrop' });
    expect(inert(el('app'))).toBe(true);
    // #modal and #wrapper are ancestors of the dialog; an inert mark on either would take the
    // dialog out of reach too.
    expect(inert(el('modal'))).toBe(false);
    expect(inert(el('wrapper'))).toBe(false);
    expect(inert(el('script'))).toBe(false);
    // the veil still takes a tap outside, but is neither read nor reached with the keyboard
    expect(inert(el('veil'))).toBe(false);
    expect(el('veil').getAttribute('aria-hidden')).toBe('true');
    expect(el('veil').getAttribute('tabindex')).toBe('-1');

    release();
    expect(inert(el('app'))).toBe(false);
    // This element sits inside #app, which is held as a whole, so its own mark is neither set nor
    // removed.
    expect(inert(el('already-inert'))).toBe(true);
  });

  // In the last two cases the focus stays for different reasons: with no earlier focus there is no
  // opener to return to, while #in-bar is still in the page but under aria-hidden, so it is
  // refused as a target.
  it.each([
    ['from the control that opened it, and back to it', 'opener', 'dialog', 'opener'],
    ['from nowhere: it stays', null, 'dialog', 'dialog'],
    ['from a control inside a hidden bar: it stays', 'in-bar', 'dialog', 'dialog'],
  ])('moves the focus in %s', (_case, from, inside, after) => {
    const { el, dialog } = page();
    // The focus has to move before the call, because holdModalFocus reads the active element once,
    // as it opens, to learn the opener.
    if (from) el(from).focus();
    const release = holdModalFocus(dialog);
    expect(document.activeElement).toBe(el(inside));
    release();
    expect(document.activeElement).toBe(el(after));
  });

  it('leaves the focus on a field that took it itself', () => {
    const { el, dialog } = page();
    el('opener').focus();
    // The active element is now inside the dialog, so no opener is recorded and the release
    // returns before it touches the focus.
    el('field').focus();
    const release = holdModalFocus(dialog);
    expect(document.activeElement).toBe(el('field'));
    release();
    // the opener was not the focused element when the dialog took over
    expect(document.activeElement).toBe(el('field'));
  });

  // The veil lies outside #dialog, so the focus on it counts as the dialog's own only because
  // backdropTestId matched it. Otherwise the release would take it for a move by the user and
  // leave it there.
  it('gives the focus back after a tap outside on the veil', () => {
    const { el, dialog } = page();
    el('opener').focus();
    const release = holdModalFocus(dialog, { backdropTestId: 'ask-backdrop' });
    // what a browser does with a tap on a button
    el('veil').focus();
    release();
    expect(document.activeElement).toBe(el('opener'));
  });

  // The opener has no data-testid here, so there is nothing to find a replacement by, and no wait
  // is started. The dialog element is still in the page and keeps the focus.
  it('does not give the focus back to a control that left the page', () => {
    const { el, dialog } = page();
    el('opener').focus();
    const release = holdModalFocus(dialog);
    el('opener').remove();
    release();
    expect(document.activeElement).toBe(dialog);
  });

  it.each([
    ['Escape', true, 1],
    ['Enter', true, 0],
    ['Escape', false, 0],
  ])('%s inside the dialog, closing by the back action %s: closes %i time(s)', (key, closable, calls) => {
    const { el, dialog } = page();
    const onEscape = jest.fn();
    const release = holdModalFocus(dialog, closable ? { onEscape } : {});
    // The listener is on #dialog and the key goes down on #ok inside it, so the event has to
    // bubble to be heard.
    el('ok').dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    expect(onEscape).toHaveBeenCalledTimes(calls);
    release();
    // The same key after the release must leave the count as it was, which shows that the listener
    // is gone.
    el('ok').dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    expect(onEscape).toHaveBeenCalledTimes(calls);
  });

  // Both dialogs hold #app, so its count goes 2, 1, 0 in either order and the mark leaves at 0.
  // #modal is held by the second dialog alone.
  it.each([
    ['the later one first', ['second', 'first']],
    ['the earlier one first', ['first', 'second']],
  ])('two stacked dialogs closing in any order (%s) leave nothing inert', (_case, order) => {
    const { el, dialog } = page();
    el('opener').focus();
    const releases: Record<string, () => void> = { first: holdModalFocus(dialog) };
    const dialog2 = secondDialog();
    releases.second = holdModalFocus(dialog2);
    expect(inert(el('portal2'))).toBe(false);
    expect(inert(el('modal'))).toBe(true);
    expect(document.activeElement).toBe(dialog2);

    releases[order[0]]();
    // the page behind stays out of reach while either is open
    expect(inert(el('app'))).toBe(true);
    releases[order[1]]();
    expect(inert(el('app'))).toBe(false);
    expect(inert(el('modal'))).toBe(false);
  });

  // The opener of the second dialog is #ok, which lies inside #modal, inert while that dialog is
  // open. The release must let go of #modal before it tests whether #ok can take the focus; in the
  // other order #ok would be refused.
  it('gives the focus back to the dialog under it when the one on top closes', () => {
    const { el, dialog } = page();
    el('ok').focus();
    holdModalFocus(dialog);
    // the dialog keeps the focus that was already inside it
    expect(document.activeElement).toBe(el('ok'));
    const release2 = holdModalFocus(secondDialog());
    release2();
    expect(document.activeElement).toBe(el('ok'));
  });
});

describe('holdModalFocus, the opener drawn anew while the dialog was open', () => {
  // The search for a replacement repeats on a timer, so the tests move the clock by hand instead
  // of waiting.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The replacement shares only the data-testid with the old element, not its id, so a lookup by
  // el('opener') no longer finds it.
  function redraw(el: HTMLElement, testId: string) {
    const replacement = document.createElement('div');
    replacement.setAttribute('data-testid', testId);
    replacement.setAttribute('role', 'button');
    replacement.tabIndex = 0;
    el.replaceWith(replacement);
    return replacement;
  }

  // The first look comes at the release and the rest every 50 ms, 20 in all, so the last is at 950
  // ms. A control back at 300 ms is found by the look at 350; one back at 2000 ms comes after the
  // last look.
  it.each([
    ['already back when it closes', 0, true],
    ['back a little after it closes', 300, true],
    ['back only after the wait', 2000, false],
  ])('%s: the replacement takes the focus: %s', (_case, backAfterMs, focused) => {
    const { el, dialog } = page();
    // The test id must be set before the dialog opens, since it is read then and kept for the
    // search.
    el('opener').setAttribute('data-testid', 'sign-in');
    el('opener').focus();
    const release = holdModalFocus(dialog);
    const gone = el('opener');
    let replacement: HTMLElement | null = null;
    if (backAfterMs === 0) replacement = redraw(gone, 'sign-in');
    else gone.remove();
    release();
    if (backAfterMs > 0) {
      jest.advanceTimersByTime(backAfterMs);
      replacement = document.createElement('div');
      replacement.setAttribute('data-testid', 'sign-in');
      replacement.tabIndex = 0;
      el('app').appendChild(replacement);
    }
    // 1000 ms is longer than the whole search, so by now it has either found the replacement or
    // given up.
    jest.advanceTimersByTime(1000);
    expect(document.activeElement === replacement).toBe(focused);
  });

  it('the control that opened it was swapped out before it opened: its replacement takes the focus', () => {
    const { el, dialog } = page();
    el('opener').setAttribute('data-testid', 'sign-in');
    el('opener').focus();
    const gone = el('opener');
    gone.remove();
    expect(document.activeElement).toBe(document.body);
    // With the body active, lastFocused is what names the opener. Its test id can still be read
    // although the element is detached.
    const release = holdModalFocus(dialog, { lastFocused: gone });
    expect(document.activeElement).toBe(dialog);
    const replacement = document.createElement('div');
    replacement.setAttribute('data-testid', 'sign-in');
    replacement.tabIndex = 0;
    el('app').appendChild(replacement);
    // The replacement is already in the page and #app has just been let go, so the first look,
    // made during the release itself, finds it.
    release();
    jest.advanceTimersByTime(100);
    expect(document.activeElement).toBe(replacement);
  });

  // The look at the release finds nothing and sets a timer. When that fires at 50 ms the focus is
  // in the new input, so the search ends for good, even though a matching replacement is now
  // there.
  it('leaves the focus where the user put it meanwhile', () => {
    const { el, dialog } = page();
    el('opener').setAttribute('data-testid', 'sign-in');
    el('opener').focus();
    const release = holdModalFocus(dialog);
    el('opener').remove();
    release();
    const elsewhere = document.createElement('input');
    el('app').appendChild(elsewhere);
    elsewhere.focus();
    const replacement = document.createElement('div');
    replacement.setAttribute('data-testid', 'sign-in');
    replacement.tabIndex = 0;
    el('app').appendChild(replacement);
    jest.advanceTimersByTime(1000);
    expect(document.activeElement).toBe(elsewhere);
  });
});

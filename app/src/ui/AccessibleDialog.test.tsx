/*
 * Mounts AccessibleDialog in small stateful hosts and checks what a phone's screen reader gets
 * from it (role, name, focus, hidden background) and the width and margins it is drawn with. Most
 * cases go through open(), which returns once the dialog's body is in the tree. The focus cases
 * install fake timers before mounting, because an effect of the dialog schedules the focus event.
 * The last group builds its own providers to put a DialogScope around the portal host.
 */
import React, { useState } from 'react';
import { AccessibilityInfo, Pressable, StyleSheet, Text } from 'react-native';
import { Dialog, PaperProvider, Portal } from 'react-native-paper';
import { act, fireEvent, render, renderWithApp, screen, within } from '../../test-support/renderWithApp';
import { AccessibleDialog, NATIVE_FOCUS_DELAY_MS } from './AccessibleDialog';
import { DialogScope } from './DialogScope';
import { restoreWindow, setWindowWidth } from '../../test-support/windowWidth';

/**
 * The title's own bottom margin of 3 lets a case tell the caller's style from the one paper adds.
 */
function Host({ role }: { role?: 'dialog' | 'alertdialog' }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Pressable role="button" aria-label="Open" onPress={() => setOpen(true)} />
      <Portal>
        <AccessibleDialog
          visible={open}
          onDismiss={() => setOpen(false)}
          label="Remove it?"
          role={role}
          testID="probe-dialog"
        >
          <Dialog.Title style={{ marginBottom: 3 }}>Remove it?</Dialog.Title>
          <Dialog.Content>
            <Text testID="probe-body">It goes for good.</Text>
            <Pressable role="button" aria-label="Keep it" onPress={() => setOpen(false)} />
          </Dialog.Content>
          {null}
        </AccessibleDialog>
      </Portal>
    </>
  );
}

async function open(role?: 'dialog' | 'alertdialog') {
  renderWithApp(<Host role={role} />, { locale: 'en_US' });
  fireEvent.press(await screen.findByRole('button', { name: 'Open' }));
  await screen.findByText('It goes for good.');
}

describe('AccessibleDialog', () => {
  afterEach(() => jest.restoreAllMocks());

  // An undefined role counts as left out, so AccessibleDialog's default of "dialog" applies.
  it.each([
    [undefined, 'dialog'],
    ['alertdialog' as const, 'alertdialog'],
  ])('with role %j is a modal %s named by its title', async (role, exposed) => {
    await open(role);
    const frame = screen.getByLabelText('Remove it?');
    expect(frame.props.role).toBe(exposed);
    expect(frame.props['aria-modal']).toBe(true);
    expect(screen.getByText('It goes for good.')).toBeTruthy();
    // the name belongs to the dialog, not to a text inside it
    expect(screen.getAllByLabelText('Remove it?')).toHaveLength(1);
  });

  describe('on a wide window', () => {
    afterEach(restoreWindow);
    // The fixed width applies only when the window less 52 exceeds 388. 390 - 52 = 338 and 440 -
    // 52 = 388 both keep paper's margins, so 440 pins the boundary; 768 - 52 = 716 switches to the
    // fixed 388.
    it.each([
      // [window width, dialog width]: a phone's dialog spans it but for paper's 26 each side
      [390, 338],
      [440, 388],
      [768, 388],
      [1280, 388],
    ])('at %i wide is %i wide, centred', async (width, dialogWidth) => {
      setWindowWidth(width);
      await open();
      const surface = StyleSheet.flatten(screen.getByTestId('probe-dialog-surface-outer-layer').props.style);
      // Without a fixed width the surface carries only side margins, so the drawn width is worked
      // out from them: 390 - 2 * 26 = 338.
      const drawn = surface.width ?? width - 2 * (surface.marginHorizontal as number);
      expect(drawn).toBe(dialogWidth);
      if (surface.width !== undefined) expect(surface.alignSelf).toBe('center');
    });
  });

  // Paper puts a top margin on its first child, which is now the dialog's frame. The frame hands
  // it to the title, giving 24 beside Host's 3; left on the frame as well, it would push the
  // content down twice.
  it('keeps the top margin paper gives its first child on that child, and its own style over it', async () => {
    await open();
    const title = StyleSheet.flatten(screen.getByText('Remove it?').props.style);
    expect(title).toMatchObject({ marginTop: 24, marginBottom: 3 });
    expect(StyleSheet.flatten(screen.getByLabelText('Remove it?').props.style).marginTop).toBeUndefined();
  });

  it("moves a phone's screen reader to the title once the dialog has faded in", async () => {
    jest.useFakeTimers();
    try {
      const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => {});
      await open();
      // 240 ms falls short of the 250 ms delay; the 20 more below reach 260 and let the timer
      // fire.
      act(() => jest.advanceTimersByTime(NATIVE_FOCUS_DELAY_MS - 10));
      expect(focus).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(20));
      expect(focus).toHaveBeenCalledTimes(1);
      const [target, event] = focus.mock.calls[0];
      expect(event).toBe('focus');
      // The event is sent to a ref's value, so the tree is searched for the node with that
      // instance: the heading view around paper's title, since Host passes no focusRef.
      const [landing] = screen.UNSAFE_root.findAll((node) => node.instance === target, { deep: true });
      expect(landing.props.role).toBe('heading');
      expect(within(landing).getByText('Remove it?')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it('does not send the screen reader into a dialog closed before it faded in', async () => {
    jest.useFakeTimers();
    try {
      const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => {});
      renderWithApp(<Host />, { locale: 'en_US' });
      fireEvent.press(await screen.findByRole('button', { name: 'Open' }));
      // a dialog of an earlier test may still be fading out of the renderer; only calls from now count
      const earlier = focus.mock.calls.length;
      // no wait here: a wait would let the fade-in's time pass
      fireEvent.press(screen.getByRole('button', { name: 'Keep it' }));
      // Closing turns visible false and the effect's cleanup clears the pending timer; 500 ms
      // would otherwise be long enough for it to fire.
      act(() => jest.advanceTimersByTime(NATIVE_FOCUS_DELAY_MS * 2));
      expect(focus).toHaveBeenCalledTimes(earlier);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('AccessibleDialog in a DialogScope', () => {
  // The scope sits above paper's portal host, as in the app, so that a dialog in a portal reaches it.
  function Scoped() {
    const [open, setOpen] = useState(false);
    return (
      <DialogScope>
        <PaperProvider>
          <DialogScope.Behind>
            <Pressable role="button" aria-label="Open" onPress={() => setOpen(true)} />
          </DialogScope.Behind>
          <Portal>
            <AccessibleDialog visible={open} onDismiss={() => setOpen(false)} label="Remove it?">
              <Dialog.Title>Remove it?</Dialog.Title>
              <Dialog.Actions>
                <Pressable role="button" aria-label="Keep it" onPress={() => setOpen(false)} />
              </Dialog.Actions>
            </AccessibleDialog>
          </Portal>
        </PaperProvider>
      </DialogScope>
    );
  }

  it("keeps the screens behind out of a phone's screen reader while it is open", async () => {
    render(<Scoped />);
    fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    const keep = await screen.findByRole('button', { name: 'Keep it' });
    // Open is still mounted, but the dialog's hold makes Behind aria-hidden and role queries pass
    // over it. Closing releases the hold, so the count returns to 0 and the button is found again.
    expect(screen.queryByRole('button', { name: 'Open' })).toBeNull();
    fireEvent.press(keep);
    expect(await screen.findByRole('button', { name: 'Open' })).toBeTruthy();
  });
});

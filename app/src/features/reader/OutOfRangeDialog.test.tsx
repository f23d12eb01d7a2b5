/*
 * Checks where screen reader focus lands when OutOfRangeDialog opens, in English and in Thai. The
 * accessibility event is spied on and silenced, the dialog is rendered visible, and the element
 * that received the last event must be the text showing the message.
 */
import React from 'react';
import { AccessibilityInfo, Text } from 'react-native';
import en from '../../../assets/translations/en-US.json';
import th from '../../../assets/translations/th-TH.json';
import { findDialog } from '../../../test-support/findDialog';
import { act, renderWithApp, screen, waitFor } from '../../../test-support/renderWithApp';
import { NATIVE_FOCUS_DELAY_MS } from '../../ui/AccessibleDialog';
import { OutOfRangeDialog } from './OutOfRangeDialog';

describe('OutOfRangeDialog for a screen reader', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['en_US' as const, en.novel.no_previous],
    ['th_TH' as const, th.novel.no_previous],
  ])('in %s: a dialog named by its message, where the screen reader lands', async (locale, message) => {
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => {});
    renderWithApp(<OutOfRangeDialog visible message={message} onDismiss={() => undefined} />, { locale });
    await findDialog(message);
    // The focus event is sent only after a native delay, so the test waits 50 ms past it before
    // reading the calls.
    await act(() => new Promise((r) => setTimeout(r, NATIVE_FOCUS_DELAY_MS + 50)));
    await waitFor(() => expect(focus).toHaveBeenCalled());
    const target = focus.mock.calls.at(-1)![0];
    // The event carries a component instance, not an element, so the tree is searched for the Text
    // owning it. If focus went elsewhere nothing matches and the next line throws.
    const [text] = screen.UNSAFE_root.findAll((n) => n.instance === target && n.type === Text);
    expect(text.props.children).toBe(message);
  });
});

/*
 * Renders the delete dialog in English and Thai, finds it by title and alert-dialog role, then
 * presses both answers by their translated names. Expected texts come from the translation files.
 */
import React from 'react';
import en from '../../../assets/translations/en-US.json';
import th from '../../../assets/translations/th-TH.json';
import { findDialog } from '../../../test-support/findDialog';
import { fireEvent, renderWithApp, within } from '../../../test-support/renderWithApp';
import { DeleteCommentDialog } from './DeleteCommentDialog';

describe('DeleteCommentDialog for a screen reader', () => {
  it.each([
    ['en_US' as const, en.novel.comment],
    ['th_TH' as const, th.novel.comment],
  ])('in %s: an alert dialog named by its title, its two answers buttons', async (locale, texts) => {
    const onDismiss = jest.fn();
    const onConfirm = jest.fn();
    renderWithApp(<DeleteCommentDialog visible onDismiss={onDismiss} onConfirm={onConfirm} />, { locale });
    const dialog = await findDialog(texts.delete, 'alertdialog');
    // The parent keeps `visible` true and the mocks change nothing, so the dialog is still there
    // for the second press.
    fireEvent.press(within(dialog).getByRole('button', { name: texts.cancel }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    fireEvent.press(within(dialog).getByRole('button', { name: texts.ok }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });
});

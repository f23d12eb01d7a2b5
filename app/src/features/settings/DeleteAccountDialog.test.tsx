/*
 * Renders the deletion dialog alone, in both languages, and finds its parts by role, name and
 * state as a screen reader would. The tick is a prop held by the caller, so a press only reports
 * the wanted value and the dialog stays as rendered; each state of the box therefore gets its own
 * render through show.
 */
import React from 'react';
import en from '../../../assets/translations/en-US.json';
import th from '../../../assets/translations/th-TH.json';
import { findDialog } from '../../../test-support/findDialog';
import { fireEvent, renderWithApp, within } from '../../../test-support/renderWithApp';
import { DeleteAccountDialog } from './DeleteAccountDialog';

/**
 * Typed by the English texts, so the Thai file must have the same keys for this to compile.
 */
const languages: ['en_US' | 'th_TH', typeof en.setting.delete_account][] = [
  ['en_US', en.setting.delete_account],
  ['th_TH', th.setting.delete_account],
];

function show(locale: 'en_US' | 'th_TH', confirmDelete: boolean) {
  const calls = { tick: jest.fn(), yes: jest.fn(), no: jest.fn() };
  renderWithApp(
    <DeleteAccountDialog
      visible
      confirmDelete={confirmDelete}
      onConfirmChange={calls.tick}
      onDelete={calls.yes}
      onCancel={calls.no}
      onBack={() => undefined}
    />,
    { locale },
  );
  return calls;
}

describe('DeleteAccountDialog for a screen reader', () => {
  it.each(languages)(
    'in %s: an alert dialog named by its title, the tick box one checkbox',
    async (locale, texts) => {
      const calls = show(locale, false);
      const dialog = await findDialog(texts.confirm_title, 'alertdialog');
      const tick = within(dialog).getByRole('checkbox', { name: texts.confirm, checked: false });
      // one control: the drawn box inside it is not a second one
      expect(within(dialog).getAllByRole('checkbox')).toHaveLength(1);
      fireEvent.press(tick);
      // The box reports the opposite of its prop: false went in, so true comes out.
      expect(calls.tick).toHaveBeenCalledWith(true);
      // The mock stores nothing, so the box is still unticked after the press and "yes" stays
      // disabled.
      expect(within(dialog).getByRole('button', { name: texts.yes, disabled: true })).toBeTruthy();
      fireEvent.press(within(dialog).getByRole('button', { name: texts.no }));
      expect(calls.no).toHaveBeenCalledTimes(1);
    },
  );

  it.each(languages)('in %s: ticked, the box says so and "yes" is enabled', async (locale, texts) => {
    const calls = show(locale, true);
    const dialog = await findDialog(texts.confirm_title, 'alertdialog');
    fireEvent.press(within(dialog).getByRole('checkbox', { name: texts.confirm, checked: true }));
    // Again only a report: confirmDelete is still true, which keeps "yes" enabled for the next
    // press.
    expect(calls.tick).toHaveBeenCalledWith(false);
    fireEvent.press(within(dialog).getByRole('button', { name: texts.yes, disabled: false }));
    expect(calls.yes).toHaveBeenCalledTimes(1);
  });
});

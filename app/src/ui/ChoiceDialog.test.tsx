/*
 * Renders ChoiceDialog with a two-entry table in English and Thai, and checks the dialog's name,
 * the row order and what a tap reports. The callbacks are mocks and visible is fixed, so the
 * dialog stays open after the tap.
 */
import React from 'react';
import { useLocalization } from '../localization';
import { findDialog } from '../../test-support/findDialog';
import { fireEvent, renderWithApp, within } from '../../test-support/renderWithApp';
import { ChoiceDialog } from './ChoiceDialog';

const entries = [{ name: 'Small' }, { name: 'Large' }] as const;

function SizeChoice({
  onChoose,
  onDismiss,
}: {
  onChoose: (e: { name: string }) => void;
  onDismiss: () => void;
}) {
  const { t } = useLocalization();
  return (
    <ChoiceDialog
      visible
      onDismiss={onDismiss}
      onChoose={onChoose}
      textStyle={{}}
      title={t('novel.select_size')}
      entries={entries}
      rowText={(e) => t('novel.size', [e.name])}
      rowStyle={() => ({})}
      testID="size-choice"
    />
  );
}

describe('ChoiceDialog for a screen reader', () => {
  it.each([
    ['en_US' as const, 'Choose a text size', ['Small text', 'Large text']],
    ['th_TH' as const, 'เลือกขนาดตัวอักษร', ['ตัวอักษรขนาด Small', 'ตัวอักษรขนาด Large']],
  ])('in %s: a dialog named %j with one button per entry, in order', async (locale, title, rows) => {
    const onChoose = jest.fn();
    const onDismiss = jest.fn();
    renderWithApp(<SizeChoice onChoose={onChoose} onDismiss={onDismiss} />, { locale });
    const dialog = await findDialog(title);
    // Reads each button's text in tree order, so toEqual fails on a swapped, missing or extra row
    // as well as on a wrong translation.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => within(b).getByText(/./).props.children),
    ).toEqual(rows);
    // Pressing the second row rather than the first shows that each row passes on its own entry.
    fireEvent.press(within(dialog).getByRole('button', { name: rows[1] }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onChoose).toHaveBeenCalledWith(entries[1]);
  });
});

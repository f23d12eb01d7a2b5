/*
 * Checks that each kind of dialog drawn by FollowDialogHost can be found by its accessible name in
 * the language it is shown in. Every case renders the host with a single open dialog under a
 * locale, then looks for it with findDialog.
 */
import React from 'react';
import en from '../../../assets/translations/en-US.json';
import th from '../../../assets/translations/th-TH.json';
import { findDialog } from '../../../test-support/findDialog';
import { renderWithApp } from '../../../test-support/renderWithApp';
import { ADDED_TITLE } from './BookmarkIcon';
import { FollowDialogHost } from './FollowDialogHost';
import type { FollowDialog, FollowDialogs } from './useFollowDialogs';

/**
 * The host reads open and calls close, so plain mocks are enough here; close does not remove
 * anything from open.
 */
function dialogs(open: FollowDialog[]): FollowDialogs {
  return { open, close: jest.fn(), showNotice: jest.fn(), showNoPermission: jest.fn() };
}

describe('FollowDialogHost for a screen reader', () => {
  // A notice is named by the title it carries, whatever the locale, while the no-permission dialog
  // takes its name from the translations.
  it.each([
    ['th_TH' as const, { id: 1, kind: 'notice', title: ADDED_TITLE } as const, ADDED_TITLE],
    ['en_US' as const, { id: 2, kind: 'noPermission' } as const, en.favorite.no_permission],
    ['th_TH' as const, { id: 3, kind: 'noPermission' } as const, th.favorite.no_permission],
  ])('in %s: %j is a dialog named %j', async (locale, dialog, name) => {
    renderWithApp(<FollowDialogHost dialogs={dialogs([dialog])} />, { locale });
    expect(await findDialog(name)).toBeTruthy();
  });
});

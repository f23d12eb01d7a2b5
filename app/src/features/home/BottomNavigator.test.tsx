/*
 * Renders the bottom navigator on a test backend with a signed-in user and one novel, and checks
 * which tab is shown, how it is announced and how the route names it. Every test starts with
 * show(), which seeds the store before rendering. Tests that press a tab first wait for the
 * novel's cover, the sign that the store's first page has landed. Tabs are found by test id, since
 * their words change with the language.
 */
import React from 'react';
import { Timestamp } from '@quillora/docstore';
import { createTestBackend } from '../../../test-support/createTestBackend';
import { act, fireEvent, renderWithApp, screen, within } from '../../../test-support/renderWithApp';
import { accessibleName } from '../../../test-support/findUnnamedPressables';
import { createNavigationContainerRef } from '@react-navigation/native';
import type { RootStackParamList } from '../../navigation/routes';
import { BottomNavigator } from './BottomNavigator';

/**
 * Made once for the file and attached by each render. It lets a test read the current route's
 * params, which are not drawn on the screen.
 */
const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * Without params the Home route opens with no tab named, which is the plain start of the app.
 * Seeding has to come before the render, so that the first read already finds the novel.
 */
function show(locale: 'th_TH' | 'en_US' = 'en_US', params?: RootStackParamList['Home']) {
  const backend = createTestBackend({
    user: { uid: 'reader-1', displayName: 'Reader One', email: 'r1@example.com' },
  });
  backend.store.seed('novels/n1', {
    name: 'Star of the Valley',
    imageUrl: 'Null',
    authorName: 'A',
    ownerContactUrl: '',
    synopsis: 's',
    views: 1,
    totalChapter: 1,
    latestChapterDate: Timestamp.fromMillis(Date.UTC(2024, 0, 1)),
    comments: 0,
  });
  renderWithApp(<BottomNavigator />, { backend, locale, initialRoute: 'Home', params, navigationRef });
  return backend;
}

/**
 * The state may sit on either prop, depending on how the element was rendered. The ?? matters: a
 * selected of false is an answer and must not fall through to the second prop, as it would with
 * ||.
 */
const selected = (testID: string) => {
  const { props } = screen.getByTestId(testID);
  return props.accessibilityState?.selected ?? props['aria-selected'];
};

/** The store's first page is in: its one tile. */
const storeShown = () => screen.findByTestId('novel-cover-n1');

/** The tabs as a screen reader gets them: name and whether selected. */
const announcedTabs = () =>
  screen
    .getAllByRole('tab')
    .map((tab) => [
      accessibleName(tab),
      tab.props.accessibilityState?.selected ?? tab.props['aria-selected'],
    ]);

describe('BottomNavigator', () => {
  it('opens on the book store, highlighted, under the title bar', async () => {
    show();
    expect(await storeShown()).toBeTruthy();
    expect(screen.getByText('Recently updated')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Quillora' })).toBeTruthy();
    expect([selected('tab-book-store'), selected('tab-subscription'), selected('tab-setting')]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it.each([
    ['en_US', ['Store', 'Following', 'Settings']],
    ['th_TH', ['ร้านนิยาย', 'ที่ติดตาม', 'ตั้งค่า']],
  ] as const)('labels its tabs in %s, for the eye and for a screen reader', async (locale, labels) => {
    // The table is declared as const, so the locale keeps its literal type and fits the parameter
    // of show.
    show(locale);
    await storeShown();
    const tabs = ['tab-book-store', 'tab-subscription', 'tab-setting'].map((id) => screen.getByTestId(id));
    labels.forEach((label, i) => expect(within(tabs[i]).getByText(label)).toBeTruthy());
    // the icons are left out of the names; the page shown is the selected tab's panel
    expect(announcedTabs()).toEqual([
      [labels[0], true],
      [labels[1], false],
      [labels[2], false],
    ]);
    // getByLabelText throws on more than one match, so this also proves that the panel alone
    // carries the label as an attribute.
    expect(screen.getByLabelText(labels[0]).props.role).toBe('tabpanel');
    fireEvent.press(tabs[2]);
    expect(announcedTabs().map(([, on]) => on)).toEqual([false, false, true]);
    expect(screen.getByLabelText(labels[2]).props.role).toBe('tabpanel');
  });

  it('shows only the tapped tab, and a page shown again starts afresh', async () => {
    show();
    expect(await storeShown()).toBeTruthy();
    fireEvent.press(screen.getByTestId('tab-setting'));
    expect(screen.getByTestId('setting-page')).toBeTruthy();
    // queryByText gives null where getByText would throw, so it is the one to use for showing that
    // the store page is gone and not merely covered.
    expect(screen.queryByText('Recently updated')).toBeNull();
    expect(selected('tab-setting')).toBe(true);
    // The loading check below must follow this press with no await between them. Once the test
    // yields, the first page can land and the loading view is gone.
    fireEvent.press(screen.getByTestId('tab-book-store'));
    // Built anew: the grid waits for its first page again.
    expect(screen.getByTestId('book-store-loading')).toBeTruthy();
    expect(await storeShown()).toBeTruthy();
  });

  it('a language switch on the settings tab re-labels the bar and tabs and stays on settings', async () => {
    show('th_TH');
    await storeShown();
    fireEvent.press(screen.getByTestId('tab-setting'));
    // The async act lets the promises started by the language switch settle before the labels are
    // read. The bar, the page's own text and the selection are then checked together, so a switch
    // that rebuilt the navigator on its first tab would fail.
    await act(async () => fireEvent.press(screen.getByTestId('setting-locale-english')));
    expect(within(screen.getByTestId('tab-book-store')).getByText('Store')).toBeTruthy();
    expect(within(screen.getByTestId('tab-setting')).getByText('Settings')).toBeTruthy();
    expect(screen.getByText('Sign out')).toBeTruthy();
    expect(selected('tab-setting')).toBe(true);
  });

  // The shown tab is the route's param, which is the tab's web address.
  it.each([
    [undefined, 'tab-book-store', 'Store'],
    [{ tab: 'store' }, 'tab-book-store', 'Store'],
    [{ tab: 'following' }, 'tab-subscription', 'Following'],
    [{ tab: 'settings' }, 'tab-setting', 'Settings'],
  ] as const)('opened with %j: that tab is shown and selected', async (params, tab, panel) => {
    // Waits for the panel and not for the novel's cover, because two of the four cases never show
    // the store. The first case, without params, must end on the same tab as an explicit store.
    show('en_US', params);
    expect((await screen.findByLabelText(panel)).props.role).toBe('tabpanel');
    expect(selected(tab)).toBe(true);
  });

  it('a tap on a tab names it in the route, so the address follows', async () => {
    show();
    await storeShown();
    fireEvent.press(screen.getByTestId('tab-subscription'));
    // The whole params object is compared. Going back to the first tab writes store into the route
    // and does not clear the param.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ tab: 'following' });
    fireEvent.press(screen.getByTestId('tab-book-store'));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ tab: 'store' });
  });
});

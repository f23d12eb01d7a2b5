import React from 'react';
import { Timestamp } from '@quillora/docstore';
import { createTestBackend } from '../../../test-support/createTestBackend';
import { act, fireEvent, renderWithApp, screen, within } from '../../../test-support/renderWithApp';
import { BottomNavigator } from './BottomNavigator';

function show(locale: 'th_TH' | 'en_US' = 'en_US') {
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
  renderWithApp(<BottomNavigator />, { backend, locale, initialRoute: 'Home' });
  return backend;
}

const selected = (testID: string) => {
  const { props } = screen.getByTestId(testID);
  return props.accessibilityState?.selected ?? props['aria-selected'];
};

describe('BottomNavigator', () => {
  it('opens on the book store, highlighted, under the title bar', async () => {
    show();
    expect(await screen.findByText('Star of the Valley')).toBeTruthy();
    expect(screen.getByText('Recently updated')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Quillora' })).toBeTruthy();
    expect([selected('tab-book-store'), selected('tab-subscription'), selected('tab-setting')]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it.each([
    ['en_US', ['Store', 'Following', 'Settings']],
    ['th_TH', ['ร้านนิยาย', 'ที่ติดตาม', 'ตั้งค่า']],
  ] as const)('labels its tabs in %s', async (locale, labels) => {
    show(locale);
    await screen.findByText('Star of the Valley');
    const tabs = ['tab-book-store', 'tab-subscription', 'tab-setting'].map((id) => screen.getByTestId(id));
    labels.forEach((label, i) => expect(within(tabs[i]).getByText(label)).toBeTruthy());
  });

  it('shows only the tapped tab, and a page shown again starts afresh', async () => {
    show();
    expect(await screen.findByText('Star of the Valley')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tab-setting'));
    expect(screen.getByTestId('setting-page')).toBeTruthy();
    expect(screen.queryByText('Recently updated')).toBeNull();
    expect(selected('tab-setting')).toBe(true);
    fireEvent.press(screen.getByTestId('tab-book-store'));
    // Built anew: the grid waits for its first page again.
    expect(screen.getByTestId('book-store-loading')).toBeTruthy();
    expect(await screen.findByText('Star of the Valley')).toBeTruthy();
  });

  it('a language switch on the settings tab re-labels the bar and tabs and stays on settings', async () => {
    show('th_TH');
    await screen.findByText('Star of the Valley');
    fireEvent.press(screen.getByTestId('tab-setting'));
    await act(async () => fireEvent.press(screen.getByTestId('setting-locale-english')));
    expect(within(screen.getByTestId('tab-book-store')).getByText('Store')).toBeTruthy();
    expect(within(screen.getByTestId('tab-setting')).getByText('Settings')).toBeTruthy();
    expect(screen.getByText('Sign out')).toBeTruthy();
    expect(selected('tab-setting')).toBe(true);
  });
});

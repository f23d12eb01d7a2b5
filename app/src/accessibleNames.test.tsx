// Every control on every screen and dialog of the app has a name a screen reader can
// announce, in both languages: each screen is opened with the usual fixtures, brought to
// the state that shows the most controls, and walked for controls without a name.
import React from 'react';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { Timestamp } from '@quillora/docstore';
import { act, fireEvent, renderFirstPage, renderWithApp, screen } from '../test-support/renderWithApp';
import { createTestBackend } from '../test-support/createTestBackend';
import { backendWith, chapterData, novelData } from '../test-support/catalogueFixture';
import {
  commentData,
  openChapterThread,
  seedChapterComment,
  seedNovelComment,
} from '../test-support/commentFixture';
import { openChapter, paramsFor, readerBackend } from '../test-support/readerFixture';
import { findUnnamedPressables } from '../test-support/findUnnamedPressables';
import type { NotificationAuthorization } from './backend/ports';
import type { LocaleCode } from './localization';
import type { RootStackParamList } from './navigation/routes';
import { BottomNavigator } from './features/home/BottomNavigator';
import { VolumeList } from './features/novel/VolumeList';
import { SynopsisPage } from './features/novel/SynopsisPage';
import { PushBanner } from './features/follow/PushBanner';

/**
 * Extract keeps only the codes that LocaleCode really has, so a code dropped or renamed there
 * makes the list of languages below a type error.
 */
type Locale = Extract<LocaleCode, 'en_US' | 'th_TH'>;

/**
 * Route parameters for the novel page, and in pieces for the synopsis page. Its novelId has to
 * stay n1, the id under which the helpers below seed the novel, its volume, its chapters and the
 * follow.
 */
const NOVEL = {
  name: 'The Long Road',
  novelId: 'n1',
  imageUrl: 'https://img.test/1.jpg',
  ownerContactUrl: 'https://contact.test/1',
  authorName: 'Ploy',
  synopsis: 'A synopsis long enough to need cutting after three lines in the header of the novel page.',
  views: 41,
};

/**
 * Every function call of this backend gets the given reply, so a case picks between an accepted
 * sign-in (200) and a refusal (403 with an error text). Nothing is awaited here: the caller waits
 * for the control or text it needs.
 */
function signIn(locale: Locale, reply: { status: number; body: string }) {
  const backend = createTestBackend({ functions: () => reply, platform: 'ios' });
  backend.store.seed('users/facebook-user', {});
  renderFirstPage({ backend, locale });
}

/** The home screen of a reader who follows one novel, with notifications off. */
async function home(locale: Locale, permission?: NotificationAuthorization) {
  const s = backendWith();
  s.store.seed('novels/n1', novelData(1));
  s.store.seed('novels/n1/volumes/v1/chapters/c1', chapterData('n1', 'v1', 1));
  // Following without notifications: this is what gives the followed tab its notification-off-n1
  // control, which followedTab waits for and the no-permission case presses.
  s.store.seed('users/reader/favoriteNovels/n1', {
    novelId: 'n1',
    isSubscribe: false,
    createdDate: Timestamp.fromMillis(1),
  });
  // Set before the render, so the page starts with this permission; when it is left out the test
  // backend's own default stays.
  if (permission) s.backend.push.permission = permission;
  renderWithApp(<BottomNavigator />, { backend: s.backend, locale, initialRoute: 'Home' });
  await screen.findByTestId('novel-cover-n1');
}

async function followedTab(locale: Locale, permission?: NotificationAuthorization) {
  await home(locale, permission);
  fireEvent.press(screen.getByTestId('tab-subscription'));
  await screen.findByTestId('notification-off-n1');
}

async function settingsTab(locale: Locale) {
  await home(locale);
  fireEvent.press(screen.getByTestId('tab-setting'));
  await screen.findByTestId('setting-version');
}

/**
 * VolumeList takes its route and navigation as props, but renderWithApp is given a plain element,
 * so the hooks fetch both from the navigator around it.
 */
function NovelPageRoute() {
  const route = useRoute<RouteProp<RootStackParamList, 'VolumeList'>>();
  const navigation = useNavigation<StackNavigationProp<RootStackParamList, 'VolumeList'>>();
  return <VolumeList route={route} navigation={navigation} />;
}

function SynopsisRoute() {
  const route = useRoute<RouteProp<RootStackParamList, 'SynopsisPage'>>();
  const navigation = useNavigation<StackNavigationProp<RootStackParamList, 'SynopsisPage'>>();
  return <SynopsisPage route={route} navigation={navigation} />;
}

/** The novel page with its first volume open: a free and a locked chapter, and a comment below. */
async function novelPage(locale: Locale) {
  const s = backendWith();
  s.store.seed('novels/n1', novelData(1, { comments: 1 }));
  s.store.seed('novels/n1/volumes/v1', { name: 'Volume One', volume: 1, totalChapter: 2 });
  s.store.seed('novels/n1/volumes/v1/chapters/c1', chapterData('n1', 'v1', 1, { isFree: true }));
  // The locked chapter has to exist next to the free one: pressing it is what opens the contact
  // dialog. Together they make up the volume's totalChapter of 2.
  s.store.seed('novels/n1/volumes/v1/chapters/c2', chapterData('n1', 'v1', 2, { isFree: false }));
  seedNovelComment(s.backend, 'm1', commentData(1));
  renderWithApp(<NovelPageRoute />, {
    backend: s.backend,
    initialRoute: 'VolumeList',
    params: { novel: NOVEL },
    locale,
  });
  // The chapters show once the volume is pressed open. The waits after it cover the chapter list,
  // the follow bookmark and the comment, so the dialog cases can press with getByTestId, which
  // throws at once if the control is not there.
  fireEvent.press(await screen.findByTestId('volume-v1'));
  await screen.findByTestId('chapter-c2');
  await screen.findByTestId('bookmark-not-following');
  await screen.findByTestId('top-comment-bubble');
}

/** The reading screen of chapter 1 with its bars shown (as it opens) and a comment at its end. */
async function reader(locale: Locale) {
  const backend = readerBackend();
  seedChapterComment(backend, 'm1', commentData(1));
  // Chapter c1 is the first, which the out-of-range case relies on when it asks for the one before
  // it.
  openChapter(backend, paramsFor('c1'), locale);
  await screen.findByTestId('reading-screen');
  await screen.findByTestId('reader-top-bar');
  await screen.findByTestId('top-comment-bubble');
}

/** A chapter thread with the reader's own comment and someone else's, and a text being written. */
async function thread(locale: Locale) {
  const s = backendWith({
    user: { uid: 'reader', displayName: 'Reader Person', providerData: [{ providerId: 'facebook.com' }] },
  });
  s.store.seed('novels/n1/volumes/v1/chapters/c1', chapterData('n1', 'v1', 1));
  // Its userId equals the signed-in uid, which makes it the reader's own comment and gives it the
  // comment-delete-mine control that the delete case presses; the one like is the reader's too.
  seedChapterComment(s.backend, 'mine', commentData(2, { userId: 'reader', likes: ['reader'] }));
  seedChapterComment(s.backend, 'theirs', commentData(1));
  openChapterThread(s.backend, { locale });
  await screen.findByTestId('comment-mine');
  fireEvent.changeText(screen.getByTestId('comment-field'), 'Lovely');
  await screen.findByTestId('comment-send');
}

/**
 * Each entry opens one screen or dialog and resolves once a control or text that marks it is on
 * the screen; the walk starts from there. A dialog's entry first runs the helper of the page
 * behind it, then presses what opens it. A helper that needs nothing but the locale is listed as
 * it is.
 */
const cases: [string, (locale: Locale) => Promise<unknown>][] = [
  [
    'sign-in',
    async (locale) => {
      signIn(locale, { status: 200, body: 'OK' });
      await screen.findByTestId('login-apple');
    },
  ],
  [
    'sign-in refusal dialog',
    async (locale) => {
      signIn(locale, { status: 403, body: JSON.stringify({ error: 'This account is suspended' }) });
      fireEvent.press(await screen.findByTestId('login-facebook'));
      // The dialog shows the error text from the reply, so the same English words are looked for
      // in both languages.
      await screen.findByText('This account is suspended');
    },
  ],
  [
    'update notice',
    async (locale) => {
      const backend = createTestBackend();
      // The least version asked for has to stay above the app's own, or the notice would not come
      // up.
      backend.store.seed('metadata/version', { minAppVersion: '9.0.0' });
      renderFirstPage({ backend, locale });
      await screen.findByTestId('version-ok');
    },
  ],
  ['home, store tab', home],
  ['home, followed tab', followedTab],
  ['home, settings tab', settingsTab],
  [
    'delete account dialog',
    async (locale) => {
      await settingsTab(locale);
      fireEvent.press(screen.getByTestId('setting-delete-account'));
      await screen.findByTestId('delete-account-dialog');
    },
  ],
  [
    'no-permission dialog of the followed tab',
    async (locale) => {
      await followedTab(locale, 'denied');
      fireEvent.press(screen.getByTestId('notification-off-n1'));
      await screen.findByTestId('no-permission-dialog');
    },
  ],
  [
    'banner of a notification that arrives in front',
    async (locale) => {
      const s = backendWith();
      s.store.seed('novels/n1', novelData(1, { name: 'The Long Road' }));
      renderWithApp(<PushBanner />, { backend: s.backend, initialRoute: 'Home', locale });
      // The delivery changes the banner's state from outside React's own events, so act has to
      // wrap it for the update to be drawn before the search.
      await act(() =>
        s.backend.push.deliverInForeground({
          messageId: 'm1',
          topic: 'n1',
          notification: { title: 'The Long Road', body: 'Chapter 12: The Ford' },
          data: { novelId: 'n1' },
        }),
      );
      await screen.findByTestId('push-banner');
    },
  ],
  ['novel page', novelPage],
  [
    'contact dialog of a locked chapter',
    async (locale) => {
      await novelPage(locale);
      fireEvent.press(screen.getByTestId('chapter-c2'));
      await screen.findByTestId('contact-dialog');
    },
  ],
  [
    'follow notice dialog',
    async (locale) => {
      await novelPage(locale);
      fireEvent.press(screen.getByTestId('bookmark-not-following'));
      await screen.findByTestId('follow-notice-dialog');
    },
  ],
  [
    'synopsis',
    async (locale) => {
      // No novel is seeded here: name, picture, author and text all reach the page through the
      // route parameters.
      renderWithApp(<SynopsisRoute />, {
        backend: backendWith().backend,
        initialRoute: 'SynopsisPage',
        params: { synopsis: NOVEL.synopsis, name: NOVEL.name, imageUrl: NOVEL.imageUrl, authorName: 'Ploy' },
        locale,
      });
      await screen.findByTestId('synopsis-close');
    },
  ],
  ['reader with its bars shown', reader],
  [
    'text size dialog',
    async (locale) => {
      await reader(locale);
      fireEvent.press(screen.getByTestId('text-size-editor'));
      await screen.findByTestId('text-size-dialog');
    },
  ],
  [
    'font dialog',
    async (locale) => {
      await reader(locale);
      fireEvent.press(screen.getByTestId('text-font-editor'));
      await screen.findByTestId('text-font-dialog');
    },
  ],
  [
    'out-of-range dialog',
    async (locale) => {
      await reader(locale);
      fireEvent.press(screen.getByTestId('previous-chapter'));
      await screen.findByTestId('out-of-range-dialog');
    },
  ],
  ['comment thread', thread],
  [
    'delete comment dialog',
    async (locale) => {
      await thread(locale);
      fireEvent.press(screen.getByTestId('comment-delete-mine'));
      await screen.findByTestId('delete-comment-dialog');
    },
  ],
];

describe.each<Locale>(['en_US', 'th_TH'])('in %s', (locale) => {
  it.each(cases)('%s: every control has a name', async (_name, open) => {
    await open(locale);
    // Lets the last reads land, so what is walked is what stays on the screen.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    // The walk starts at the root, so a page still mounted behind a dialog is checked with it.
    // Comparing with an empty list, not a count, makes a failure print the controls found.
    expect(findUnnamedPressables(screen.root)).toEqual([]);
  });
});

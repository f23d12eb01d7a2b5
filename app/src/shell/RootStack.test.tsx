/*
 * Mounts RootStack in a NavigationContainer whose initial state already names the page under test,
 * so no presses are needed to get there. One suite reads the uid prop that reaches FavoritePage;
 * the other asks the container's ref for the top page's options. Both build the backend first,
 * since its user decides what the routes see.
 */
import React from 'react';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { render, screen, waitFor } from '@testing-library/react-native';
import { createTestBackend } from '../../test-support/createTestBackend';
import { FavoritePage } from '../features/follow/FavoritePage';
import { AppProviders } from '../../test-support/renderWithApp';
import { RootStack } from './RootStack';
import type { RootStackParamList } from '../navigation/routes';
import { paramsFor } from '../../test-support/readerFixture';

describe('the named followed-novels route', () => {
  it.each([
    ['a signed-in reader', { uid: 'reader-1' }, 'reader-1'],
    ['nobody signed in', null, null],
  ] as const)('opened for %s, the page is given the uid of that moment', async (_name, user, uid) => {
    const backend = createTestBackend({ user });
    render(
      <AppProviders backend={backend} locale="en_US">
        <NavigationContainer initialState={{ routes: [{ name: 'FavoritePage' }] }}>
          <RootStack />
        </NavigationContainer>
      </AppProviders>,
    );
    // The prop itself is read, not the drawn text: toBe tells null from undefined, so a missing
    // user must arrive as null.
    const page = await waitFor(() => screen.UNSAFE_getByType(FavoritePage));
    expect(page.props.uid).toBe(uid);
  });
});

describe('a way back from every page', () => {
  const novel = {
    name: 'River Lights',
    novelId: 'n1',
    imageUrl: 'Null',
    ownerContactUrl: '',
    authorName: 'Ploy',
    synopsis: 'A river.',
    views: 3,
  };
  // Every route but Home has a row, and NovelContent has two, with and without fadeIn. The table
  // is written by hand, so a new route is not covered until it gets one.
  const pages: [string, { name: keyof RootStackParamList; params?: object }][] = [
    ['the novel page', { name: 'VolumeList', params: { novel } }],
    [
      'the synopsis (faded in)',
      { name: 'SynopsisPage', params: { synopsis: 's', name: 'n', imageUrl: 'Null', authorName: 'a' } },
    ],
    ['a chapter from the list', { name: 'NovelContent', params: { chapter: paramsFor('c2') } }],
    [
      'a chapter after a move (faded in)',
      { name: 'NovelContent', params: { chapter: paramsFor('c2'), fadeIn: true } },
    ],
    ['a novel thread (faded in)', { name: 'CommentNovel', params: { novelId: 'n1' } }],
    [
      'a chapter thread (faded in)',
      { name: 'CommentEpisode', params: { novelId: 'n1', volumeId: 'v1', chapterId: 'c2' } },
    ],
    ['the followed novels by name', { name: 'FavoritePage' }],
  ];

  // Some states (the reader's waiting and failed states) have no back control: the swipe is their way back.
  it.each(pages)('%s keeps the back swipe', async (_name, page) => {
    const ref = createNavigationContainerRef<RootStackParamList>();
    render(
      <AppProviders
        backend={createTestBackend({ user: { uid: 'reader-1' }, platform: 'ios' })}
        locale="en_US"
      >
        <NavigationContainer ref={ref} initialState={{ index: 1, routes: [{ name: 'Home' }, page] } as never}>
          <RootStack />
        </NavigationContainer>
      </AppProviders>,
    );
    // Until the container is ready the expression is false, which makes waitFor try again.
    await waitFor(() => expect(ref.isReady() && ref.getCurrentRoute()?.name).toBe(page.name));
    // Only an explicit false fails; an unset gestureEnabled passes, leaving the platform's
    // default.
    expect(ref.getCurrentOptions()).not.toMatchObject({ gestureEnabled: false });
  });
});

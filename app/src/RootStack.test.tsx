/*
 * Mounts the real stack with the followed-novels route already open and checks which uid the page
 * receives: the current user's, or null when nobody is signed in.
 */
import React from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { render, screen, waitFor } from '@testing-library/react-native';
import { createTestBackend } from '../test-support/createTestBackend';
import { FavoritePage } from './features/follow/FavoritePage';
import { AppProviders } from '../test-support/renderWithApp';
import { RootStack } from './RootStack';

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
    // The page comes through a lazy import, so it is waited for; finding it by component type lets
    // the prop be read whatever the page draws.
    const page = await waitFor(() => screen.UNSAFE_getByType(FavoritePage));
    expect(page.props.uid).toBe(uid);
  });
});

// The one navigation stack of the signed-in app, home first; the sign-in screen is no page of it but
// a state of the start gate above.
import React, { useState } from 'react';
import { createStackNavigator } from '@react-navigation/stack';
import type { RootStackParamList } from '../navigation/routes';
import { useBackend } from '../backend/BackendContext';
import { customPageRoute } from '../navigation/customPageRoute';
import { novelContentOptions } from '../features/reader/novelContentOptions';
import { BottomNavigator } from '../features/home/BottomNavigator';
import { FavoritePage } from '../features/follow/FavoritePage';
import { VolumeList } from '../features/novel/VolumeList';
import { SynopsisPage } from '../features/novel/SynopsisPage';
import { NovelContent } from '../features/reader/NovelContent';
import { CommentEpisode } from '../features/comments/CommentEpisode';
import { CommentNovel } from '../features/comments/CommentNovel';

const Stack = createStackNavigator<RootStackParamList>();

// On the web a card otherwise grows with its content and the document scrolls
// instead of the screen, which pushes the home tab bar off the bottom.
const screenOptions = { headerShown: false, cardStyle: { flex: 1, overflow: 'hidden' as const } };

// Opened by name, the followed-novels page keeps the uid of the moment it was made, as on the home tab.
function FavoriteRoute() {
  const { auth } = useBackend();
  const [uid] = useState(() => auth.currentUser?.uid ?? null);
  return <FavoritePage uid={uid} />;
}

/** The one navigation stack of the app; pages not opened with the fade use the platform's standard transition. */
export function RootStack() {
  return (
    <Stack.Navigator initialRouteName="Home" screenOptions={screenOptions}>
      <Stack.Screen name="Home" component={BottomNavigator} />
      <Stack.Screen name="FavoritePage" component={FavoriteRoute} />
      <Stack.Screen name="VolumeList" component={VolumeList} />
      <Stack.Screen name="SynopsisPage" component={SynopsisPage} options={customPageRoute} />
      <Stack.Screen name="NovelContent" component={NovelContent} options={novelContentOptions} />
      <Stack.Screen name="CommentNovel" component={CommentNovel} options={customPageRoute} />
      <Stack.Screen name="CommentEpisode" component={CommentEpisode} options={customPageRoute} />
    </Stack.Navigator>
  );
}

import React, { useState } from 'react';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import type { RootStackParamList } from './navigation/routes';
import { useBackend } from './backend/BackendContext';
import { customPageRoute } from './navigation/customPageRoute';
import { lazyScreen, preloadWhenIdle } from './navigation/lazyScreen';
import { VersionGate } from './features/startup/VersionGate';
import { LoginScreen } from './features/signin/LoginScreen';
import { novelContentOptions } from './features/reader/novelContentOptions';

// Only the version gate and the sign-in screen are in the first bundle; the rest is fetched once the
// first page is up (or when opened, if that comes first).
const later = () => import('./deferredScreens');
const BottomNavigator = lazyScreen(() => later().then((m) => m.BottomNavigator));
const FavoritePage = lazyScreen(() => later().then((m) => m.FavoritePage));
const VolumeList = lazyScreen(() => later().then((m) => m.VolumeList));
const SynopsisPage = lazyScreen(() => later().then((m) => m.SynopsisPage));
const NovelContent = lazyScreen(() => later().then((m) => m.NovelContent));
const CommentEpisode = lazyScreen(() => later().then((m) => m.CommentEpisode));
const CommentNovel = lazyScreen(() => later().then((m) => m.CommentNovel));
/** The local identity provider's dialog: mounted once its code is there, which a sign-in waits for. */
export const LocalAccountChooserHost = lazyScreen(() => later().then((m) => m.LocalAccountChooserHost));
/** Pushes that arrive in front: only a signed-in reader subscribes to any, after the first page. */
export const PushBanner = lazyScreen(() => later().then((m) => m.PushBanner));

const SCREENS_AFTER_THE_FIRST = [
  BottomNavigator,
  FavoritePage,
  VolumeList,
  SynopsisPage,
  NovelContent,
  CommentEpisode,
  CommentNovel,
  LocalAccountChooserHost,
  PushBanner,
];
// One chunk holds them all, so the first preload fetches it; the rest only take their export.
const preloadScreens = () =>
  void preloadWhenIdle(() => Promise.all(SCREENS_AFTER_THE_FIRST.map((screen) => screen.preload())));

function RootRoute() {
  return <VersionGate onFirstPage={preloadScreens} />;
}

const Stack = createStackNavigator<RootStackParamList>();

// On the web a card otherwise grows with its content and the document scrolls
// instead of the screen, which pushes the home tab bar off the bottom.
const screenOptions = { headerShown: false, cardStyle: { flex: 1, overflow: 'hidden' as const } };

function LoginRoute({ route }: StackScreenProps<RootStackParamList, 'Login'>) {
  return (
    <LoginScreen
      alreadySignedIn={route.params.alreadySignedIn}
      buttonWidth={264}
      refusedDeletionStatus={route.params.refusedDeletionStatus}
    />
  );
}

// Opened by name, the followed-novels page keeps the uid of the moment it was made, as on the home tab.
function FavoriteRoute() {
  const { auth } = useBackend();
  const [uid] = useState(() => auth.currentUser?.uid ?? null);
  return <FavoritePage uid={uid} />;
}

/** The one navigation stack of the app; pages not opened with the fade use the platform's standard transition. */
export function RootStack() {
  return (
    <Stack.Navigator initialRouteName="Root" screenOptions={screenOptions}>
      <Stack.Screen name="Root" component={RootRoute} />
      <Stack.Screen name="Login" component={LoginRoute} />
      <Stack.Screen name="Home" component={BottomNavigator} options={customPageRoute} />
      <Stack.Screen name="FavoritePage" component={FavoriteRoute} />
      <Stack.Screen name="VolumeList" component={VolumeList} />
      <Stack.Screen name="SynopsisPage" component={SynopsisPage} options={customPageRoute} />
      <Stack.Screen name="NovelContent" component={NovelContent} options={novelContentOptions} />
      <Stack.Screen name="CommentNovel" component={CommentNovel} options={customPageRoute} />
      <Stack.Screen name="CommentEpisode" component={CommentEpisode} options={customPageRoute} />
    </Stack.Navigator>
  );
}

import React, { useState } from 'react';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import type { RootStackParamList } from './routes';
import { useBackend } from '../backend/BackendContext';
import { customPageRoute } from '../widgets/customPageRoute';
import { VersionGate } from '../screens/welcome/version_gate';
import { LoginScreen } from '../screens/welcome/login_screen';
import { BottomNavigator } from '../screens/bottom_navigator';
import { FavoritePage } from '../screens/favorites_page';
import { VolumeList } from '../screens/frontPage/volume_list';
import { SynopsisPage } from '../screens/frontPage/synopsis_page';
import { NovelContent, novelContentOptions } from '../screens/frontPage/novel_content';

const Stack = createStackNavigator<RootStackParamList>();

// On the web a card otherwise grows with its content and the document scrolls
// instead of the screen, which pushes the home tab bar off the bottom.
const screenOptions = { headerShown: false, cardStyle: { flex: 1, overflow: 'hidden' as const } };

function LoginRoute({ route }: StackScreenProps<RootStackParamList, 'Login'>) {
  return <LoginScreen alreadySignedIn={route.params.alreadySignedIn} buttonWidth={264} />;
}

// Opened by name, the followed-novels page keeps the uid of the moment it was made, as on the home tab.
function FavoriteRoute() {
  const { auth } = useBackend();
  const [uid] = useState(() => auth.currentUser?.uid ?? null);
  return <FavoritePage uid={uid} />;
}

/** The one navigation stack of the app; pages not opened with the fade use the platform's standard transition. */
export function AppNavigator() {
  return (
    <Stack.Navigator initialRouteName="Root" screenOptions={screenOptions}>
      <Stack.Screen name="Root" component={VersionGate} />
      <Stack.Screen name="Login" component={LoginRoute} />
      <Stack.Screen name="Home" component={BottomNavigator} options={customPageRoute} />
      <Stack.Screen name="FavoritePage" component={FavoriteRoute} />
      <Stack.Screen name="VolumeList" component={VolumeList} />
      <Stack.Screen name="SynopsisPage" component={SynopsisPage} options={customPageRoute} />
      <Stack.Screen name="NovelContent" component={NovelContent} options={novelContentOptions} />
    </Stack.Navigator>
  );
}

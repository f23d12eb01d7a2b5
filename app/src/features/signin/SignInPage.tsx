// The sign-in screen as a page of the navigator: its way home, and (opened after a sign-out) a
// session of its own.
import React, { useMemo, useState } from 'react';
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useBackend } from '../../backend/BackendContext';
import type { RootStackParamList } from '../../navigation/routes';
import { LoginScreen } from './LoginScreen';
import { SignInSession, type SignInNavigator } from './SignInSession';

/** Replaces the sign-in screen by the home screen (with the fade), when it is the page in front. */
export function useSignInNavigator(): SignInNavigator {
  const navigation = useNavigation<StackNavigationProp<RootStackParamList>>();
  return useMemo(
    () => ({
      goHome: () => {
        if (!navigation.isFocused()) return false;
        navigation.replace('Home');
        return true;
      },
    }),
    [navigation],
  );
}

export function SignInPage({
  alreadySignedIn,
  refusedDeletionStatus,
}: {
  alreadySignedIn: boolean;
  refusedDeletionStatus?: number;
}) {
  const backend = useBackend();
  const [session] = useState(() => new SignInSession(backend));
  return (
    <LoginScreen
      alreadySignedIn={alreadySignedIn}
      buttonWidth={264}
      refusedDeletionStatus={refusedDeletionStatus}
      session={session}
      navigator={useSignInNavigator()}
    />
  );
}

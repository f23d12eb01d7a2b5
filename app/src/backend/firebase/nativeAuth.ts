// Firebase Authentication on iOS and Android through React Native Firebase.
import {
  FacebookAuthProvider,
  OAuthProvider,
  getIdToken,
  onAuthStateChanged,
  signInWithCredential,
  signOut,
  updateProfile,
} from '@react-native-firebase/auth';
import type { Auth, User } from '@react-native-firebase/auth';
import type { AuthCredential } from '../ports';
import type { AuthSdk } from './FirebaseAuth';

export function nativeCredential(c: AuthCredential) {
  return c.providerId === 'facebook.com'
    ? FacebookAuthProvider.credential(c.accessToken)
    : new OAuthProvider('apple.com').credential({
        idToken: c.idToken,
        accessToken: c.accessToken,
        ...(c.rawNonce ? { rawNonce: c.rawNonce } : {}),
      });
}

export function bindNativeAuth(auth: Auth): AuthSdk<User> {
  return {
    currentUser: () => auth.currentUser,
    onAuthStateChanged: (listener) => onAuthStateChanged(auth, listener),
    signInWithCredential: async (c) => (await signInWithCredential(auth, nativeCredential(c))).user,
    updateDisplayName: (user, displayName) => updateProfile(user, { displayName }),
    getIdToken: (user, force) => getIdToken(user, force),
    signOut: () => signOut(auth),
  };
}

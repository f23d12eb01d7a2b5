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

/**
 * The Facebook branch needs an access token alone; any other provider id falls through to the
 * Apple branch, which sends the identity token as well. The nonce key is added only when it has a
 * value, so an absent or empty nonce leaves the key out altogether.
 */
export function nativeCredential(c: AuthCredential) {
  return c.providerId === 'facebook.com'
    ? FacebookAuthProvider.credential(c.accessToken)
    : new OAuthProvider('apple.com').credential({
        idToken: c.idToken,
        accessToken: c.accessToken,
        ...(c.rawNonce ? { rawNonce: c.rawNonce } : {}),
      });
}

/** Limited Login's identity token (iOS), checked by Firebase against the nonce it was made for. */
export async function signInWithFacebookIdToken(auth: Auth, idToken: string, rawNonce: string): Promise<User> {
  // This goes through the generic OAuth provider because it carries an identity token, whereas
  // nativeCredential builds its Facebook credential from an access token.
  return (await signInWithCredential(auth, new OAuthProvider('facebook.com').credential({ idToken, rawNonce }))).user;
}

/**
 * The closures hold the one auth instance given here, and currentUser reads it at call time, so it
 * follows later sign-ins and sign-outs.
 */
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

// Firebase Authentication on the web through the JS SDK: the auth binding, and the popup that
// Facebook Login runs in on the web.
import {
  FacebookAuthProvider,
  OAuthProvider,
  getIdToken,
  onAuthStateChanged,
  signInWithCredential,
  signInWithPopup,
  signOut,
  updateProfile,
} from 'firebase/auth';
import type { Auth, User } from 'firebase/auth';
import type { AuthCredential } from '../ports';
import type { AuthSdk } from './FirebaseAuth';
import type { WebFacebookDeps } from './WebFacebookLogin';

/**
 * The union is split on providerId: Facebook's credential is built from the access token, Apple's
 * from both tokens. A missing or empty nonce is left out of the object instead of being passed as
 * undefined.
 */
export function webCredential(c: AuthCredential) {
  return c.providerId === 'facebook.com'
    ? FacebookAuthProvider.credential(c.accessToken)
    : new OAuthProvider('apple.com').credential({
        idToken: c.idToken,
        accessToken: c.accessToken,
        ...(c.rawNonce ? { rawNonce: c.rawNonce } : {}),
      });
}

export function bindWebAuth(auth: Auth): AuthSdk<User> {
  return {
    currentUser: () => auth.currentUser,
    onAuthStateChanged: (listener) => onAuthStateChanged(auth, listener),
    signInWithCredential: async (c) => (await signInWithCredential(auth, webCredential(c))).user,
    updateDisplayName: (user, displayName) => updateProfile(user, { displayName }),
    getIdToken: (user, force) => getIdToken(user, force),
    signOut: () => signOut(auth),
  };
}

export function webFacebookDeps(auth: Auth): WebFacebookDeps {
  return {
    popup: (scopes) => {
      // A new provider is made for each popup, because addScope accumulates on the instance and a
      // shared one would carry scopes over from earlier calls.
      const provider = new FacebookAuthProvider();
      for (const s of scopes) provider.addScope(s);
      return signInWithPopup(auth, provider);
    },
    // Both a result without a credential and a credential without a token come out as null.
    accessTokenOf: (result) => FacebookAuthProvider.credentialFromResult(result)?.accessToken ?? null,
    // The wrapper calls the browser's fetch as a plain function; called as a method of this
    // object, it would get the wrong receiver and throw.
    fetch: (url, init) => fetch(url, init),
  };
}

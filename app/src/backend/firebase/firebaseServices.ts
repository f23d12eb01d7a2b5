// The Firebase SDKs of a web build: the JS SDK with a persistent cache shared by the open tabs,
// sign-in persisted by the SDK in the browser, Facebook by popup.
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import {
  clearIndexedDbPersistence,
  connectFirestoreEmulator,
  initializeFirestore,
  memoryLocalCache,
  persistentLocalCache,
  persistentMultipleTabManager,
  terminate,
} from 'firebase/firestore';
import { WebPushMessaging } from './WebPushMessaging';
import { UnavailableAppleSignIn, WebFacebookLogin } from './WebFacebookLogin';
import { bindWebAuth, webFacebookDeps } from './webAuth';
import { bindWebFirestore } from './webFirestore';
import type { FirebaseServices, FirebaseServicesOptions } from './firebaseServiceTypes';

function hostAndPort(text: string): [string, number] {
  const at = text.lastIndexOf(':');
  return [text.slice(0, at), Number(text.slice(at + 1))];
}

export function createFirebaseServices({ options, emulators }: FirebaseServicesOptions): FirebaseServices {
  const app = initializeApp(options);
  // Browsers without IndexedDB (private windows of some) still run, on a memory cache.
  const persistent = typeof indexedDB !== 'undefined';
  const open = () => {
    const db = initializeFirestore(app, {
      localCache: persistent
        ? persistentLocalCache({ tabManager: persistentMultipleTabManager() })
        : memoryLocalCache(),
    });
    if (emulators) connectFirestoreEmulator(db, ...hostAndPort(emulators.firestore));
    return db;
  };
  let firestore = open();
  const auth = getAuth(app);
  if (emulators) connectAuthEmulator(auth, `http://${emulators.auth}`, { disableWarnings: true });
  return {
    // the instance of the moment: clearing the cache replaces it
    firestore: bindWebFirestore(() => firestore),
    auth: bindWebAuth(auth),
    facebook: new WebFacebookLogin(webFacebookDeps(auth)),
    apple: new UnavailableAppleSignIn(),
    push: new WebPushMessaging(),
    clearLocalCache: async () => {
      // The persistent cache can only be cleared with its instance terminated; a new one follows.
      // Another tab of the app keeps the cache open: clearing then fails and says so.
      const old = firestore;
      await terminate(old);
      try {
        if (persistent) await clearIndexedDbPersistence(old);
      } finally {
        firestore = open();
      }
    },
    close: () => void terminate(firestore),
  };
}

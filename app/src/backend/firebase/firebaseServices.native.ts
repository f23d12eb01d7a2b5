// The Firebase SDKs of an iOS or Android build: React Native Firebase over the native SDKs (the
// app itself is set up natively from GoogleService-Info.plist / google-services.json, and the
// store keeps its offline cache), the Facebook SDK, Sign in with Apple, Cloud Messaging.
import { getApp } from '@react-native-firebase/app';
import { connectAuthEmulator, getAuth } from '@react-native-firebase/auth';
import { clearPersistence, connectFirestoreEmulator, getFirestore, terminate } from '@react-native-firebase/firestore';
import {
  getMessaging,
  hasPermission,
  onMessage,
  requestPermission,
  setBackgroundMessageHandler,
  subscribeToTopic,
  unsubscribeFromTopic,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';
import * as AppleAuthentication from 'expo-apple-authentication';
import { CryptoDigestAlgorithm, digestStringAsync, randomUUID } from 'expo-crypto';
import {
  AccessToken,
  AuthenticationToken,
  GraphRequest,
  GraphRequestManager,
  LoginManager,
  Profile,
} from 'react-native-fbsdk-next';
import { toAuthUser } from './FirebaseAuth';
import { NativeAppleSignIn } from './NativeAppleSignIn';
import { NativeFacebookLogin } from './NativeFacebookLogin';
import { NativePushMessaging, bindMessaging } from './NativePushMessaging';
import { bindNativeAuth, signInWithFacebookIdToken } from './nativeAuth';
import { bindNativeFirestore } from './nativeFirestore';
import type { FirebaseServices, FirebaseServicesOptions } from './firebaseServiceTypes';

export function createFirebaseServices({ options, platform, emulators }: FirebaseServicesOptions): FirebaseServices {
  const app = getApp();
  // The native files and the build's settings must name the same project.
  if (options.projectId && app.options.projectId && app.options.projectId !== options.projectId) {
    throw new Error(
      `The native Firebase files are for "${app.options.projectId}", the settings for "${options.projectId}"`,
    );
  }
  const firestore = getFirestore(app);
  const auth = getAuth(app);
  if (emulators) {
    const at = emulators.firestore.lastIndexOf(':');
    connectFirestoreEmulator(firestore, emulators.firestore.slice(0, at), Number(emulators.firestore.slice(at + 1)));
    connectAuthEmulator(auth, `http://${emulators.auth}`);
  }
  const messaging = getMessaging(app);
  const makeNonce = async () => {
    const raw = randomUUID();
    return { raw, sha256: await digestStringAsync(CryptoDigestAlgorithm.SHA256, raw) };
  };
  return {
    firestore: bindNativeFirestore(firestore),
    auth: bindNativeAuth(auth),
    facebook: new NativeFacebookLogin({
      LoginManager,
      AccessToken,
      GraphRequest,
      GraphRequestManager,
      AuthenticationToken,
      Profile,
      platform,
      makeNonce,
      signInWithIdToken: async (idToken, rawNonce) =>
        toAuthUser(await signInWithFacebookIdToken(auth, idToken, rawNonce)),
    }),
    apple: new NativeAppleSignIn(AppleAuthentication, makeNonce),
    push: new NativePushMessaging(
      bindMessaging(messaging, {
        requestPermission,
        hasPermission,
        subscribeToTopic,
        unsubscribeFromTopic,
        setBackgroundMessageHandler,
        onMessage,
      }),
      Platform.OS === 'android' && Number(Platform.Version) >= 33
        ? {
            request: () => PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS),
            check: () => PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS),
          }
        : null,
    ),
    // The native SDKs clear their cache only with the instance terminated; React Native Firebase
    // starts a new native instance on the next call.
    clearLocalCache: async () => {
      await terminate(firestore);
      await clearPersistence(firestore);
    },
    close: () => undefined,
  };
}

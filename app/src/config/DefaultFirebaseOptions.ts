// Backend options for a real Firebase project, per platform. The values are
// build settings (EXPO_PUBLIC_FIREBASE_*); the local backend does not use them.

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  databaseURL: string;
  storageBucket: string;
  iosClientId?: string;
  iosBundleId?: string;
  /** Web only: the domain of the sign-in popup's pages. */
  authDomain?: string;
}

const projectId = process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID || 'quillora-app';

const android: FirebaseOptions = {
  apiKey: process.env.EXPO_PUBLIC_FIREBASE_ANDROID_API_KEY || '',
  appId: process.env.EXPO_PUBLIC_FIREBASE_ANDROID_APP_ID || '',
  messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_SENDER_ID || '',
  projectId,
  databaseURL: `https://${projectId}.firebaseio.com`,
  storageBucket: `${projectId}.appspot.com`,
};

const ios: FirebaseOptions = {
  apiKey: process.env.EXPO_PUBLIC_FIREBASE_IOS_API_KEY || '',
  appId: process.env.EXPO_PUBLIC_FIREBASE_IOS_APP_ID || '',
  messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_SENDER_ID || '',
  projectId,
  databaseURL: `https://${projectId}.firebaseio.com`,
  storageBucket: `${projectId}.appspot.com`,
  iosClientId: process.env.EXPO_PUBLIC_FIREBASE_IOS_CLIENT_ID || '',
  iosBundleId: 'com.saffrin.quillora',
};

// A web build on Firebase runs the JS SDK, which needs options of its own (the popup's domain).
const web: FirebaseOptions = {
  apiKey: process.env.EXPO_PUBLIC_FIREBASE_WEB_API_KEY || '',
  appId: process.env.EXPO_PUBLIC_FIREBASE_WEB_APP_ID || '',
  messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_SENDER_ID || '',
  projectId,
  databaseURL: `https://${projectId}.firebaseio.com`,
  storageBucket: `${projectId}.appspot.com`,
  authDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN || `${projectId}.firebaseapp.com`,
};

export class UnsupportedPlatformError extends Error {
  override name = 'UnsupportedError';
}

const unnamed = 'DefaultFirebaseOptions are not supported for this platform.';

function notConfigured(platform: string): string {
  return `DefaultFirebaseOptions have not been configured for ${platform}.`;
}

export const DefaultFirebaseOptions = {
  android,
  ios,
  web,
  /** The options of the given platform; the desktop platforms and every other one have none. */
  currentPlatform(platform: string): FirebaseOptions {
    switch (platform) {
      case 'android':
        return android;
      case 'ios':
        return ios;
      case 'web':
        return web;
      case 'macos':
        throw new UnsupportedPlatformError(notConfigured('macOS'));
      case 'windows':
        throw new UnsupportedPlatformError(notConfigured('Windows'));
      case 'linux':
        throw new UnsupportedPlatformError(notConfigured('Linux'));
      default:
        throw new UnsupportedPlatformError(unnamed);
    }
  },
};

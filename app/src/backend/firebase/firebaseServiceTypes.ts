// What each platform's Firebase binding hands to createFirebaseBackend.
import type { FirebaseOptions } from '../../config/DefaultFirebaseOptions';
import type { AppleSignIn, FacebookLogin, PushMessaging } from '../ports';
import type { AuthSdk } from './FirebaseAuth';
import type { FirestoreSdk } from './FirebaseStoreDriver';

export interface FirebaseServicesOptions {
  /** The running platform's options (DefaultFirebaseOptions). */
  options: FirebaseOptions;
  platform: string;
  /** Auth and Firestore emulators instead of the project (development only). */
  emulators: { auth: string; firestore: string } | null;
}

export interface FirebaseServices {
  firestore: FirestoreSdk;
  auth: AuthSdk;
  facebook: FacebookLogin;
  apple: AppleSignIn;
  push: PushMessaging;
  /**
   * Drops the store's local cache (the documents, queries and writes it keeps on the device), so
   * that the next user of this device or browser finds nothing of the last one's.
   */
  clearLocalCache(): Promise<void>;
  close(): void;
}

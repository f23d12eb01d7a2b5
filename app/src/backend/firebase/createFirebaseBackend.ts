// The app's services on a real Firebase project, composed once at start-up. Loaded only by a
// Firebase build (EXPO_PUBLIC_BACKEND=firebase), so the local build carries none of it.
import { Firestore } from '@quillora/docstore';
import type { AppConfig } from '../../config/config';
import { DefaultFirebaseOptions } from '../../config/DefaultFirebaseOptions';
import { ConsoleLogger } from '../device/ConsoleLogger';
import { ExpoFontService } from '../device/ExpoFontService';
import { FetchFunctions } from '../device/FetchFunctions';
import {
  AsyncStoragePreferences,
  ExpoDeviceInfo,
  ExpoPackageInfo,
  ExpoUrlLauncher,
} from '../device/platformServices';
import type { Backend } from '../ports';
import { FirebaseAuth } from './FirebaseAuth';
import { FirebaseStoreDriver } from './FirebaseStoreDriver';
import { createFirebaseServices } from './firebaseServices';
import type { FirebaseServices, FirebaseServicesOptions } from './firebaseServiceTypes';

export type FirebaseBackendConfig = Pick<
  AppConfig,
  'functionsBaseUrl' | 'functionsUrlSet' | 'thasadithUrl' | 'firebaseEmulators'
>;

export function createFirebaseBackend(
  config: FirebaseBackendConfig,
  platform: string,
  services: (options: FirebaseServicesOptions) => FirebaseServices = createFirebaseServices,
): Backend {
  // the platform check of start-up: only Android, iOS and the web have options
  const options = DefaultFirebaseOptions.currentPlatform(platform);
  // A web build is served from the project's hosting, which routes /app/* to the functions;
  // an installed app has no page address to fall back on.
  if (platform !== 'web' && !config.functionsUrlSet)
    throw new Error('A Firebase build for iOS or Android needs EXPO_PUBLIC_FUNCTIONS_URL');
  const sdks = services({ options, platform, emulators: config.firebaseEmulators });
  // Sign-out (after a deletion too) leaves nothing of the user in the store's cache.
  const auth = new FirebaseAuth(sdks.auth, () =>
    sdks.clearLocalCache().catch((e: unknown) => console.warn('Sign-out left the local cache:', e)),
  );
  return {
    db: new Firestore(new FirebaseStoreDriver(sdks.firestore)),
    auth,
    facebook: sdks.facebook,
    apple: sdks.apple,
    push: sdks.push,
    functions: new FetchFunctions(config.functionsBaseUrl),
    prefs: new AsyncStoragePreferences(),
    packageInfo: new ExpoPackageInfo(),
    device: new ExpoDeviceInfo(),
    urls: new ExpoUrlLauncher(),
    fonts: new ExpoFontService({ thasadithUrl: config.thasadithUrl }),
    logger: new ConsoleLogger(),
    close() {
      auth.close();
      sdks.close();
    },
  };
}

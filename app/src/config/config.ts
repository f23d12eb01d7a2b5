// Build-time settings. Expo inlines EXPO_PUBLIC_* at bundle time, so each one
// must be read as a literal `process.env.EXPO_PUBLIC_…` expression.
import Constants from 'expo-constants';
import { Platform } from 'react-native';
import { ADMIN_NAMES } from '@quillora/schema';

function list(text: string | undefined, fallback: string[]): string[] {
  if (text === undefined || text.trim() === '') return fallback;
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The local backend's port when no address is configured. */
export const DEFAULT_BACKEND_PORT = 8080;

/**
 * The backend on the machine that serves the development bundle: its host from the dev server's
 * "host:port" (Expo's hostUri), the backend's own port. Null without a usable host.
 */
export function devServerBackendUrl(hostUri: string | null | undefined): string | null {
  const host = /^(\[[0-9a-fA-F:.]+\]|[^:/\s]+)/.exec((hostUri ?? '').trim())?.[1];
  return host ? `http://${host}:${DEFAULT_BACKEND_PORT}` : null;
}

/**
 * The local backend's address: the setting; else on the web the page's own origin; else, in a
 * development build on a device, the dev server's machine ("localhost" there is the phone itself).
 */
export function backendUrl(
  configured: string | undefined,
  platform: string,
  development: boolean,
  devHostUri: string | null | undefined,
  pageOrigin: string | null,
): string {
  if (configured) return trimSlash(configured);
  if (platform === 'web' && pageOrigin) return pageOrigin;
  const devServer = development && platform !== 'web' ? devServerBackendUrl(devHostUri) : null;
  return devServer ?? `http://localhost:${DEFAULT_BACKEND_PORT}`;
}

function runningBackendUrl(): string {
  return backendUrl(
    process.env.EXPO_PUBLIC_BACKEND_URL,
    Platform.OS,
    typeof __DEV__ !== 'undefined' && __DEV__,
    Constants.expoConfig?.hostUri,
    typeof window !== 'undefined' ? (window.location?.origin ?? null) : null,
  );
}

export type BackendKind = 'local' | 'firebase';

/** EXPO_PUBLIC_BACKEND: "firebase" for a build on a real Firebase project, else the local backend. */
export function backendKind(setting: string | undefined): BackendKind {
  const value = (setting ?? '').trim().toLowerCase();
  if (value === '' || value === 'local') return 'local';
  if (value === 'firebase') return 'firebase';
  throw new Error(`EXPO_PUBLIC_BACKEND must be "local" or "firebase", not "${setting}"`);
}

export interface AppConfig {
  /** Which backend the app talks to: the local one, or a Firebase project. */
  backend: BackendKind;
  backendUrl: string;
  /** Base of the two HTTP functions ("/app/validateUserProfile", "/app/userDeletionRequest"). */
  functionsBaseUrl: string;
  /** Whether the base came from EXPO_PUBLIC_FUNCTIONS_URL rather than the backend's own address. */
  functionsUrlSet: boolean;
  /** Numeric App Store id, for the update notice on iOS. */
  appStoreId: string;
  /** Web address of an app's App Store page, to which the id is appended. */
  appStoreUrlPrefix: string;
  /** Android package id, for the update notice elsewhere. */
  androidPackageId: string;
  /** Display names of administrators (comment names). */
  adminNames: string[];
  /** Contact label when a novel has no contact link. */
  fallbackContactName: string;
  /** Where the font service fetches Thasadith from; null loads the file shipped with the app. */
  thasadithUrl: string | null;
  /** Firebase builds only: "host:port" of the Auth and Firestore emulators to use instead (development). */
  firebaseEmulators: { auth: string; firestore: string } | null;
}

function emulators(auth: string | undefined, firestore: string | undefined): AppConfig['firebaseEmulators'] {
  return auth && firestore ? { auth, firestore } : null;
}

export function loadConfig(): AppConfig {
  const base = runningBackendUrl();
  return {
    backend: backendKind(process.env.EXPO_PUBLIC_BACKEND),
    backendUrl: base,
    functionsBaseUrl: trimSlash(process.env.EXPO_PUBLIC_FUNCTIONS_URL || base),
    functionsUrlSet: !!process.env.EXPO_PUBLIC_FUNCTIONS_URL,
    appStoreId: process.env.EXPO_PUBLIC_APP_STORE_ID || '6443520871',
    appStoreUrlPrefix: 'https://apps.apple.com/app/id',
    androidPackageId: process.env.EXPO_PUBLIC_ANDROID_PACKAGE_ID || 'com.saffrin.quillora',
    adminNames: list(process.env.EXPO_PUBLIC_ADMIN_NAMES, [...ADMIN_NAMES]),
    fallbackContactName: process.env.EXPO_PUBLIC_FALLBACK_CONTACT_NAME || 'Quillora Team',
    thasadithUrl: process.env.EXPO_PUBLIC_THASADITH_URL || null,
    firebaseEmulators: emulators(
      process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST,
      process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST,
    ),
  };
}

/** Store page for the update notice: App Store on iOS, the Play market link elsewhere. */
export function storeUrl(config: AppConfig, platform: string): string {
  return platform === 'ios'
    ? `${config.appStoreUrlPrefix}${config.appStoreId}`
    : `market://details?id=${config.androidPackageId}`;
}

/** The settings of this build (plain values, no state). */
export const config: AppConfig = loadConfig();

// Build-time settings. Expo inlines EXPO_PUBLIC_* at bundle time, so each one
// must be read as a literal `process.env.EXPO_PUBLIC_…` expression.
import { Platform } from 'react-native';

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

/** The local backend's address; empty on web means the page's own origin. */
function backendUrl(): string {
  const configured = process.env.EXPO_PUBLIC_BACKEND_URL ?? '';
  if (configured !== '') return trimSlash(configured);
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  return 'http://localhost:8080';
}

export interface AppConfig {
  /** Which backend the app talks to; only the local one is built in this tree. */
  backend: 'local';
  backendUrl: string;
  /** Base of the two HTTP functions ("/app/validateUserProfile", "/app/userDeletionRequest"). */
  functionsBaseUrl: string;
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
  /** Where the font service fetches Thasadith from. */
  thasadithUrl: string;
}

export function loadConfig(): AppConfig {
  const base = backendUrl();
  return {
    backend: 'local',
    backendUrl: base,
    functionsBaseUrl: trimSlash(process.env.EXPO_PUBLIC_FUNCTIONS_URL || base),
    appStoreId: process.env.EXPO_PUBLIC_APP_STORE_ID || '6443520871',
    appStoreUrlPrefix: 'https://apps.apple.com/app/id',
    androidPackageId: process.env.EXPO_PUBLIC_ANDROID_PACKAGE_ID || 'com.saffrin.quillora',
    adminNames: list(process.env.EXPO_PUBLIC_ADMIN_NAMES, ['Quillora Admin', 'Saffrin']),
    fallbackContactName: process.env.EXPO_PUBLIC_FALLBACK_CONTACT_NAME || 'Quillora Team',
    thasadithUrl: process.env.EXPO_PUBLIC_THASADITH_URL || `${base}/fonts/Thasadith-Regular.ttf`,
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

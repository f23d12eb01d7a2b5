// The app's services on the local backend, composed once at start-up.
import { Platform } from 'react-native';
import { Firestore } from '@quillora/docstore';
import type { Backend } from '../ports';
import { ConsoleLogger } from '../device/ConsoleLogger';
import { ExpoFontService } from '../device/ExpoFontService';
import { FetchFunctions } from '../device/FetchFunctions';
import {
  AccountChooser,
  IdentityProviderClient,
  LocalAppleSignIn,
  LocalFacebookLogin,
} from './identityProvider';
import { LocalAuth } from './LocalAuth';
import { LocalPushMessaging } from './LocalPushMessaging';
import { LocalStoreDriver } from './LocalStoreDriver';
import type { WebSocketFactory } from './LocalStoreDriver';
import { adoptingEarlySocket, takeEarlyGet, takeEarlySocket } from './earlySocket';
import type { EarlyGet } from './webSocket';
import {
  AsyncStoragePreferences,
  ExpoDeviceInfo,
  ExpoPackageInfo,
  ExpoUrlLauncher,
  secretStoreFor,
} from '../device/platformServices';

export interface LocalBackendConfig {
  /** http(s) address of the local server; the store socket is its /ws. */
  backendUrl: string;
  /** Base of the HTTP functions; the backend's own address by default. */
  functionsBaseUrl?: string;
  thasadithUrl?: string | null;
  WebSocket?: WebSocketFactory;
}

export type LocalBackend = Backend & {
  /** Drives LocalAccountChooserHost (the local stand-in for the provider sign-in UIs). */
  accountChooser: AccountChooser;
  driver: LocalStoreDriver;
};

export function socketUrl(backendUrl: string): string {
  const url = backendUrl.replace(/\/+$/, '');
  if (url.startsWith('https://')) return `wss://${url.slice('https://'.length)}/ws`;
  if (url.startsWith('http://')) return `ws://${url.slice('http://'.length)}/ws`;
  throw new Error(`Backend URL must be http(s): ${backendUrl}`);
}

/**
 * The given socket class; on the web, the browser's, starting with the socket the page opened early,
 * and the read the page sent on it.
 */
function socketFactory(
  config: LocalBackendConfig,
  url: string,
): { WebSocket: WebSocketFactory | undefined; earlyGet: EarlyGet | null } {
  if (config.WebSocket || Platform.OS !== 'web') return { WebSocket: config.WebSocket, earlyGet: null };
  const browser = (globalThis as { WebSocket?: WebSocketFactory }).WebSocket;
  const early = takeEarlySocket();
  const earlyGet = takeEarlyGet(early, url);
  return { WebSocket: browser ? adoptingEarlySocket(browser, early) : undefined, earlyGet };
}

export function createLocalBackend(config: LocalBackendConfig): LocalBackend {
  const baseUrl = config.backendUrl.replace(/\/+$/, '');
  const prefs = new AsyncStoragePreferences();
  const logger = new ConsoleLogger();
  // the refresh token goes to the platform's secure storage; on the web it stays in local storage
  const auth = new LocalAuth({ baseUrl, prefs, secrets: secretStoreFor(Platform.OS) ?? undefined, logger });
  const url = socketUrl(baseUrl);
  const driver = new LocalStoreDriver({ url, ...socketFactory(config, url), tokens: auth });
  const push = new LocalPushMessaging({ driver, prefs, logger });
  const accountChooser = new AccountChooser(new IdentityProviderClient(baseUrl));

  return {
    db: new Firestore(driver),
    auth,
    facebook: new LocalFacebookLogin(accountChooser),
    apple: new LocalAppleSignIn(accountChooser),
    push,
    functions: new FetchFunctions(config.functionsBaseUrl || baseUrl),
    prefs,
    packageInfo: new ExpoPackageInfo(),
    device: new ExpoDeviceInfo(),
    urls: new ExpoUrlLauncher(),
    fonts: new ExpoFontService({ thasadithUrl: config.thasadithUrl }),
    logger,
    accountChooser,
    driver,
    close() {
      push.close();
      driver.close();
    },
  };
}

// Device-side services backed by Expo modules and AsyncStorage.
import AsyncStorage from '@react-native-async-storage/async-storage';
import Constants from 'expo-constants';
import { Platform } from 'react-native';
import type { DeviceInfo, LaunchMode, PackageInfo, PlatformName, Preferences, UrlLauncher } from '../ports';

export class AsyncStoragePreferences implements Preferences {
  getItem(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  }
  setItem(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(key, value);
  }
  removeItem(key: string): Promise<void> {
    return AsyncStorage.removeItem(key);
  }
}

export class ExpoPackageInfo implements PackageInfo {
  async getVersion(): Promise<string> {
    // The web build has no native application record; the app config carries the version there.
    // (Imported here, so that the web build leaves the module out.)
    const version =
      Platform.OS === 'web' ? null : (await import('expo-application')).nativeApplicationVersion;
    const resolved = version ?? Constants.expoConfig?.version ?? null;
    if (!resolved) throw new Error('The installed version is unknown');
    return resolved;
  }
}

export class ExpoDeviceInfo implements DeviceInfo {
  readonly platform: PlatformName = Platform.OS;

  async getDeviceId(): Promise<string | null> {
    if (this.platform !== 'ios' && this.platform !== 'android') return null;
    // Imported here: the web has no model to tell, and its build then leaves out the module and the
    // user-agent parser it carries.
    const Device = await import('expo-device');
    return (this.platform === 'ios' ? Device.modelId : Device.modelName) ?? null;
  }
}

// Imported when first used: only phones keep secrets there, and the web build leaves the module out.
const secureStore = () => import('expo-secure-store');

/** The platform's secure storage (Keychain, Keystore), for secrets such as the refresh token. */
export class SecureStoreSecrets implements Preferences {
  async getItem(key: string): Promise<string | null> {
    return (await secureStore()).getItemAsync(key);
  }
  async setItem(key: string, value: string): Promise<void> {
    return (await secureStore()).setItemAsync(key, value);
  }
  async removeItem(key: string): Promise<void> {
    return (await secureStore()).deleteItemAsync(key);
  }
}

/** Where secrets are kept on a platform: its secure storage on iOS and Android; none on the web. */
export function secretStoreFor(platform: PlatformName): Preferences | null {
  return platform === 'ios' || platform === 'android' ? new SecureStoreSecrets() : null;
}

const WEB_ADDRESS = /^https?:\/\//i;

export class ExpoUrlLauncher implements UrlLauncher {
  async openUrl(url: string, mode: LaunchMode = 'platformDefault'): Promise<boolean> {
    try {
      // Imported when first used: the first page opens no address, and its bundle leaves them out.
      if (mode === 'platformDefault' && WEB_ADDRESS.test(url.trim()))
        await (await import('expo-web-browser')).openBrowserAsync(url);
      else await (await import('expo-linking')).openURL(url);
      return true;
    } catch {
      return false;
    }
  }
}

// Device-side services backed by Expo modules and AsyncStorage.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import * as Linking from 'expo-linking';
import { Platform } from 'react-native';
import type { DeviceInfo, PackageInfo, PlatformName, Preferences, UrlLauncher } from '../ports';

/**
 * Adapts AsyncStorage and Expo's modules to the app's ports. The classes share no state and need
 * no order of calls. Failures surface differently: a storage error reaches the caller as a
 * rejected promise, an unknown version throws, an unknown device model gives null, and a URL that
 * cannot be opened gives false.
 */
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
    const version = Platform.OS === 'web' ? null : Application.nativeApplicationVersion;
    // Only null and undefined fall through `??`: an empty native version is kept and fails the
    // check below instead of giving way to the config's.
    const resolved = version ?? Constants.expoConfig?.version ?? null;
    if (!resolved) throw new Error('The installed version is unknown');
    return resolved;
  }
}

export class ExpoDeviceInfo implements DeviceInfo {
  readonly platform: PlatformName = Platform.OS;

  async getDeviceId(): Promise<string | null> {
    if (this.platform === 'ios') return Device.modelId ?? null;
    if (this.platform === 'android') return Device.modelName ?? null;
    return null;
  }
}

export class ExpoUrlLauncher implements UrlLauncher {
  async openUrl(url: string): Promise<boolean> {
    try {
      // Awaited inside the try, so a rejection becomes false.
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  }
}

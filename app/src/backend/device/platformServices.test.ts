/*
 * Checks the device services against Jest mocks of the Expo modules they import on first use.
 * Mutable state behind the mocks (a version, a list of reads, a map of stored values) lets a test
 * set what a module answers or see what was asked of it. That state outlives a single test, so
 * tests reset or set what they depend on before acting.
 */
import * as Linking from 'expo-linking';
import * as SecureStore from 'expo-secure-store';
import * as WebBrowser from 'expo-web-browser';
import {
  ExpoDeviceInfo,
  ExpoPackageInfo,
  ExpoUrlLauncher,
  SecureStoreSecrets,
  secretStoreFor,
} from './platformServices';

/**
 * Jest lifts jest.mock calls above the imports and lets their factories use outer variables only
 * when the name starts with "mock", so the prefix must stay.
 */
const mockApplication: { version: string | null } = { version: null };
jest.mock('expo-application', () => ({
  // A getter, so the version is read at each access and a test can change it after the module has
  // been loaded.
  get nativeApplicationVersion() {
    return mockApplication.version;
  },
}));
const mockDeviceReads: string[] = [];
jest.mock('expo-device', () => ({
  get modelId() {
    mockDeviceReads.push('modelId');
    return 'iPhone15,2';
  },
  get modelName() {
    mockDeviceReads.push('modelName');
    return 'Pixel 8';
  },
}));
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({ type: 'opened' })) }));
jest.mock('expo-secure-store', () => {
  // The map lives inside the factory and is exported as an extra member, which lets a test look at
  // the stored entries without going through SecureStoreSecrets.
  const values = new Map<string, string>();
  return {
    values,
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void values.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void values.delete(key)),
  };
});

describe('ExpoUrlLauncher', () => {
  const browser = WebBrowser.openBrowserAsync as jest.Mock;
  const linking = Linking.openURL as jest.Mock;
  // mockClear drops the recorded calls but keeps the implementations, so openBrowserAsync goes on
  // resolving.
  beforeEach(() => {
    browser.mockClear();
    linking.mockClear();
  });

  it.each([
    ['https://line.me/ti/p/owner', undefined, 'browser view'],
    ['HTTP://owner.example/contact', undefined, 'browser view'],
    ['mailto:owner@example.com', undefined, 'registered app'],
    ['line://ti/p/owner', undefined, 'registered app'],
    ['tel:+6620000000', undefined, 'registered app'],
    ['https://apps.apple.com/app/id6443520871', 'externalApplication', 'registered app'],
    ['market://details?id=com.saffrin.quillora', 'externalApplication', 'registered app'],
  ] as const)('%s (%s) opens in the %s', async (url, mode, where) => {
    await expect(new ExpoUrlLauncher().openUrl(url, mode)).resolves.toBe(true);
    // Both call lists are compared together, so opening the address in the wrong place, or in
    // both, fails.
    expect([browser.mock.calls.map((c) => c[0]), linking.mock.calls.map((c) => c[0])]).toEqual(
      where === 'browser view' ? [[url], []] : [[], [url]],
    );
  });

  it('answers false when the address cannot be opened', async () => {
    // Each rejection serves one call: the https address uses up the browser's, the line: address
    // the other.
    browser.mockRejectedValueOnce(new Error('no browser'));
    linking.mockRejectedValueOnce(new Error('no app for this scheme'));
    const urls = new ExpoUrlLauncher();
    await expect(urls.openUrl('https://owner.example')).resolves.toBe(false);
    await expect(urls.openUrl('line://ti/p/owner')).resolves.toBe(false);
  });
});

describe('secrets', () => {
  it.each([
    ['ios', true],
    ['android', true],
    ['web', false],
  ] as const)('on %s the secure store holds them: %s', (platform, secure) => {
    expect(secretStoreFor(platform) instanceof SecureStoreSecrets).toBe(secure);
  });

  it('keeps, reads and removes an entry in the platform’s secure storage', async () => {
    const secrets = new SecureStoreSecrets();
    await secrets.setItem('quillora.auth.refreshToken', 'r-1');
    // Read straight from the mock's map, which shows the entry went in under the unchanged key; a
    // round trip alone would not.
    expect(
      (SecureStore as unknown as { values: Map<string, string> }).values.get('quillora.auth.refreshToken'),
    ).toBe('r-1');
    await expect(secrets.getItem('quillora.auth.refreshToken')).resolves.toBe('r-1');
    await secrets.removeItem('quillora.auth.refreshToken');
    await expect(secrets.getItem('quillora.auth.refreshToken')).resolves.toBeNull();
  });
});

describe('ExpoDeviceInfo', () => {
  it.each([
    ['ios', 'iPhone15,2', ['modelId']],
    ['android', 'Pixel 8', ['modelName']],
    ['web', null, []],
  ] as const)('on %s the device id is %j, read from %j', async (platform, id, reads) => {
    // Emptied in place, because the mock's getters push to this same array.
    mockDeviceReads.length = 0;
    const info = new ExpoDeviceInfo();
    // The platform field is filled from Platform.OS at construction, so it is replaced on this one
    // instance to run all three platforms in one environment.
    Object.defineProperty(info, 'platform', { value: platform });
    await expect(info.getDeviceId()).resolves.toBe(id);
    expect(mockDeviceReads).toEqual(reads);
  });
});

describe('ExpoPackageInfo', () => {
  it('on a phone gives the installed version', async () => {
    mockApplication.version = '3.2.1';
    await expect(new ExpoPackageInfo().getVersion()).resolves.toBe('3.2.1');
  });

  it('says so when neither the phone nor the app config knows it (Jest has no app config)', async () => {
    // With no native version the lookup falls through to the app config, and only when that is
    // empty too does it throw.
    mockApplication.version = null;
    await expect(new ExpoPackageInfo().getVersion()).rejects.toThrow('The installed version is unknown');
  });
});

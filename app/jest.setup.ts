// Native modules without a JavaScript implementation under Node.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The mock module is CommonJS with its object under `default`, and the factory must return the
// exports themselves.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

jest.mock('expo-linking', () => ({
  openURL: jest.fn(async () => true),
  canOpenURL: jest.fn(async () => true),
  createURL: jest.fn((path: string) => `quillora://${path.replace(/^\/+/, '')}`),
  parse: jest.fn((url: string) => ({ scheme: null, hostname: null, path: url, queryParams: {} })),
  getInitialURL: jest.fn(async () => null),
  addEventListener: jest.fn(() => ({ remove: jest.fn() })),
  useURL: jest.fn(() => null),
  useLinkingURL: jest.fn(() => null),
}));


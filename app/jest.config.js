// Jest for the app: the Expo preset plus mocks for native modules that have no
// JavaScript side in Node.
/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  rootDir: __dirname,
  setupFiles: [
    'react-native-gesture-handler/jestSetup.js',
    '<rootDir>/jest.setup.ts',
  ],
  setupFilesAfterEnv: ['<rootDir>/jest.afterEnv.ts'],
  // A suite's first screen test pays for the cold transform and first render; on a loaded machine that
  // alone can pass Jest's five seconds. Waits inside tests are bounded by the render helpers' own limit (15 s).
  testTimeout: 20000,
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx', '<rootDir>/test-support/**/*.test.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/.expo/'],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|react-native-paper|react-native-vector-icons|@quillora))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};

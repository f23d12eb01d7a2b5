// One lint setup for every workspace.
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Import boundaries. ESLint keeps only the last matching `no-restricted-imports`, so every
// block below repeats the ones that hold everywhere.
const everywhere = [
  { group: ['**/server/src/**', '@quillora/server/src/*'], message: "Use the server package's exports." },
];
const noTestSupport = {
  group: ['**/test-support/**'],
  message: 'Product code never imports test doubles.',
};
const noAdapters = {
  group: ['**/backend/local/**', '**/backend/firebase/**', '**/backend/device/**'],
  message: 'Adapters are chosen at start-up; reach services through useBackend().',
};
// The two adapters share the ports and the device services (backend/device/), never each other.
const otherAdapter = (name) => ({
  group: [`**/backend/${name}/**`, `../${name}/**`],
  message: 'An adapter never imports the other one; what both use lives in backend/device/.',
});
const noShell = {
  group: ['**/shell/**'],
  message: 'The shell composes the features; it hands them what they need, and nothing below imports it.',
};
const storeWrites = {
  name: '@quillora/docstore',
  importNames: [
    'doc',
    'collection',
    'collectionGroup',
    'setDoc',
    'updateDoc',
    'addDoc',
    'deleteDoc',
    'writeBatch',
    'runTransaction',
  ],
  message: 'Paths and writes belong to src/data/.',
};
const restrict = (patterns, paths = []) => ({
  'no-restricted-imports': ['error', { patterns: [...everywhere, ...patterns], paths }],
});

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'app/dist/**',
      '**/.expo/**',
      'data/**',
      'coverage/**',
      'e2e/screenshots/**',
      'e2e/test-results/**',
      'bench/results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    linterOptions: { reportUnusedDisableDirectives: 'warn' },
    rules: {
      // `_name` marks a deliberately unused parameter; any other unused name is dead code.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
    },
  },
  {
    // Plain JS: build scripts and tool configs, run by Node.
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: [
      '**/*.cjs',
      'app/*.config.js',
      'app/babel.config.js',
      'app/metro.config.js',
      'app/jest.config.js',
    ],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['app/**/*.{ts,tsx,js,jsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    // React Native loads assets (images, translation files) and Jest module factories through require().
    files: ['app/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Test helpers poke at loosely typed replies and internals.
    files: [
      'app/test-support/**',
      'server/test-support/**',
      'packages/*/test-support/**',
      '**/*.test.{ts,tsx,mjs}',
      'e2e/**',
    ],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Input validation matches control characters on purpose.
    files: ['server/**', 'packages/docstore/**'],
    rules: { 'no-control-regex': 'off' },
  },
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    rules: restrict([]),
  },
  {
    files: ['app/src/**'],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: restrict([noTestSupport]),
  },
  {
    // A feature opens another feature's screens and components (PascalCase files), never its hooks
    // or modules, and talks to the store only through src/data/.
    files: ['app/src/features/**'],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: restrict(
      [
        noTestSupport,
        noAdapters,
        noShell,
        {
          regex: '^\\.\\./[^./][^/]*/[a-z][^/]*$',
          caseSensitive: true,
          message: "Another feature's internals: import its screen or ask src/data/.",
        },
      ],
      [storeWrites],
    ),
  },
  ...['local', 'firebase'].map((name) => ({
    files: [`app/src/backend/${name}/**`],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: restrict([noTestSupport, noShell, otherAdapter(name === 'local' ? 'firebase' : 'local')]),
  })),
  {
    files: ['app/src/ui/**', 'app/src/data/**', 'app/src/navigation/**'],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: restrict([
      noTestSupport,
      noAdapters,
      noShell,
      { group: ['**/features/**'], message: 'Shared code does not depend on a feature.' },
    ]),
  },
  {
    // A server module in a folder (http/, ws/, storage/, ...) is handed what it needs; it never
    // imports the modules of src/ that assemble it (core, admin, index, ...).
    files: ['server/src/*/**'],
    ignores: ['server/src/**/*.test.ts'],
    rules: restrict([
      {
        regex: '^\\.\\./[^/]+$',
        message: 'Take what this module needs as a parameter instead of importing the module above.',
      },
    ]),
  },
  {
    // The engine is generic: it knows neither this product's schema nor its backend.
    files: ['packages/docstore/**'],
    rules: restrict([
      {
        group: [
          '@quillora/schema',
          '@quillora/schema/*',
          '@quillora/server',
          '@quillora/server/*',
          '**/firebase/**',
        ],
        message: 'The engine is given what it needs by its caller.',
      },
    ]),
  },
  {
    // Its comparison with Cloud Firestore reads the emulator through the Firebase SDK.
    files: ['packages/docstore/src/differential.test.ts', 'packages/docstore/test-support/**'],
    rules: restrict([
      {
        group: ['@quillora/schema', '@quillora/schema/*', '@quillora/server', '@quillora/server/*'],
        message: 'The engine is given what it needs by its caller.',
      },
    ]),
  },
  {
    // Both hosts run the core: it knows neither their web framework, their storage nor Firebase.
    files: ['packages/backend-core/**'],
    rules: restrict([
      {
        group: [
          '@quillora/server',
          '@quillora/server/*',
          'fastify',
          '@fastify/*',
          'better-sqlite3',
          'ws',
          'firebase',
          'firebase/*',
          'firebase-admin',
          'firebase-admin/*',
          'firebase-functions',
          'firebase-functions/*',
          '**/firebase/**',
        ],
        message: 'The backend core is given what it needs by its host.',
      },
    ]),
  },
  {
    // The Cloud Functions run over the backend core, never over the local server.
    files: ['firebase/functions/**'],
    rules: restrict([
      {
        group: ['@quillora/server', '@quillora/server/*', '**/server/**'],
        message: 'Use @quillora/backend-core.',
      },
    ]),
  },
  {
    files: ['packages/schema/**'],
    rules: restrict([
      {
        group: ['@quillora/server', '@quillora/server/*'],
        message: 'The schema is shared by the server; it never depends on it.',
      },
    ]),
  },
);

// One lint setup for every workspace.
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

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
      // `_name` marks a deliberately unused argument or binding.
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          argsIgnorePattern: '^_',
          varsIgnorePattern: '^_',
          caughtErrorsIgnorePattern: '^_',
          ignoreRestSiblings: true,
        },
      ],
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
    files: ['**/__tests__/**', '**/testing/**', '**/*.test.{ts,tsx,mjs}', 'e2e/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Input validation matches control characters on purpose.
    files: ['server/**', 'packages/docstore/**'],
    rules: { 'no-control-regex': 'off' },
  },
);

/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// A library's built folders (dist/, and lib/module/, lib/commonjs/, lib/typescript/ of the usual
// React Native library layout; all of paper's lib/) are its private files: they move or change
// between patch releases. Import what the package itself exports.
const PRIVATE_LIBRARY_FILES = {
  patterns: [
    {
      regex:
        '^(?![./])((@[^/]+/)?[^/]+/(.+/)?(dist|lib/(module|commonjs|typescript))|react-native-paper/lib)(/|$)',
      message: "A library's built files are private: import from the package itself.",
    },
  ],
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'android/*',
      'ios/*',
      '.expo/*',
      'server/data/*',
      'test-results/*',
      'playwright-report/*',
      'coverage/*',
    ],
  },
  {
    rules: { 'no-restricted-imports': ['error', PRIVATE_LIBRARY_FILES] },
  },
  // A promise that nobody awaits or catches loses its failure (an unhandled rejection, a banner that
  // never shows). These rules need the types: each file is read with its workspace's tsconfig.
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test's describe() and test() return promises that its runner awaits itself.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'it', 'suite', 'test'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest/**'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
]);

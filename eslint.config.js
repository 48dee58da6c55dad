// Flat config: Expo's rules for the app, plus a check that no promise is dropped silently.
/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      '.expo/*',
      '.tmp/*',
      'node_modules/*',
      'e2e/artifacts/*',
      'bench/results/*',
      'bench/bare/dist/*',
      'bench/floor/dist/*',
      'data/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    plugins: { '@typescript-eslint': tseslint.plugin },
    settings: {
      // The TypeScript resolver follows the "@/" paths of tsconfig.json, so a circle through
      // them is seen too.
      'import/resolver': { typescript: { project: `${__dirname}/tsconfig.json` } },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      // Modules import each other one way only; a shared type goes to a file of its own.
      'import/no-cycle': 'error',
    },
  },
]);

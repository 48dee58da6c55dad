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
  {
    // The app may take the server's types, which cost the bundle nothing, and nothing else.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      // `import { type T }` may leave the module's import behind; `import type` never does.
      '@typescript-eslint/no-import-type-side-effects': 'error',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/server/**'],
              allowTypeImports: true,
              message: 'The app takes only types from the server (`import type`).',
            },
          ],
        },
      ],
    },
  },
]);

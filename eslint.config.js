// Expo's flat config; the project lints with zero warnings.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    // jest.mock factories must require lazily.
    files: ['**/*.test.ts', '**/*.test.tsx', 'test/**/*.ts', 'test/**/*.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    ignores: ['node_modules/*', 'dist/*', '.expo/*', '.data/*', 'coverage/*', 'server/dist/*'],
  },
]);

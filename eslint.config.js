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
    // A schema and the type it infers share one name, so a caller imports one word for both.
    files: ['api/contract/**/*.ts', 'api/readers.ts'],
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
  {
    ignores: ['node_modules/*', 'dist/*', '.expo/*', '.data/*', 'coverage/*', 'server/dist/*'],
  },
]);

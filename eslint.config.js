// Expo's flat config plus the layer rules; the project lints with zero warnings.
/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const boundaries = require('eslint-plugin-boundaries');

// Each folder is one layer. The first pattern that matches names a file's layer, so a nested layer
// (api/contract) comes before its parent folder.
const LAYERS = [
  'api/contract',
  'api',
  'app',
  'bench',
  'bundler',
  'components',
  'data',
  'e2e',
  'foundation',
  'obd',
  'platform',
  'plugins',
  'public',
  'report',
  'screens',
  'server',
  'stores',
  'test',
  'tools',
];
// The one file at the top that is the app's code rather than a tool's settings: its entry.
const ENTRY = 'index.ts';

// Who may import whom. A layer not named on the right is out of reach. Dependencies inside one
// layer are not checked. Read from the bottom up: each layer knows only those below it.
const CLIENT = ['app', 'screens', 'components', 'stores', 'report', 'api', 'contract', 'obd', 'data', 'platform', 'foundation'];
const MAY_IMPORT = {
  // The root: the app's entry component, the navigator, the route registry and its addresses, and
  // what is fetched after the sign-in (later.ts lends the stores the way to it). Only the entry and
  // the harnesses import it.
  app: CLIENT,
  entry: ['app', 'platform'],
  screens: ['components', 'stores', 'report', 'obd', 'api', 'contract', 'data', 'platform', 'foundation'],
  components: ['stores', 'obd', 'data', 'platform', 'foundation'],
  stores: ['report', 'obd', 'api', 'contract', 'data', 'platform', 'foundation'],
  // A report is text built from values: it names the contract's types and is handed the values.
  report: ['obd', 'data', 'contract', 'foundation'],
  api: ['contract', 'platform', 'foundation'],
  obd: ['data', 'foundation'],
  data: ['foundation'],
  platform: ['foundation'],
  // What every layer needs (the texts, Bilingual, Lang and the language in force, the theme, formats,
  // the search text): it imports nothing of ours.
  foundation: [],
  // Shared by the app and the server, so it knows neither.
  contract: [],
  server: ['contract'],
  tools: ['obd', 'data', 'server', 'foundation'],
  // Build-time stand-ins, Expo config plugins and the service worker: packages only.
  bundler: [],
  plugins: [],
  public: [],
  // Harnesses reach wherever they measure or drive.
  bench: [...CLIENT, 'server', 'tools', 'test', 'e2e'],
  e2e: [...CLIENT, 'server', 'tools', 'test', 'bench'],
  test: [...CLIENT, 'server', 'tools', 'e2e', 'bench'],
};

// Packages that draw or hold UI state: the vehicle link and the report run in Node too (the
// command-line client, the adapter double), data is read by both sides, and the foundation is
// below all of them.
const UI_PACKAGES = [
  'react',
  'react-dom',
  'react-native',
  'react-native-web',
  'react-test-renderer',
  'zustand',
  '@react-navigation/*',
  '@testing-library/*',
];

const elementTo = (types) => ({ to: { element: { type: types } } });

const layerPolicies = [
  // Packages and Node's own modules are open to every layer but the few below.
  { allow: { to: { module: { origin: ['external', 'core'] } } } },
  ...Object.entries(MAY_IMPORT).map(([from, to]) => ({
    from: { element: { type: from } },
    allow: elementTo([from, ...to]),
  })),
  {
    from: { element: { type: ['obd', 'report', 'data', 'foundation'] } },
    disallow: { to: { module: { source: UI_PACKAGES } } },
    message: '{{ from.element.type }} runs outside the UI: no React, React Native or UI state here ({{ dependency.source }}).',
  },
  // A phone transport asks the platform which system it runs on; nothing else in the link does.
  {
    from: { element: { type: 'obd', fileInternalPath: 'transports/**' } },
    // The imported-names selector matches when any one name does: allow the one, refuse every other.
    allow: { to: { module: { source: 'react-native' } }, dependency: { specifiers: 'Platform' } },
    disallow: { to: { module: { source: 'react-native' } }, dependency: { specifiers: '!(Platform)' } },
  },
  // The texts' hook follows the language in force through React's own store subscription; the rest
  // of the foundation is plain values and functions.
  {
    from: { element: { type: 'foundation', fileInternalPath: 'i18n/index.ts' } },
    allow: { to: { module: { source: 'react' } }, dependency: { specifiers: 'useSyncExternalStore' } },
  },
  // Which adapter links a platform offers is built from the link's transports (loaded on first use).
  {
    from: { element: { type: 'platform' } },
    allow: { to: { element: { type: 'obd', fileInternalPath: ['transport.ts', 'transports/*.ts'] } } },
  },
  // Tests reach across wherever they need to.
  { from: { file: { categories: 'test' } }, allow: { to: { module: { origin: ['local', 'external', 'core'] } } } },
];

// What a handed-down language flag looks like: a prop in a props type, a parameter (plain or
// destructured), a JSX attribute.
const FLAG_MESSAGE = 'Read the language with useLang() or useTexts() from app/i18n; a helper takes lang: Lang.';
const NO_LANGUAGE_FLAG = [
  "TSPropertySignature[key.name='isArabic']",
  ":function > Identifier.params[name='isArabic']",
  ":function > ObjectPattern.params > Property[key.name='isArabic']",
  "JSXAttribute[name.name='isArabic']",
].map((selector) => ({ selector, message: FLAG_MESSAGE }));

module.exports = defineConfig([
  expoConfig,
  {
    files: ['**/*.{js,jsx,ts,tsx,mjs,cjs}'],
    plugins: { boundaries },
    settings: {
      'boundaries/root-path': __dirname,
      'boundaries/elements': [
        ...LAYERS.map((folder) => ({
          type: folder === 'api/contract' ? 'contract' : folder,
          pattern: folder,
          partialMatch: false,
        })),
        { type: 'entry', pattern: ENTRY, mode: 'full' },
      ],
      'boundaries/files': [{ category: 'test', pattern: '**/*.test.{ts,tsx,js}' }],
      'boundaries/legacy-warnings': false,
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        { default: 'disallow', checkAllOrigins: true, policies: layerPolicies },
      ],
    },
  },
  {
    // A row that follows the reading direction has one home, the Row primitive (and its hook).
    files: ['**/*.{ts,tsx}'],
    ignores: ['components/ui/Row.tsx', 'platform/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/direction'],
              importNames: ['rowDirection', 'startSide'],
              message: 'Use Row, useRowDirection or useStartSide from components/ui.',
            },
          ],
        },
      ],
    },
  },
  {
    // A component reads the language itself (useLang / useTexts) and the direction from Row; it is not
    // handed an isArabic flag by its parent, nor passes one on.
    files: ['components/**/*.{ts,tsx}', 'screens/**/*.{ts,tsx}'],
    // The actuator, AI and job screens are being reworked and still pass the flag among themselves.
    ignores: [
      'screens/BiDiControlScreen*',
      'screens/bidi/**',
      'screens/AIVisionScreen*',
      'screens/ai/**',
      'screens/workshop/vehicleBook.ts',
      'screens/workshop/VehiclesTab*',
      'screens/job/**',
    ],
    rules: { 'no-restricted-syntax': ['error', ...NO_LANGUAGE_FLAG] },
  },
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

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
  'components',
  'data',
  'e2e',
  'obd',
  'platform',
  'report',
  'screens',
  'server',
  'stores',
  'test',
  'tools',
];

// Who may import whom. A layer not named on the right is out of reach. Dependencies inside one
// layer are not checked.
const CLIENT = ['app', 'screens', 'components', 'stores', 'report', 'api', 'contract', 'obd', 'data', 'platform'];
const MAY_IMPORT = {
  app: CLIENT,
  screens: ['components', 'stores', 'report', 'obd', 'api', 'contract', 'data', 'platform', 'app'],
  components: ['stores', 'obd', 'data', 'platform', 'app'],
  stores: ['report', 'obd', 'api', 'contract', 'data', 'platform', 'app'],
  // A report is text built from values: it may name a store's types but never read a store.
  report: ['obd', 'data', 'app'],
  api: ['contract', 'platform'],
  obd: ['data'],
  data: [],
  platform: [],
  // Shared by the app and the server, so it knows neither.
  contract: [],
  server: ['contract'],
  tools: ['obd', 'data', 'server'],
  // Harnesses reach wherever they measure or drive.
  bench: [...CLIENT, 'server', 'tools', 'test', 'e2e'],
  e2e: [...CLIENT, 'server', 'tools', 'test', 'bench'],
  test: [...CLIENT, 'server', 'tools', 'e2e', 'bench'],
};

// Packages that draw or hold UI state: the vehicle link and the report run in Node too (the
// command-line client, the adapter double), and data is read by both sides.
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

// Known crossings, each to be removed by the change that moves its code; the list only shrinks.
const EXCEPTIONS = [
  // The bilingual text type until the text catalogue gives data its own.
  {
    from: { type: 'data', fileInternalPath: ['dtcSystems.ts', 'dtcTitles.ts'] },
    to: { type: 'app', fileInternalPath: 'bilingual.ts' },
    kind: 'type',
  },
  // Every search reads its query one way, with the glossary's words: both are plain data and text.
  {
    from: { type: 'data', fileInternalPath: 'dtcSearch.ts' },
    to: { type: 'app', fileInternalPath: 'i18n/searchText.ts' },
  },
  // Which adapter links a platform offers: it builds the link's transports, so it belongs beside them.
  {
    from: { type: 'platform', fileInternalPath: ['adapterLinks.ts', 'adapterLinks.web.ts', 'adapterLinkTypes.ts'] },
    to: [
      { type: 'obd', fileInternalPath: ['transport.ts', 'transports/*.ts'] },
      { type: 'app', fileInternalPath: 'bilingual.ts' },
    ],
  },
  // Reading direction and the web share sheet follow the chosen language from its store.
  {
    from: { type: 'platform', fileInternalPath: ['direction.ts', 'direction.web.ts'] },
    to: { type: 'stores', fileInternalPath: 'useLanguage.ts' },
    kind: 'type',
  },
  {
    from: { type: 'platform', fileInternalPath: 'share.web.tsx' },
    to: [
      { type: 'stores', fileInternalPath: 'useLanguage.ts' },
      { type: 'app', fileInternalPath: ['bilingual.ts', 'theme.ts'] },
    ],
  },
];
// React hooks that belong beside the components that call them.
const UI_PACKAGE_EXCEPTIONS = [{ type: 'data', fileInternalPath: 'codeCatalogue.ts' }];

const elementTo = (types) => ({ to: { element: { type: types } } });

const layerPolicies = [
  // Packages and Node's own modules are open to every layer but the few below.
  { allow: { to: { module: { origin: ['external', 'core'] } } } },
  ...Object.entries(MAY_IMPORT).map(([from, to]) => ({
    from: { element: { type: from } },
    allow: elementTo([from, ...to]),
  })),
  {
    from: { element: { type: ['obd', 'report', 'data'] } },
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
  // The link may name the bilingual text type; it never calls into the app.
  {
    from: { element: { type: 'obd' } },
    allow: { to: { element: { type: 'app', fileInternalPath: 'bilingual.ts' } }, dependency: { kind: 'type' } },
  },
  // The command line words the link's codes in English from the app's own section of the catalogue.
  {
    from: { element: { type: 'tools' } },
    allow: { to: { element: { type: 'app', fileInternalPath: ['i18n/uds.en.ts', 'i18n/udsWords.ts'] } } },
  },
  // A report names a store's types (the language, the profile) and is handed the values.
  {
    from: { element: { type: 'report' } },
    allow: { to: { element: { type: 'stores' } }, dependency: { kind: 'type' } },
  },
  ...EXCEPTIONS.map(({ from, to, kind }) => ({
    from: { element: from },
    allow: { to: { element: to }, ...(kind ? { dependency: { kind } } : {}) },
  })),
  { from: { element: UI_PACKAGE_EXCEPTIONS }, allow: { to: { module: { source: 'react' } } } },
  // Tests reach across wherever they need to.
  { from: { file: { categories: 'test' } }, allow: { to: { module: { origin: ['local', 'external', 'core'] } } } },
];

// What a handed-down language flag looks like: a prop in a props type, a parameter (plain or
// destructured), a JSX attribute.
const FLAG_MESSAGE = 'Read the language with useLang() or useTexts() from app/i18n; a helper takes lang: Lang.';
const FLAG_PARAMETERS = [
  ":function > Identifier.params[name='isArabic']",
  ":function > ObjectPattern.params > Property[key.name='isArabic']",
  ":function > AssignmentPattern.params > Identifier.left[name='isArabic']",
  ":matches(TSMethodSignature, TSFunctionType) > Identifier.params[name='isArabic']",
];
const NO_LANGUAGE_FLAG = [...FLAG_PARAMETERS, "TSPropertySignature[key.name='isArabic']", "JSXAttribute[name.name='isArabic']"].map(
  (selector) => ({ selector, message: FLAG_MESSAGE }),
);
const NO_FLAG_PARAMETER = FLAG_PARAMETERS.map((selector) => ({ selector, message: FLAG_MESSAGE }));

module.exports = defineConfig([
  expoConfig,
  {
    files: ['**/*.{js,jsx,ts,tsx,mjs,cjs}'],
    plugins: { boundaries },
    settings: {
      'boundaries/root-path': __dirname,
      'boundaries/elements': LAYERS.map((folder) => ({
        type: folder === 'api/contract' ? 'contract' : folder,
        pattern: folder,
        partialMatch: false,
      })),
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
    rules: { 'no-restricted-syntax': ['error', ...NO_LANGUAGE_FLAG] },
  },
  {
    // A helper below the screens is handed the language as a value (lang: Lang), never as a flag. The
    // language store itself still keeps the derived field for its older readers.
    files: ['app/**/*.{ts,tsx}', 'stores/**/*.{ts,tsx}', 'api/**/*.ts', 'report/**/*.ts', 'platform/**/*.{ts,tsx}'],
    // The store's own tests check that field by name.
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-syntax': ['error', ...NO_FLAG_PARAMETER] },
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

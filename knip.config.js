// Unused files, exports and dependencies. `npm run knip` runs it twice: as is, where tests count as
// users, and with --production, where only the shipped entries do, so an export that only a test
// reaches is reported too.

// Files whose listed exports only tests read. Each is a module's documented surface or a test hook
// on private state that the test cannot reach otherwise; the production run does not report them.
// A name that gains a production caller no longer needs its line.
const TEST_ONLY_EXPORTS = {
  'components/useLiveData.ts': 'useLiveData: the all-readings hook; the screens use the per-value feed',
  'data/codeCatalogue.ts': 'searchCatalogue',
  'data/dtcTitles.ts': 'isWellFormedCode',
  'data/playbooks.ts': 'getGuide',
  'obd/bits.ts': 'checksumXOR, extractBits',
  'obd/vin.ts': 'decodeVIN, isValidVIN, decodeVINFromOBD: published by obd/index.ts; the link reads the VIN with decoders/vehicleInfo.ts',
  'obd/decoders/pidValue.ts': 'decodeMode01Values',
  'obd/hex.ts': 'parseHexResponse: published by obd/index.ts; the link parses lines itself',
  'obd/normalise.ts': 'normalisePaths: the one-message shortcut and the general path apart, for the property test and the benchmark',
  'obd/emulator/uds.ts': "commandedOutputs, outputEvents, udsRequests, sessionOf: what the double's ECUs were asked",
  'obd/decoders/readiness.ts': 'MONITOR_NAMES: the list the monitor text tables are checked against',
  'obd/decoders/supported.ts': 'decodeSupportedPids',
  'obd/decoders/vehicleInfo.ts': 'decodeMode09Texts',
  'obd/protocol.ts': 'ELM_INIT_SEQUENCE',
  'screens/PlaybooksScreen.tsx': 'filterPlaybooks: the search before the catalogue index',
  'stores/useVehicleBrain.ts': 'resetVehicleBrainForTests: clears the private answer cache',
  'stores/useWorkshop.ts': 'recordsHeldInMemory: the records storage refused',
  'stores/useRecordings.ts': 'setRecordingFilesForTests: points the store at a fresh disk between tests',
};

// A folder's index re-exports the names its callers may use; a caller may import the files
// directly instead, so an index's names are not reported as unused.
const PUBLIC_FACES = [
  'obd/index.ts',
  'obd/decoders/index.ts',
  'obd/emulator/index.ts',
  'obd/live/index.ts',
  'components/ui/index.ts',
];

module.exports = ({ production } = {}) => ({
  // The app's entry (package.json "main"), the servers, tools and scripts that package.json's scripts
  // run, jest's set-up file and the browser journeys are found by knip's own plugins. Listed here is
  // what no plugin sees: the web twins Metro picks by extension, the bundler's stand-ins, the service worker the web page
  // registers by address, and the bench's jest config that bench/run.ts passes by path.
  entry: [
    '**/*.web.{ts,tsx}!',
    'public/sw.js!',
    'tools/*/main.ts!',
    'server/{addUser,setPassword}.ts!',
    'bench/jest.bench.config.js',
    // Read as text and installed into the page by the adapter journeys.
    'e2e/linkDouble.page.js',
    // Started by their runners (server/test/run.ts, e2e/run.ts) through node's test runner.
    'server/test/**/*.ts',
    'e2e/*.test.ts',
    // The modules metro.config.js puts in place of parts of packages the app does not run.
    'bundler/*.js!',
  ],
  project: ['**/*.{ts,tsx,js}!', '!{bench,e2e,test}/**!'],
  // An export its own file uses is a name the file chose to publish; only exports nobody reads count.
  ignoreExportsUsedInFile: true,
  ignoreIssues: {
    ...Object.fromEntries(PUBLIC_FACES.map((file) => [file, ['exports', 'types']])),
    // The device rule is the account rule (DEVICE_RULE = ACCOUNT_RULE): two names for one set of numbers.
    'server/throttle.ts': ['duplicates'],
    ...(production ? Object.fromEntries(Object.keys(TEST_ONLY_EXPORTS).map((file) => [file, ['exports']])) : {}),
  },
  ignoreDependencies: [
    // Read as a file, not imported: the accessibility journey puts axe.min.js into the page.
    'axe-core',
    // A config plugin in app.json, so no file imports it; only the run with tests counts the plugin as a use.
    ...(production ? ['expo-localization'] : []),
    // knip's Expo plugin asks for it because app.json sets a dark interface; the app does not install it.
    'expo-system-ui',
  ],
  // Debian's socat makes the pseudo-terminal pairs of the serial tests, and poppler's tools read the
  // printed report back; CI installs both with apt-get.
  ignoreBinaries: ['socat', 'pdfinfo', 'pdftotext', 'pdffonts', 'pdftoppm'],
});

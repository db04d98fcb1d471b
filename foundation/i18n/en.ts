// Every text the user sees, in English. This catalogue is the shape of the Arabic one (ar.ts): a key
// missing there, or a text whose parameters differ, fails the type check.
// Texts with values are functions of one object (or, for counts, of the number), so the values are
// named and typed at every call.
import { linkEn } from './link.en';
import { widgetsEn } from './widgets.en';
import { printEn } from './print.en';
import { catalogEn } from './catalog.en';
import { actuatorsEn } from './actuators.en';
import { dtcEn } from './codes.en';
import { functionsEn } from './functions.en';
import { liveEn } from './live.en';
import { jobEn } from './job.en';
import { udsEn } from './uds.en';
import { scanEn } from './scan.en';
import { plural } from './plural';

/**
 * Gathers the English wording into one object: general groups are written out here, while larger
 * areas such as link, dtc and uds are attached from their own modules under a short key.
 * CATALOGUES holds this object beside the Arabic one, textsFor picks one of them by language, and
 * inBoth runs one selector over both, so a path such as texts.uds.refusals must exist in each. A
 * renamed key therefore shows up at its callers and on the Arabic side through the type check.
 * There is no `as const`: values typed as literals would refuse a translated text.
 */
export const en = {
  common: {
    /** The language switch names the language it switches to. */
    langLabel: 'العربية',
    langSwitchHint: 'Switch language',
    /** The name of a spinner that says nothing more particular. */
    loading: 'Loading',
    close: 'Close',
    /** The header's back arrow, named by the screen it returns to. */
    backTo: ({ title }: { title: string }) => `${title}, back`,
    goBack: 'Go back',
    /** The one button of a dialog that only tells. */
    ok: 'OK',
  },

  login: {
    subtitle: 'Professional Vehicle Diagnostics',
    emailPlaceholder: 'E-mail',
    passwordPlaceholder: 'Password',
    submit: 'Sign in',
    footer: 'For an account, contact Quorvane',
    emptyFields: 'Please enter your e-mail and password',
    noConnection: 'No internet connection. Try again.',
    failed: 'Sign-in failed. Try again.',
    sessionEnded: 'Session ended. Please sign in again.',
  },

  dashboard: {
    subtitle: 'Professional Vehicle Diagnostics',
    connected: '🟢  Connected to vehicle',
    notConnected: '⚫  No vehicle connected',
    demoData: '🧪  Demo mode — simulated data',
    liveData: '📡  Live data stream',
    hint: 'Tap "Connect Adapter" or enable demo mode',
    // plural returns a function of the count, which is built and called on the spot here so that
    // callers pass a named value: { n: 1 } gives '⚡ 1 special function available — tap here', and
    // { n: 3 } takes the plural noun. Texts such as workshop.waiting store that function itself
    // and are called with the bare number.
    special: ({ n }: { n: number }) =>
      plural('en', { one: '⚡ {n} special function available — tap here', other: '⚡ {n} special functions available — tap here' })(n),
    // The reason ends the line and is neither translated nor trimmed here, so it should already be
    // in the language of the screen.
    specialError: ({ reason }: { reason: string }) => `⚠️ Special functions unavailable: ${reason}`,
    lastVehicle: 'Last Vehicle',
    view: 'View →',
    unspecified: 'Unspecified',
    tools: '⚙️  Tools',
    footer: 'KARVEX ZIZA — visit our website',
    gauges: { rpm: 'RPM', speed: 'Speed', coolant: 'Temp', throttle: 'Throttle' },
    toolLabels: {
      connection: 'Connect',
      live: 'Live Data',
      dtc: 'DTC Scan',
      bidi: 'Bi-Di',
      playbooks: 'Playbooks',
      workshop: 'Workshop',
      special: 'Pro Funcs',
      ai: 'AI Vision',
      monitors: 'Monitors',
      scan: 'Full Scan',
    },
  },

  playbooks: {
    title: 'Repair Playbooks',
    emptyTitle: 'No results found',
    emptyBody: ({ query }: { query: string }) => `Nothing matches "${query}". Try another code or clear the search.`,
    // The plural form covers the first sentence, where noun and verb both change, and the advice
    // after it stays fixed: 1 gives '1 more code matches. Type more…' and 12 gives '12 more codes
    // match. Type more…'. By its wording, count is the number of further matches, not the total.
    more: ({ count }: { count: number }) =>
      `${plural('en', { one: '{n} more code matches.', other: '{n} more codes match.' })(count)} Type more of the code or title to narrow the list.`,
  },

  ai: {
    title: 'AI Vision',
    subtitle: 'Visual AI diagnostics',
    camera: '📸  Take Photo',
    gallery: '🖼️  Gallery',
    analyze: '🤖  Analyze with AI',
    analysing: 'AI is analyzing the image…',
    typing: 'AI is answering…',
    // The named value is handed to plural as a bare number: 1 gives '1 free request left today'
    // and 5 gives '5 free requests left today'.
    remaining: ({ remaining }: { remaining: number }) =>
      plural('en', { one: '{n} free request left today', other: '{n} free requests left today' })(remaining),
    timeoutTitle: 'Timed out',
    timeoutMessage: 'The analysis took too long. Please try again.',
    notice: '⚠️ This advice is for professional guidance only. Consult a qualified technician before any repair.',
    answerHeading: '🧠 AI Diagnosis',
    placeholder: 'Type your question here...',
    send: 'Send',
    errorTitle: 'Error',
    noticeTitle: 'Notice',
    connectionTitle: 'Connection error',
    cameraTitle: 'Camera permission',
    cameraMessage: 'Camera access must be allowed to take the photo.',
    prepareFailed: 'Something went wrong while choosing or preparing the photo. Please try again.',
    signInForAnalysis: 'Please sign in again before using AI diagnosis.',
    signInForChat: 'Please sign in again.',
    analysisFailed: 'Could not connect to the AI service.',
    chatFailed: 'Connection failed.',
    analysisOffline: 'Could not reach the server. Check the internet and try again.',
    chatOffline: 'Could not reach the server.',
    notSetUp: 'AI diagnosis is not set up on this server. Photos cannot be analysed here.',
  },

  workshop: {
    tabs: { settings: '⚙️ Settings', history: '📋 History', vehicles: '🚘 Vehicles', account: '👤 Account' },
    sync: {
      synced: 'Synced',
      pending: 'Pending',
      offline: 'Offline',
      waiting: plural('en', { one: '1 waiting to upload', other: '{n} waiting to upload' }),
      uploadNow: '⬆️ Upload now',
    },
    /** The server's role codes; English shows the code itself. */
    roles: { owner: 'owner', mechanic: 'mechanic', admin: 'admin' } as Record<string, string | undefined>,
    accountRows: { email: 'Email', displayName: 'Display name', role: 'Role' },
    exportLines: {
      // Each export line carries its own bullet but no line break, so the caller joins the lines.
      // The count stands after a colon and the noun needs no plural choice: 1 gives '• Customers:
      // 1'.
      customers: ({ n }: { n: number }) => `• Customers: ${n}`,
      vehicles: ({ n }: { n: number }) => `• Vehicles: ${n}`,
      diagnosticSessions: ({ n }: { n: number }) => `• Diagnostic sessions: ${n}`,
      reports: ({ n }: { n: number }) => `• Reports: ${n}`,
      repairs: ({ n }: { n: number }) => `• Repair records: ${n}`,
    },
    waiting: plural('en', {
      one: '1 repair record is not uploaded yet. It stays on this device and uploads when you sign in again.',
      other: '{n} repair records are not uploaded yet. They stay on this device and upload when you sign in again.',
    }),
    jobsWaiting: plural('en', {
      one: '1 open job has changes not uploaded yet. It stays on this device and uploads when you sign in again.',
      other: '{n} open jobs have changes not uploaded yet. They stay on this device and upload when you sign in again.',
    }),
    marks: {
      pending: '⏳ Not uploaded yet',
      conflict: '⚠️ Not saved: the server holds a different record under this id',
    },
    profileFields: {
      shopName: { label: 'Shop Name', placeholder: 'e.g. Al-Zummar Ziza Center' },
      mechanicName: { label: 'Mechanic Name', placeholder: 'e.g. Fenro Al-Zummar' },
      phone: { label: 'Phone Number', placeholder: '+20 100 000 0000' },
      city: { label: 'City', placeholder: 'e.g. Cairo' },
      address: { label: 'Address', placeholder: 'e.g. 12 Pyramids Road, Giza' },
    },
    vehicleFields: { vin: 'VIN', make: 'Make', model: 'Model', year: 'Year', engine: 'Engine' },
    verdicts: { valid: 'VALID ✓', invalid: 'INVALID ✗', unknown: 'NOT VALIDATED' },
    unspecified: 'Unspecified',
    account: {
      heading: '👤 Account',
      passwordHeading: '🔑 Change Password',
      currentPassword: 'Current password',
      newPassword: 'New password (at least 10 characters)',
      change: 'Change Password',
      changing: 'Changing…',
      changed: '✓ Password changed.',
      changeFailed: 'Change failed.',
      noInternet: 'No internet connection.',
      logout: 'Logout',
      dataHeading: '📄 Your Data',
      export: 'Export my data',
      exportTitle: 'Data Export',
      exportIntro: 'Your data has been exported:',
      exportFailed: 'Export failed',
      exportRefused: 'The server could not export your data. Try again.',
      fileFailed: 'The file could not be saved on this device. Try again.',
      signOutTitle: 'Sign out',
      signOutQuestion:
        "Remove this account's data from this device? Otherwise its repair history, open jobs and customers' names and phones stay here for whoever uses this device next.",
      keepOnDevice: 'Keep on this device',
      removeFromDevice: 'Remove from this device',
      unsentTitle: 'Not uploaded yet',
      unsentQuestion: 'Remove these too? They would be lost for good.',
      keepUnsent: 'Keep them',
      removeUnsent: 'Remove them too',
      staySignedIn: 'Stay signed in',
      ok: 'OK',
      dangerHeading: '⚠️ Danger Zone',
      deleteAccount: 'Delete Account Forever',
      deletePassword: 'Your password, to delete the account',
      deletePasswordNeeded: 'Type your password in the field above the button to delete the account.',
      deleting: 'Deleting…',
      deleteMessage: 'All your data (customers, vehicles, reports, repair history) will be permanently deleted and cannot be recovered.',
      continue: 'Continue',
      finalTitle: 'Final Confirmation',
      finalMessage: 'Are you absolutely sure? This action cannot be undone.',
      deleteMine: 'Delete My Account',
      deleteFailed: 'Delete failed',
      tryAgain: 'Try again.',
      cancel: 'Cancel',
      privacy1: '🔒 Your data is stored securely with Karvex Ziza.',
      privacy2: 'You can export your data at any time; deleting your account permanently erases everything.',
      // The address comes in as a value, so the wording of neither language has to carry it.
      privacy3: ({ email }: { email: string | number }) => `For questions: ${email}`,
    },
    historyCard: {
      noFaults: '✅ No faults',
      noScan: 'No scan was taken: faults were not checked',
      // The value is printed without formatting and the unit is fixed to km, so a reading in
      // another unit has to be converted first. 120500 gives 'Mileage: 120500 km'; an empty text
      // would leave the unit standing alone, so a record without a mileage should not reach this
      // call.
      mileage: ({ mileage }: { mileage: string | number }) => `Mileage: ${mileage} km`,
      confirmTitle: 'Delete Record?',
      confirmMessage: 'This record will be permanently removed.',
      cancel: 'Cancel',
      delete: 'Delete',
      deleteFailed: 'Delete failed',
      deleteRefused: 'The server did not delete the record. Try again.',
      deleteOffline: 'No connection: the record is still on the server. Try again when online.',
    },
    history: {
      loading: 'Loading history…',
      empty: 'No records yet.',
      emptyHint: 'Run a scan and share a report to save it here.',
      // The query is quoted unchanged. This text is for a search that finds nothing, while empty
      // above is for a history without records; noMatchHint and emptyHint follow the same split.
      noMatch: ({ query }: { query: string }) => `No record matches "${query}".`,
      noMatchHint: 'Check the characters, or clear the search to see every record.',
    },
    settings: {
      heading: '🏪 Workshop Details',
      intro: 'These details appear on every inspection report you share with customers.',
      save: '💾 Save Profile',
      saving: 'Saving…',
      saved: '✓ Saved!',
      failed: '⚠️ Could not sync with the server — kept locally.',
      preview: 'Report Preview',
    },
    vehicles: {
      heading: '🚘 Vehicle Book',
      intro: 'Save vehicles you work on to return to them on the next visit.',
      add: '➕ Add Vehicle',
      needsIdentity: 'Enter a VIN, a make or a model to add a vehicle.',
      vinInvalid: 'The VIN is not valid: it has 17 letters and digits (no I, O or Q), and on North American vehicles its 9th character must match the rest.',
      // The upper bound comes in as last, so the validating code can supply its own limit, while
      // 1900 is written into the words. Whoever changes the lowest accepted year has to change it
      // here too. With last 2027 the range reads '(1900 to 2027)'.
      yearInvalid: ({ last }: { last: number }) => `The year is not valid: enter the four-digit model year (1900 to ${last}), or leave it empty.`,
      saving: 'Saving…',
      // n may be a number or ready text and lands inside the brackets as it is: 0 gives 'Vehicles
      // (0)', so an empty book still has a caption that reads well.
      caption: ({ n }: { n: string | number }) => `Vehicles (${n})`,
      empty: 'No vehicles yet — add your first one above.',
      noVin: 'No VIN',
      // Needs a value: with an empty text the label 'Engine: ' would stand alone, so a vehicle
      // without an engine entry should skip this line.
      engine: ({ engine }: { engine: string | number }) => `Engine: ${engine}`,
      // Expects a date already written for the screen, for example by formatDate: '16 Aug 2026'
      // gives 'Updated: 16 Aug 2026'. The type also admits a number, but a timestamp in
      // milliseconds would appear as its raw digits.
      updated: ({ date }: { date: string | number }) => `Updated: ${date}`,
      addFailed: 'Add failed',
      offlineCopy: 'Offline: showing the vehicles saved on this device.',
      deleteFailed: 'Delete failed',
      deleteOffline: 'No connection: the vehicle is still in the book. Try again when online.',
      tryAgain: 'Try again.',
      noInternet: 'No internet connection.',
      deleteTitle: 'Delete Vehicle?',
      // label names the vehicle inside the question, so it must not be empty: nothing else in the
      // sentence tells the user which entry will go.
      deleteMessage: ({ label }: { label: string | number }) => `Remove ${label} from the workshop book?`,
      cancel: 'Cancel',
      delete: 'Delete',
    },
  },

  /** Stack header titles, one per route. */
  job: jobEn,
  print: printEn,

  routes: {
    Dashboard: 'KARVEX ZIZA',
    Connection: '🔗 Connect Adapter',
    LiveData: '📡 Live Data',
    DTCReader: '🩺 DTC Reader',
    BiDiControl: '🎮 Bi-Directional Control',
    Playbooks: '📖 Playbooks',
    Workshop: '🔧 Workshop File',
    SpecialFunctions: '⚡ Special Functions',
    AIVision: '🤖 AI Vision',
    Monitors: '📈 Monitor Tests',
    FullScan: '🛰 Full Scan',
    Recordings: '🎞 Recordings',
    Recording: '📈 Recording',
    Job: '🧾 Workshop Job',
  },

  /** The plain-text inspection report shared with customers. */
  report: {
    title: '🔧 Electronic Inspection Report',
    date: '📅 Date: ',
    make: '🏷️ Make: ',
    // The colon leads into a list, and zero has its own text in noCodes. Unlike dtc.codesFound,
    // which takes the bare number, this one takes an object: { n: 2 } gives '⚠️ Fault Codes Found
    // (2):'.
    codesFound: ({ n }: { n: number }) => `⚠️ Fault Codes Found (${n}):`,
    noCodes: '✅ No fault codes found',
    notes: '📝 Notes: ',
    unknownCode: 'Unknown code',
    closing: '✅ Scanned with KARVEX CAR',
  },

  demoBanner: {
    on: { title: 'Demo Mode Active', subtitle: 'Showing simulated vehicle data — tap to stop' },
    off: { title: 'Demo Mode Off', subtitle: 'No adapter connected — tap to start simulator' },
  },

  /** The on-board monitor results (Mode 06) screen. */
  monitors: {
    title: 'Monitor tests',
    subtitle: 'On-board monitor results (Mode 06): each test against its limits',
    refresh: 'Refresh',
    reading: 'Reading…',
    notConnected: 'Connect an adapter, or switch the demo on, to read the monitor tests.',
    notSupported: 'This vehicle gives no on-board monitor results.',
    failed: 'Reading failed:',
    demo: 'Demo mode: simulated results',
    // tests goes through plural, while failed and near do not, because 'failed' and 'near a limit'
    // read the same for any count. { tests: 12, failed: 1, near: 2 } gives '12 tests · 1 failed ·
    // 2 near a limit'; with tests 1 the line starts '1 test'. Nothing here checks the numbers
    // against each other, so the caller has to count them from the same results.
    summary: ({ tests, failed, near }: { tests: number; failed: number; near: number }) =>
      `${plural('en', { one: '{n} test', other: '{n} tests' })(tests)} · ${failed} failed · ${near} near a limit`,
    // mids is text, which leaves its notation to the caller; nothing follows it, so the sentence
    // ends with the value.
    unreadable: ({ mids }: { mids: string }) => `Could not read monitor ${mids}`,
    misfireTitle: 'Misfires per cylinder',
    thisCycle: 'This drive cycle',
    average: 'Average, last 10 cycles',
    limit: 'Limit',
    cylinder: 'Cyl.',
    min: 'Min',
    max: 'Max',
    verdict: { fail: 'Failed', 'near-limit': 'Near limit', pass: 'Passed', 'no-limits': 'No limits' },
    systems: {
      misfire: 'Misfire',
      catalyst: 'Catalyst',
      'heated-catalyst': 'Heated catalyst',
      'oxygen-sensor': 'Oxygen sensors',
      'oxygen-heater': 'Oxygen sensor heaters',
      evap: 'EVAP system',
      'egr-vvt': 'EGR and VVT',
      'secondary-air': 'Secondary air',
      'fuel-system': 'Fuel system',
      boost: 'Boost pressure',
      nox: 'NOx aftertreatment',
      'pm-filter': 'Particulate filter',
      'exhaust-sensor': 'Exhaust gas sensors',
      manufacturer: "Maker's own monitors",
      other: 'Other monitors',
    },
    openFromDtc: '📈 Monitor tests (Mode 06)',
    /** A unit of the unit and scaling table as written on screen. */
    unit: ({ unit }: { unit: string }) => unit,
  },

  link: linkEn,
  widgets: widgetsEn,
  catalog: catalogEn,
  dtc: dtcEn,
  functions: functionsEn,
  actuators: actuatorsEn,
  uds: udsEn,
  scan: scanEn,

  live: liveEn,

};

/**
 * Derives the catalogue's shape from the English object, so a new key is declared by writing its
 * English text, and the Arabic object has to gain it before CATALOGUES type-checks. Function texts
 * keep their parameter types, which makes a call with a missing value an error. Records cast to
 * optional strings, such as workshop.roles, are the exception: a role without a word there passes
 * the check and reads as undefined. The UDS refusal names and the catalog's miss reasons are
 * instead compared with their code tables at run time, in codeWords.test.ts.
 */
export type Catalogue = typeof en;

// Every text the user sees, in English. This catalogue is the shape of the Arabic one (ar.ts): a key
// missing there, or a text whose parameters differ, fails the type check.
// Texts with values are functions of one object (or, for counts, of the number), so the values are
// named and typed at every call.
import { plural } from './plural';

export const en = {
  common: {
    /** The language switch names the language it switches to. */
    langLabel: 'العربية',
    langSwitchHint: 'Switch language',
    cancel: 'Cancel',
    ok: 'OK',
    back: 'Back',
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
    special: ({ n }: { n: number }) => `⚡ ${n} special functions available — tap here`,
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
    },
  },

  playbooks: {
    title: 'Repair Playbooks',
    emptyTitle: 'No results found',
    emptyBody: ({ query }: { query: string }) => `Nothing matches "${query}". Try another code or clear the search.`,
    more: ({ count }: { count: number }) =>
      `${count} more codes match. Type more of the code or title to narrow the list.`,
  },

  ai: {
    title: 'AI Vision',
    subtitle: 'Visual AI diagnostics',
    camera: '📸  Take Photo',
    gallery: '🖼️  Gallery',
    analyze: '🤖  Analyze with AI',
    analysing: 'AI is analyzing the image…',
    remaining: ({ remaining }: { remaining: number }) => `${remaining} free requests left today`,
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
  },

  dtc: {
    langLabel: 'العربية',
    difficulty: {
      easy: 'Easy',
      medium: 'Medium',
      hard: 'Hard',
    },
    difficultyLabel: 'Difficulty',
    searchPlaceholder: 'Search by DTC code or keyword…',
    readDTCs: 'Read DTCs',
    clearDTCs: 'Clear DTCs',
    clearing: 'Clearing…',
    reading: 'Reading…',
    noCodesYet: 'No codes read yet',
    codesFound: plural('en', { one: '{n} code found', other: '{n} codes found' }),
    causes: 'Possible Causes',
    symptoms: "What You'll Notice",
    fixGuide: 'Step-by-Step Fix',
    estimatedTime: 'Est. Time',
    viewGuide: 'View Fix Guide →',
    clearWarningTitle: 'Clear DTCs',
    clearWarningBody: 'This sends Mode 04 (Reset) to the ECU and resets readiness monitors. Continue?',
    cancel: 'Cancel',
    clear: 'Clear',
  },
};

export type Catalogue = typeof en;

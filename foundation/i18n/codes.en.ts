// Texts of the trouble-code screens: the reader, its diagnosis panels, the guide sheets and the
// playbook cards. The Arabic ones (codes.ar.ts) are typed by these.
import { plural } from './plural';

/**
 * Holds the wording as one plain object: fixed texts are strings, texts with values are functions,
 * and some groups keyed by codes are cast to records whose lookup may give undefined. It has no
 * `as const`, so a text has the type string and the Arabic object can hold other words under the
 * same keys; literal types would refuse a translation. The casts give up checking in return: an
 * entry missing from monitorNames, readings or units does not fail the type check, so a caller
 * must handle undefined.
 */
export const dtcEn = {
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
  // The maker's name goes into the middle of the sentence as it comes, so it has to be a bare
  // name. This wording is for a meaning taken from the maker; otherNumbering goes with the
  // standard's meaning.
  makerReading: ({ maker }: { maker: string }) => `As ${maker} numbers this code; the standard gives the number another meaning.`,
  // Takes the makers as one text already joined by the caller, since the brackets hold it
  // unchanged: 'A, B' gives '(A, B)', and an empty text would leave '()'.
  otherNumbering: ({ makers }: { makers: string }) => `The standard's meaning. Some makers number this code differently (${makers}): check the maker's service information.`,
  clearWarningTitle: 'Clear DTCs',
  clearWarningBody: 'This sends Mode 04 (Reset) to the ECU and resets readiness monitors. Continue?',
  cancel: 'Cancel',
  clear: 'Clear',

  /** The reader screen itself. */
  reader: {
    title: 'DTC Reader',
    share: '📤 Share Inspection Report',
    demoNotice: 'SIMULATED / DEMO - these codes are for training only and did not come from a real ECU.',
    realNotice: 'REAL ECU DATA - codes returned by the vehicle ECU.',
    noConnectionTitle: 'No real connection',
    // The demo switch is the banner at the top of the home screen and of Live Data.
    noConnectionBody:
      'Connect a real OBD adapter with "Connect" on the home screen, or switch demo mode on with the Demo Mode banner at the top of the home screen.',
    readFailedTitle: 'DTC read failed',
    readFailedBody: 'The ECU did not return a valid response. Check ignition state and adapter connection.',
    clearFailedTitle: 'Clear failed',
    clearFailedBody: 'The ECU rejected the clear command or did not respond.',
    clearNoLinkBody: 'No adapter is connected, so nothing was sent to the vehicle: its codes are still stored.',
    cleared: 'Codes cleared: the ECU accepted the clear command.',
    demoCleared: 'Demo codes cleared (simulated, nothing was sent).',
    notClearedNoLink: 'Codes not cleared: no adapter is connected.',
    notClearedRejected: 'Codes not cleared: the ECU rejected the command or did not respond.',
    notClearedFailed: ({ reason }: { reason: string }) => `Codes not cleared: ${reason}`,
    demoBlockedTitle: 'Demo report blocked',
    demoBlockedBody: 'Simulated data cannot be shared as a customer report. Connect a real vehicle and read ECU data first.',
    notSavedTitle: 'Report not saved to workshop history',
    notSavedBody: 'The report was shared, but saving it locally failed. Check your connection and try again.',
    unknownCode: 'Unknown code',
  },

  /** The three kinds of codes. */
  kinds: {
    stored: {
      title: 'Stored codes',
      hint: 'Confirmed faults: these can light the check-engine lamp.',
      none: 'No stored codes',
    },
    pending: {
      title: 'Pending codes',
      hint: 'Seen in the last drive but not confirmed yet: the lamp is not on for them.',
      none: 'No pending codes',
    },
    permanent: {
      title: 'Permanent codes',
      hint: 'Clearing does not remove these: the ECU erases them itself once it sees the repair hold.',
      none: 'No permanent codes',
    },
  },

  /** Readiness, freeze frames, ECU information and what clearing leaves behind. */
  diag: {
    notSupportedVehicle: 'Not supported by this vehicle',
    notSupportedEcu: 'Not supported by this ECU',
    readFailed: ({ reason }: { reason: string }) => `Could not be read: ${reason}`,
    // The id is text, so the caller picks its notation: '7E8' gives 'ECU 7E8', where the number
    // 0x7E8 would print as 2024.
    ecu: ({ id }: { id: string }) => `ECU ${id}`,
    freezeOpen: 'Freeze frame',
    freezeTitle: ({ code }: { code: string }) => `Freeze frame of ${code}`,
    // The ecu value is the subject of the sentence, so it must be a name that reads alone. The
    // result of the ecu text above fits: 'What ECU 7E8 measured at the moment it stored this
    // code.'
    freezeWhat: ({ ecu }: { ecu: string }) => `What ${ecu} measured at the moment it stored this code.`,
    freezeNone: 'This ECU holds no readings for the frame.',
    loading: 'Reading pending and permanent codes, readiness and freeze frames…',
    readinessTitle: 'Readiness monitors',
    lampOn: 'Check-engine lamp on',
    lampOff: 'Check-engine lamp off',
    // The number follows a colon, which keeps the noun the same for any count: 1 gives 'Codes
    // reported: 1', with no plural form to choose.
    codeCount: ({ n }: { n: number }) => `Codes reported: ${n}`,
    // ready counts the monitors that have finished, out of total: 5 and 8 give '5 of 8 monitors
    // ready'. clearedMonitors below counts the opposite side, so its n cannot be passed here.
    ready: ({ ready, total }: { ready: number; total: number }) => `${ready} of ${total} monitors ready`,
    complete: 'Ready',
    incomplete: 'Not ready',
    milDistance: 'Distance with the lamp on',
    clearDistance: 'Distance since codes were cleared',
    warmUps: 'Warm-ups since codes were cleared',
    // The number is printed by plain string conversion, without rounding or group marks: 12000
    // gives '12000 km' and 12.5 gives '12.5 km'.
    km: ({ n }: { n: number }) => `${n} km`,
    infoTitle: 'ECU information',
    ecuName: 'Name',
    calibration: 'Calibration ID',
    cvn: 'Calibration check number',
    battery: 'Battery at the adapter',
    // v is text rather than a number, so the decimals chosen by the caller survive: '12.0' stays
    // '12.0 V', while the number 12.0 would print as '12 V'.
    volts: ({ v }: { v: string }) => `${v} V`,
    clearedTitle: 'What clearing could not clear',
    // codes is a list already joined, and listSeparator below is the joiner for it: two codes
    // become 'P0420, P0171'. An empty list would read 'Permanent codes stay: .', so that case
    // belongs to clearedNoPermanent, and clearedPermanentUnknown fits when the codes are not
    // known.
    clearedPermanent: ({ codes }: { codes: string }) =>
      `Permanent codes stay: ${codes}. The ECU removes them itself after it has checked the repair over several drives.`,
    clearedPermanentUnknown:
      'Permanent codes are not removed by clearing: the ECU erases them itself after it has checked the repair over several drives.',
    clearedNoPermanent: 'No permanent codes are left.',
    // n is the number of monitors that are not ready, the reverse of the first value of ready
    // above: with 3 of 8 finished, n is 5 and the text says '5 of 8 are not ready now'.
    clearedMonitors: ({ n, total }: { n: number; total: number }) =>
      `The readiness monitors start again: ${n} of ${total} are not ready now. Drive normally for a few days before an emissions test.`,
    clearedMonitorsUnknown:
      'Clearing also resets the readiness monitors to not ready: they run again as the car is driven, over a few days.',
    clearedFrames: 'The freeze frames were erased with the codes.',
    /** How a list of codes is joined in a sentence. */
    listSeparator: ', ',
  },

  ignition: {
    spark: 'Petrol engine (spark ignition)',
    compression: 'Diesel engine (compression ignition)',
  },

  /** Readiness monitors by the decoder's name; an unknown name is shown as it came. */
  monitorNames: {
    misfire: 'Misfire',
    'fuel-system': 'Fuel system',
    components: 'Comprehensive components',
    catalyst: 'Catalyst',
    'heated-catalyst': 'Heated catalyst',
    'evaporative-system': 'Evaporative system',
    'secondary-air': 'Secondary air',
    'ac-refrigerant': 'A/C refrigerant',
    'oxygen-sensor': 'Oxygen sensor',
    'oxygen-sensor-heater': 'Oxygen sensor heater',
    egr: 'Exhaust gas recirculation',
    'nmhc-catalyst': 'Non-methane hydrocarbon catalyst',
    'nox-scr': 'NOx aftertreatment',
    'boost-pressure': 'Boost pressure',
    'exhaust-gas-sensor': 'Exhaust gas sensor',
    'pm-filter': 'Particulate filter',
    'egr-vvt': 'Exhaust gas recirculation / valve timing',
  } as Record<string, string | undefined>,

  /** Names of the readings a freeze frame can hold, by PID. */
  readings: {
    0x03: 'Fuel system',
    0x04: 'Engine load',
    0x05: 'Coolant temperature',
    0x06: 'Short-term fuel trim, bank 1',
    0x0b: 'Intake manifold pressure',
    0x0c: 'Engine speed',
    0x0d: 'Vehicle speed',
    0x0e: 'Timing advance',
    0x0f: 'Intake air temperature',
    0x10: 'Air flow rate',
    0x11: 'Throttle position',
    0x1f: 'Run time since start',
    0x21: 'Distance with the lamp on',
    0x2f: 'Fuel level',
    0x30: 'Warm-ups since clearing',
    0x31: 'Distance since clearing',
    0x42: 'Control module voltage',
    0x46: 'Outside air temperature',
  } as Record<number, string | undefined>,
  // readings is keyed by number, so 0x0c and 12 find the same entry, but pid here is text and
  // prints as given: '0C' gives 'Reading 0C'. Formatting the PID is up to the caller.
  otherReading: ({ pid }: { pid: string }) => `Reading ${pid}`,

  /** Units of the freeze-frame readings as written on screen; a unit not listed is shown as it came. */
  units: {
    '%': '%',
    '°C': '°C',
    'km/h': 'km/h',
    km: 'km',
    rpm: 'rpm',
    kPa: 'kPa',
    'g/s': 'g/s',
    V: 'V',
    s: 's',
    '°': '°',
  } as Record<string, string | undefined>,

  fuelSystem: {
    'open-loop-cold': 'Open loop, engine not warm yet',
    'closed-loop': 'Closed loop, using the oxygen sensor',
    'open-loop-load': 'Open loop under load or deceleration',
    'open-loop-fault': 'Open loop because of a fault',
    'closed-loop-fault': 'Closed loop with a feedback fault',
  },

  /** The guide sheets. */
  guide: {
    progress: ({ done, total }: { done: number; total: number }) => `${done}/${total} steps done`,
    close: 'Close',
  },
};

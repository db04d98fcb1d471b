// Texts of the full-system scan (every module of the car), in English.
import type { ModuleNameKind } from './moduleKinds';
import { plural } from './plural';

export const scanEn = {
  title: 'Full scan',
  subtitle: 'Every module that answers on the CAN bus: engine, gearbox, ABS, airbag, instruments and more.',
  start: 'Scan all modules',
  startKnown: plural('en', { one: 'Scan the {n} module known for this car', other: 'Scan the {n} modules known for this car' }),
  searchAgain: 'Search again',
  stop: 'Stop',
  starting: 'Starting the scan…',
  progress: ({ found, left, seconds }: { found: number; left: number; seconds: number }) =>
    `${found} found · ${left} addresses left · about ${seconds} s left`,
  modules: plural('en', { one: '{n} module', other: '{n} modules' }),
  /** `modules` is the counted text above. */
  summary: ({ modules, withCodes, seconds }: { modules: string; withCodes: number; seconds: string }) =>
    `${modules}, ${withCodes} with codes, in ${seconds} s`,
  fromKnown: 'Only the modules found last time on this car were asked.',
  stopped: 'Stopped before the end: these are the modules found so far.',
  noLink: 'Connect to a vehicle (or turn on the demo) first.',
  notCan: 'The full scan needs a CAN vehicle.',
  jobModulesNotKnown: "This car's other modules are not in the scan yet: run a Full scan once, and later job scans read them too.",
  noHeaders: 'This adapter does not show which module answered, so the full scan cannot run on it.',
  failed: ({ reason }: { reason: string }) => `The scan stopped: ${reason}`,
  demo: 'Demo car: the modules of the emulated car.',
  none: 'No module answered.',
  state: {
    ok: 'OK',
    codes: plural('en', { one: '{n} code', other: '{n} codes' }),
    noAnswer: 'No answer',
    refused: 'Refuses to report codes',
    unreadable: 'Codes unreadable',
  },
  /**
   * What a module is, by its address's conventional name (engine, transmission) or by what its own
   * name says. English shows a module's own name as the car gives it, so only the first two are
   * shown here; the rest stand beside the Arabic ones.
   */
  kinds: {
    engine: 'Engine',
    transmission: 'Transmission',
    brakes: 'Brakes',
    airbag: 'Airbag',
    instruments: 'Instrument cluster',
    body: 'Body module',
    parking: 'Parking aid',
    steering: 'Steering',
    climate: 'Climate control',
    gateway: 'Gateway',
    door: 'Door module',
    seat: 'Seat module',
    lights: 'Lights',
    audio: 'Radio',
    tyrePressure: 'Tyre pressure',
    immobiliser: 'Immobiliser',
    fuelPump: 'Fuel pump',
  } satisfies Record<ModuleNameKind, string>,
  unnamed: ({ id }: { id: string }) => `Module ${id}`,
  ids: ({ request, reply }: { request: string; reply: string }) => `Asked on ${request}, answers on ${reply}`,
  identityTitle: 'Identity',
  identity: { systemName: 'System name', vin: 'VIN', partNumber: 'Part number', software: 'Software version', serial: 'Serial number' },
  noIdentity: 'The module gave no identity.',
  codesTitle: 'Trouble codes',
  noCodes: 'No codes stored in this module.',
  status: {
    testFailed: 'failing now',
    testFailedThisCycle: 'failed this drive',
    pending: 'pending',
    confirmed: 'confirmed',
    notCompletedSinceClear: 'test not run since clear',
    failedSinceClear: 'failed since clear',
    notCompletedThisCycle: 'test not run this drive',
    warningLamp: 'warning lamp on',
  },
  refusal: ({ reason }: { reason: string }) => `The module refused: ${reason}`,
  clear: "Clear this module's codes",
  clearBody: ({ module }: { module: string }) =>
    `This clears every stored code of ${module} and its test results. Continue?`,
  clearing: 'Clearing…',
  cleared: 'Codes cleared: the module was read again.',
  clearRefused: ({ reason }: { reason: string }) => `Not cleared: the module refused (${reason}).`,
  clearNoAnswer: 'Not cleared: the module did not answer.',
  clearLost: 'Not cleared: the link to the adapter was lost.',
  back: 'All modules',
};

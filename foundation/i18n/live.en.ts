// The live data screen, recordings and their graphs, in English; live.ar.ts is typed by this.
import { plural } from './plural';

/**
 * A place in an imported CSV file, as the `csvErrors` messages take it. `column` is optional
 * because some faults belong to a whole row and not to one cell.
 */
type Where = { line: number; column?: number };
const at = ({ line, column }: Where) => (column === undefined ? `line ${line}` : `line ${line}, column ${column}`);

/**
 * Left without `as const`, so each text has the type `string` and not its exact English words; a
 * catalogue typed by this one can then hold other words under the same keys.
 */
const screenEn = {
  start: '▶  Start Stream',
  stop: '■  Stop Stream',
  primary: 'Primary Sensors',
  all: 'All Sensors',
  emptyTitle: 'No Live Data',
  emptyText: 'Enable Demo Mode above or connect a BLE OBD adapter to start streaming real-time sensor data.',
  pick: 'Choose PIDs',
  pickDone: 'Done choosing',
  walking: 'Asking the car which PIDs it supports…',
  // `n` is text the caller has already formatted, so the decimals are settled before it gets here:
  // "12.5" gives "12.5 readings/s".
  rate: ({ n }: { n: string }) => `${n} readings/s`,
  stoppedText: 'The stream is stopped. Tap "Start Stream" to see the readings again.',
  gauges: { rpm: 'Engine RPM', speed: 'Speed', coolant: 'Coolant Temp' },
  /** A unit as this language writes it. */
  unit: ({ unit }: { unit: string }) => unit,
  viewGauges: 'Gauges',
  viewGraph: 'Graph',
  liveGraphHint: 'The last 30 seconds',
  record: '⏺  Record',
  stopRecording: '■  Stop recording',
  openRecordings: '🎞  Recordings',
  saved: 'Recording saved.',
  stoppedLinkLost: 'The link was lost: the recording was stopped and saved.',
  stoppedStorage: 'The device would not store more: the recording stopped; what was written is kept.',
  /** The indicator shown on every screen while a recording runs. */
  recordingNow: ({ time }: { time: string }) => `Recording · ${time}`,
  stopShort: 'Stop',
};

/**
 * `channels` and `ofRepair` are functions built once by `plural` when the module loads, and are
 * called with the count itself, not with an object: `channels(1)` gives "1 PID" and `channels(3)`
 * gives "3 PIDs".
 */
const recordingsEn = {
  empty: 'No recordings yet. Start one from the live data screen, or import a CSV file.',
  import: '📥  Import CSV',
  importing: 'Importing…',
  imported: 'The file was imported.',
  importFailed: ({ reason }: { reason: string }) => `The file was not imported: ${reason}`,
  storageFailed: 'The device would not store the recording.',
  readFailed: 'The file could not be read.',
  csvErrors: {
    // Takes no place, as an empty file has none to point at. It is still a function, like its
    // neighbours, and `satisfies` accepts it because a function may declare fewer parameters than
    // its type allows.
    empty: () => 'the file is empty',
    quote: (w: Where) => `a quote is not closed or stands inside a field (${at(w)})`,
    // The text names the first line itself, so it needs no `Where`.
    header: () => 'the first line must start with "time,seconds" and name at least one PID',
    column: (w: Where) => `a column heading is not of the form "PID 0C: Engine RPM (rpm)" (${at(w)})`,
    'duplicate-pid': (w: Where) => `a PID has two columns (${at(w)})`,
    cells: (w: Where) => `a row has another number of cells than the heading (${at(w)})`,
    time: (w: Where) => `a time is not ISO 8601 in UTC with milliseconds (${at(w)})`,
    // Three decimals means "12.500" has the form and "12.5" does not.
    seconds: (w: Where) => `the seconds are not a number with three decimals (${at(w)})`,
    'time-mismatch': (w: Where) => `the time and the seconds from the start disagree (${at(w)})`,
    order: (w: Where) => `the rows are not in order of time (${at(w)})`,
    'too-long': (w: Where) => `the recording is longer than the app keeps (${at(w)})`,
    value: (w: Where) => `a value is not a number (${at(w)})`,
    'no-values': () => 'the file has a heading but no rows',
  } satisfies Record<string, (w: Where) => string>,
  demoVehicle: 'Demo vehicle',
  unknownVehicle: 'Vehicle without VIN',
  importedFile: 'Imported file',
  interrupted: 'Cut off',
  attached: 'With a repair',
  channels: plural('en', { one: '{n} PID', other: '{n} PIDs' }),
  open: 'Open',
  // The recording's own screen.
  zoomIn: 'Zoom in',
  zoomOut: 'Zoom out',
  whole: 'Whole recording',
  earlier: '◀  Earlier',
  later: 'Later  ▶',
  exportCsv: '📤  Export CSV',
  exportFailed: 'The CSV file could not be handed over.',
  /** The CSV's column headings for people (above the machine's header row, in a file in another language). */
  csvTime: 'Time (UTC)',
  csvSeconds: 'Seconds from the start',
  delete: '🗑  Delete',
  deleteTitle: 'Delete recording',
  deleteMessage: 'The recording is removed from this device.',
  cancel: 'Cancel',
  confirmDelete: 'Delete',
  attach: '🔧  Attach to a repair',
  detach: 'Take off the repair',
  attachedTo: ({ label }: { label: string }) => `Attached to the repair of ${label}`,
  chooseRepair: 'Choose the repair record',
  noRepairs: 'No repair records in the workshop file yet.',
  notFound: 'This recording is no longer on the device.',
  loading: 'Opening the recording…',
  // The three values come as formatted text, so units and rounding are the caller's. When there is
  // nothing to measure, `noValues` is the text to show instead.
  stats: ({ min, max, mean }: { min: string; max: string; mean: string }) => `min ${min} · max ${max} · mean ${mean}`,
  noValues: 'No values in view',
  cursorAt: ({ time }: { time: string }) => `Cursor at ${time}`,
  cursorHint: 'Tap a graph to place the cursor; drag to scroll, pinch or use the buttons to zoom.',
  // Both ends are ready-made time texts, printed in the order given; nothing here checks that
  // `from` comes before `to`.
  span: ({ from, to }: { from: string; to: string }) => `${from} – ${to}`,
  seconds: ({ s }: { s: string }) => `${s} s`,
  /** The list of a repair's recordings on its history card. */
  ofRepair: plural('en', { one: '📈 {n} recording', other: '📈 {n} recordings' }),
};

/**
 * The live screen's texts sit at the top level and the recordings' under their own key, so the
 * same key in both groups would not overwrite: a reader uses `liveEn.start` but
 * `liveEn.recordings.open`.
 */
export const liveEn = { ...screenEn, recordings: recordingsEn };

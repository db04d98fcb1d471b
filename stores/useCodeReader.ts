// The trouble-code reader: reads the stored codes and the rest of the diagnosis through the vehicle
// link, clears them, and turns them into the inspection report. The screen draws this state and
// asks these actions; it decides nothing itself.
// Where the codes came from is kept beside them: simulated codes can never leave the phone as a
// customer report. The printed page may show them, marked as a demo page from top to bottom.
// The state lives while the reader screen is open: leaving it drops the codes (they belong to the
// car that was connected then), ends the demo's wait and discards answers still on their way.
import { create } from 'zustand';

import { textsFor } from '../foundation/i18n';
import type { Lang } from '../foundation/i18n/lang';
import { loadCodeTable } from '../data/dtcTitles';
import { vinToMake } from '../obd';
import type { Diagnosis } from '../obd/services';
import { showAlert } from '../platform/alert';
import { shareText } from '../platform/share';
import { buildReport } from '../report/buildReport';
import { useLanguage } from './useLanguage';
import { useVehicleBrain, vehicleLabel as catalogLabel, type CatalogVehicle } from './useVehicleBrain';
import { useVehicleLink, type ClearOutcome } from './useVehicleLink';
import { useWorkshop, type WorkshopProfile } from './useWorkshop';

export type ResultSource = 'none' | 'demo' | 'real';

/** A demo read takes at least this long, so it reads as a read. */
export const DEMO_READ_MS = 800;

export type ReadOutcome =
  | { kind: 'read'; source: 'demo' | 'real'; codes: string[] }
  | { kind: 'no-connection' }
  | { kind: 'failed' };

/** The catalog vehicle as "{make} {model} ({yearFrom}–{yearTo})" when one is held, else the make. */
export function vehicleLabel(vehicle: CatalogVehicle | null, make: string): string {
  if (!vehicle) return make;
  return catalogLabel(vehicle);
}

/** What a report is made of; the codes came from a real ECU. */
export interface ReportInput {
  profile: WorkshopProfile;
  vin: string | null;
  /** The make decoded from the VIN, for the workshop record; empty without a VIN. */
  make: string;
  /** The catalog vehicle's name when one is held, else the make: what the report prints. */
  label: string;
  codes: readonly string[];
  lang: Lang;
}

export interface ReportRequest {
  source: ResultSource;
  codes: readonly string[];
  lang: Lang;
}

/**
 * The report's input for these codes, or null when they did not come from a real ECU. Loads the
 * code table first, so codes without a playbook are named in the report.
 */
export async function reportInput(request: ReportRequest): Promise<ReportInput | null> {
  if (request.source !== 'real') return null;
  return collectInput(request);
}

/**
 * What a printed page of these codes is made of. Simulated codes print as well: the page then
 * says at its top that it is a demo page, so it cannot pass for a customer's report.
 */
export async function printInput(request: ReportRequest): Promise<{ input: ReportInput; demo: boolean } | null> {
  if (request.source === 'none') return null;
  return { input: await collectInput(request), demo: request.source === 'demo' };
}

async function collectInput({ codes, lang }: ReportRequest): Promise<ReportInput> {
  const { status } = useVehicleLink.getState();
  const vin = (status.kind === 'connected' && status.vin) || null;
  const make = vin ? vinToMake(vin) : '';
  const label = vehicleLabel(useVehicleBrain.getState().vehicle, make);
  // A failed load leaves codes without a playbook unnamed.
  await loadCodeTable();
  return { profile: useWorkshop.getState().profile, vin, make, label, codes, lang };
}

/** Says that simulated codes make no customer report. */
export function refuseDemoReport(lang: Lang): void {
  const t = textsFor(lang).dtc.reader;
  showAlert(t.demoBlockedTitle, t.demoBlockedBody);
}

export type FileOutcome = 'nothing-to-file' | 'saved' | 'not-saved';

/** Files a report that reached the customer in the workshop history; says so when that fails. */
export async function fileReport(input: ReportInput): Promise<FileOutcome> {
  if (input.codes.length === 0 && !input.vin) return 'nothing-to-file';
  try {
    // The record carries the make decoded from the VIN, not the catalog label of the report.
    await useWorkshop.getState().saveRecord({ vin: input.vin ?? 'UNKNOWN', make: input.make, dtcs: [...input.codes], notes: '', mileage: '' });
    return 'saved';
  } catch {
    const t = textsFor(input.lang).dtc.reader;
    showAlert(t.notSavedTitle, t.notSavedBody);
    return 'not-saved';
  }
}

export type ShareOutcome = 'blocked' | 'not-opened' | 'dismissed' | 'shared' | 'saved' | 'not-saved';

/**
 * Sends the inspection report to the share sheet and files it in the workshop history.
 * Only codes read from a real ECU pass; the check comes before anything is built or sent.
 */
export async function shareReport(request: ReportRequest): Promise<ShareOutcome> {
  const input = await reportInput(request);
  if (input === null) {
    refuseDemoReport(request.lang);
    return 'blocked';
  }
  const report = buildReport(input.profile, input.vin, input.label, input.codes, input.lang);
  try {
    // A sheet the user closed without sharing files nothing: the customer never got the report.
    if ((await shareText(report)) === 'dismissed') return 'dismissed';
  } catch {
    // The sheet never opened: nothing was shared, so nothing is filed either.
    return 'not-opened';
  }
  const filed = await fileReport(input);
  return filed === 'nothing-to-file' ? 'shared' : filed;
}

interface CodeReaderState {
  codes: string[];
  source: ResultSource;
  /** A read of the stored codes is under way. */
  busy: boolean;
  /** The outcome of the last clear since the last read; null before any. */
  lastClear: ClearOutcome | null;
  /** The other services, read after the stored codes. */
  diagnosis: Diagnosis | null;
  loadingMore: boolean;
  /** What the vehicle holds after an accepted clear, read again rather than assumed. */
  afterClear: Diagnosis | null;
  /** Reads the stored codes, then the rest of the diagnosis. */
  read: () => Promise<ReadOutcome>;
  /** Mode 04; the caller has asked the user first. */
  clear: () => Promise<ClearOutcome>;
  /** What a report of the codes shown now is made from, in the chosen language. */
  report: () => ReportRequest;
  share: () => Promise<ShareOutcome>;
  /** The reader screen closed. */
  leave: () => void;
}

const initialState = {
  codes: [] as string[],
  source: 'none' as ResultSource,
  busy: false,
  lastClear: null as ClearOutcome | null,
  diagnosis: null as Diagnosis | null,
  loadingMore: false,
  afterClear: null as Diagnosis | null,
};

// Each opening of the reader is one session; answers of an earlier one are dropped.
let session = 0;
const waits = new Set<ReturnType<typeof setTimeout>>();

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      waits.delete(timer);
      resolve();
    }, ms);
    waits.add(timer);
  });
}

export const useCodeReader = create<CodeReaderState>()((set, get) => {
  // Sets only while the session that asked is still the one shown.
  const setFor = (asked: number, partial: Partial<CodeReaderState>) => {
    if (asked === session) set(partial);
  };

  const loadDiagnosis = async (asked: number): Promise<Diagnosis | null> => {
    setFor(asked, { loadingMore: true });
    const outcome = await useVehicleLink.getState().readDiagnosis();
    const diagnosis = outcome.kind === 'read' ? outcome.diagnosis : null;
    setFor(asked, { loadingMore: false, diagnosis });
    return diagnosis;
  };

  return {
    ...initialState,

    read: async () => {
      const asked = session;
      set({ busy: true, lastClear: null, afterClear: null });
      const { demo, readCodes } = useVehicleLink.getState();
      const [answer] = await Promise.all([readCodes(), demo ? wait(DEMO_READ_MS) : undefined]);
      const outcome: ReadOutcome =
        answer.kind === 'codes' ? { kind: 'read', source: answer.source, codes: answer.codes } : answer.kind === 'no-connection' ? answer : { kind: 'failed' };
      if (outcome.kind === 'read') setFor(asked, { codes: outcome.codes, source: outcome.source, busy: false });
      else if (outcome.kind === 'no-connection') setFor(asked, { codes: [], source: 'none', diagnosis: null, busy: false });
      // A failed read leaves whatever was shown before.
      else setFor(asked, { busy: false });
      if (outcome.kind !== 'read' || asked !== session) return outcome;
      await loadDiagnosis(asked);
      return outcome;
    },

    clear: async () => {
      const asked = session;
      const outcome = await useVehicleLink.getState().clearCodes();
      setFor(asked, { lastClear: outcome });
      if (outcome.kind !== 'cleared' || asked !== session) return outcome;
      setFor(asked, { codes: [], source: 'none', diagnosis: null });
      const after = await loadDiagnosis(asked);
      setFor(asked, { afterClear: after });
      return outcome;
    },

    report: () => ({ source: get().source, codes: get().codes, lang: useLanguage.getState().lang }),

    share: () => shareReport(get().report()),

    leave: () => {
      session += 1;
      waits.forEach(clearTimeout);
      waits.clear();
      set(initialState);
    },
  };
});

// Recordings of live data: the one running (it goes on when its screen is left, and stops on request or
// when the link goes, keeping what was written), the list on the device, deletion, the link to a repair
// record, and CSV import. The recording keeps its own polling loop, so leaving the screen that started
// it does not stop the readings.
import { create } from 'zustand';

import { pidDefinition } from '../obd';
import { SensorBus } from '../obd/events';
import { parseCsv, type CsvError } from '../obd/recording/csv';
import type { RecordingData } from '../obd/recording/types';
import { recordingFiles } from '../platform/recordingFiles';
import type { RecordingFiles } from '../platform/recordingFilesTypes';
import { createLibrary, newRecordingId, type Library, type RecordingMeta, type StopReason } from './recordings/library';
import { useRecordingActive, type ActiveRecording } from './recordingActive';
import { Recorder } from './recordings/recorder';
import { useVehicleLink } from './useVehicleLink';
import { useWorkshop } from './useWorkshop';

export type { RecordingMeta } from './recordings/library';

export type StartOutcome = { kind: 'started'; id: string } | { kind: 'no-link' } | { kind: 'no-pids' } | { kind: 'running' };
export type ImportOutcome = { kind: 'imported'; id: string } | { kind: 'invalid'; error: CsvError } | { kind: 'storage' };

interface RecordingsState {
  list: RecordingMeta[];
  /** The list has been read from the device at least once. */
  loaded: boolean;
  active: ActiveRecording | null;
  /** How the last recording ended, for the notice on the live data screen. */
  lastStop: { id: string; reason: StopReason } | null;
  refresh: () => Promise<void>;
  /** Records these PIDs, keeping them read while it runs. */
  start: (pids: readonly number[]) => Promise<StartOutcome>;
  stop: (reason?: StopReason) => Promise<void>;
  remove: (id: string) => Promise<boolean>;
  /** Keeps the repair record's id in the recording's metadata (null takes it off). */
  attach: (id: string, repairId: string | null) => Promise<boolean>;
  importCsv: (text: string) => Promise<ImportOutcome>;
  load: (id: string) => Promise<{ meta: RecordingMeta; data: RecordingData } | null>;
}

let library: Library = createLibrary(recordingFiles);
let recorder: Recorder | null = null;
let pollId: number | null = null;

/** Points the store at other storage; tests hand in an in-memory one. */
export function setRecordingFilesForTests(files: RecordingFiles): void {
  library = createLibrary(files);
  recorder = null;
  pollId = null;
  useRecordings.setState({ list: [], loaded: false, active: null, lastStop: null });
}

/** The signed-in account, whose recordings are the ones on show. */
const accountNow = (): string | null => useWorkshop.getState().account;

/**
 * The account's recordings. One kept by an older build (no account in it) is taken by the first
 * signed-in account that lists it, so it is never shown to a second one.
 */
async function ownList(all: RecordingMeta[], account: string | null): Promise<RecordingMeta[]> {
  if (account === null) return [];
  const own: RecordingMeta[] = [];
  for (const meta of all) {
    if (meta.account === account) own.push(meta);
    else if (meta.account === null) {
      const claimed = { ...meta, account };
      try {
        await library.save(claimed);
        own.push(claimed);
      } catch {
        // Not taken this time: left for a later listing.
      }
    }
  }
  return own;
}

function upsert(list: RecordingMeta[], meta: RecordingMeta): RecordingMeta[] {
  return [meta, ...list.filter((m) => m.id !== meta.id)].sort((a, b) => b.startedAt - a.startedAt);
}

export const useRecordings = create<RecordingsState>()((set, get) => ({
  list: [],
  loaded: false,
  active: null,
  lastStop: null,

  refresh: async () => {
    try {
      const account = accountNow();
      const list = await ownList(await library.list(), account);
      // The account changed while the list was read: the newer listing will show its own.
      if (account !== accountNow()) return;
      // The running one is listed as the recorder sees it.
      const running = recorder?.meta;
      set({ list: running ? upsert(list, running) : list, loaded: true });
    } catch {
      set({ loaded: true });
    }
  },

  start: async (pids) => {
    if (recorder !== null) return { kind: 'running' };
    const link = useVehicleLink.getState();
    if (link.status.kind !== 'connected') return { kind: 'no-link' };
    const unique = [...new Set(pids)];
    if (unique.length === 0) return { kind: 'no-pids' };
    const startedAt = Date.now();
    const meta: RecordingMeta = {
      version: 1,
      id: newRecordingId(startedAt),
      source: 'recorded',
      startedAt,
      endedAt: null,
      stopped: null,
      vin: link.status.vin,
      demo: link.demo,
      channels: unique.map((pid) => {
        const row = pidDefinition(pid);
        return { pid, name: row?.name ?? `PID ${pid}`, unit: row?.unit ?? '' };
      }),
      repairId: null,
      account: accountNow(),
    };
    const mine = new Recorder({
      library,
      meta,
      subscribe: (listener) => SensorBus.on(listener),
      onProgress: (samples) => {
        const active = get().active;
        if (active?.id === meta.id) set({ active: { ...active, samples } });
      },
      onStorageFailure: () => void get().stop('storage'),
    });
    recorder = mine;
    pollId = link.startPolling(unique);
    set((s) => ({ active: { id: meta.id, startedAt, samples: 0 }, lastStop: null, list: upsert(s.list, mine.meta) }));
    return { kind: 'started', id: meta.id };
  },

  stop: async (reason = 'user') => {
    const current = recorder;
    if (current === null) return;
    recorder = null;
    if (pollId !== null) useVehicleLink.getState().stopPolling(pollId);
    pollId = null;
    set({ active: null, lastStop: { id: current.meta.id, reason } });
    const meta = await current.stop(reason);
    set((s) => ({ list: upsert(s.list, meta), lastStop: s.lastStop?.id === meta.id ? { id: meta.id, reason: meta.stopped ?? reason } : s.lastStop }));
  },

  remove: async (id) => {
    if (get().active?.id === id) await get().stop();
    try {
      await library.remove(id);
    } catch {
      return false;
    }
    set((s) => ({ list: s.list.filter((m) => m.id !== id) }));
    return true;
  },

  attach: async (id, repairId) => {
    const meta = get().list.find((m) => m.id === id);
    if (meta === undefined || get().active?.id === id) return false;
    const next = { ...meta, repairId };
    try {
      await library.save(next);
    } catch {
      return false;
    }
    set((s) => ({ list: upsert(s.list, next) }));
    return true;
  },

  importCsv: async (text) => {
    const parsed = parseCsv(text);
    if (parsed.kind === 'error') return { kind: 'invalid', error: parsed.error };
    const { data } = parsed;
    const last = Math.max(0, ...data.series.map((s) => (s.t.length > 0 ? s.t[s.t.length - 1] : 0)));
    const meta: RecordingMeta = {
      version: 1,
      id: newRecordingId(Date.now()),
      source: 'imported',
      startedAt: data.startedAt,
      endedAt: data.startedAt + last,
      stopped: null,
      vin: null,
      demo: false,
      channels: data.channels,
      repairId: null,
      account: accountNow(),
    };
    try {
      await library.saveWhole(meta, data);
    } catch {
      return { kind: 'storage' };
    }
    set((s) => ({ list: upsert(s.list, meta) }));
    return { kind: 'imported', id: meta.id };
  },

  load: async (id) => {
    try {
      const found = await library.load(id);
      // An address can name any recording on the device: another account's does not open.
      if (found === null || found.meta.account === null || found.meta.account !== accountNow()) return null;
      return found;
    } catch {
      return null;
    }
  },
}));

// Another account (or none) signed in: the running recording ends, kept under the account it began
// in, and the list shows the new account's own.
let shownAccount = accountNow();
useWorkshop.subscribe((state) => {
  if (state.account === shownAccount) return;
  shownAccount = state.account;
  const recordings = useRecordings.getState();
  void (async () => {
    if (recorder !== null) await recordings.stop('user');
    useRecordings.setState({ list: [], loaded: false, lastStop: null });
    if (state.account !== null) await useRecordings.getState().refresh();
  })();
});

// A lost link ends the recording; what was written stays.
useVehicleLink.subscribe((state) => {
  if (recorder !== null && state.status.kind !== 'connected') void useRecordings.getState().stop('link-lost');
});

// The banner and the screen frame read the running recording from the light store; its Stop is this one.
useRecordingActive.setState({ stop: () => useRecordings.getState().stop() });
useRecordings.subscribe((state) => {
  if (useRecordingActive.getState().active !== state.active) useRecordingActive.setState({ active: state.active });
});

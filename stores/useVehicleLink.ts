// The one owner of the vehicle link for the screens: its state (idle, connecting with the current
// step, connected with what the adapter told, lost with the reason), the demo flag, and the actions.
// The service does the work; every change of its link state lands here, so screens select what they
// draw from this store and never read the service during a draw. The demo is one more link (the
// emulated adapter): its codes, diagnosis and diagnostic requests come from the demo car through the
// same calls as a real car's; only the source they are marked with differs.
import { create } from 'zustand';

import type { Bilingual } from '../foundation/bilingual';
import { inBoth, textsFor } from '../foundation/i18n/catalogues';
import {
  LinkError,
  bleOBDService,
  type ConnectTarget,
  type LinkInfo,
  type LinkState,
  type OpenOutcome,
} from '../obd/BleOBDService';
import type { LinkErrorKind } from '../obd/linkTypes';
import { readDiagnosis, readMonitors, type Diagnosis, type EcuMonitors, type ServiceRead } from '../obd/services';
import type { UdsClient } from '../obd/uds/client';
import type { ActuatorGuard } from '../obd/uds/release';
import { followLink, liveReadingQuiet, startLiveReading } from './useLiveSession';

export type { ConnectTarget, LinkInfo, OpenOutcome };

export type LinkStatus =
  | { kind: 'idle' }
  /** The set-up step under way, by id: the screen words it. */
  | { kind: 'connecting'; step: string }
  | ({ kind: 'connected' } & LinkInfo)
  | { kind: 'lost'; reason: LinkErrorKind };

/**
 * The catalogue's message of each kind of failure in both languages, for screens that still pick a
 * text by language; a screen that reads the catalogue words the kind itself (texts.link.errors).
 */
export const LINK_ERROR_TEXT: Readonly<Record<LinkErrorKind, Bilingual>> = Object.fromEntries(
  (Object.keys(textsFor('en').link.errors) as LinkErrorKind[]).map((kind) => [kind, inBoth((t) => t.link.errors[kind])]),
) as Record<LinkErrorKind, Bilingual>;

export type CodesOutcome =
  | { kind: 'codes'; source: 'demo' | 'real'; codes: string[] }
  | { kind: 'no-connection' }
  | { kind: 'failed'; error: LinkErrorKind };

export type DiagnosisOutcome = { kind: 'read'; source: 'demo' | 'real'; diagnosis: Diagnosis } | { kind: 'no-link' };

export type MonitorsOutcome = { kind: 'read'; source: 'demo' | 'real'; read: ServiceRead<EcuMonitors> } | { kind: 'no-link' };

export type ClearOutcome =
  | { kind: 'cleared'; source: 'demo' | 'real' }
  | { kind: 'no-connection' }
  | { kind: 'rejected' }
  | { kind: 'failed'; error: LinkErrorKind };

interface VehicleLinkState {
  status: LinkStatus;
  demo: boolean;
  /** Ids of the polling loops that run. */
  polls: readonly number[];
  connect: (target: ConnectTarget) => Promise<OpenOutcome>;
  /** Ends the link, the demo included, and every polling loop. */
  disconnect: () => Promise<void>;
  setDemo: (on: boolean) => void;
  /**
   * Keeps these PIDs read while the loop runs; its readings go out on the sensor bus. The live data scheduler
   * reads the union of every loop's PIDs and paces them by the link. Gives the loop's id.
   */
  startPolling: (pids: readonly number[]) => number;
  /** Stops the loop with this id, or every loop without one. */
  stopPolling: (id?: number) => void;
  /**
   * Holds every loop, and any started meanwhile, while something else owns the adapter (the full scan
   * and the special functions change its header): they keep their ids and read again once the release
   * is called. Resolves once the live session's last request (and any set-up of it) is answered.
   */
  holdPolling: () => Promise<() => void>;
  readCodes: () => Promise<CodesOutcome>;
  /** Mode 04; the caller has asked the user first. */
  clearCodes: () => Promise<ClearOutcome>;
  /** Pending and permanent codes, readiness, freeze frames and ECU information, per ECU. */
  readDiagnosis: () => Promise<DiagnosisOutcome>;
  /** On-board monitor results (Mode 06), per ECU. */
  readMonitors: () => Promise<MonitorsOutcome>;
  /** The client for diagnostic requests to one ECU on the link in use (the demo's too); null without a link. */
  udsClient: () => UdsClient | null;
  /** The same, once a link still setting up (the demo's) is ready. */
  udsClientReady: () => Promise<UdsClient | null>;
  /** Actuator tests on the link: it hands every output back, whichever way a test ends. */
  actuatorGuard: () => ActuatorGuard;
}

function toStatus(state: LinkState): LinkStatus {
  switch (state.kind) {
    case 'connecting':
      return { kind: 'connecting', step: state.step };
    case 'connected':
      return { kind: 'connected', ...state.info };
    default:
      return state;
  }
}

// Any other throw means the link went away under the call.
function failureKind(error: unknown): LinkErrorKind {
  return error instanceof LinkError ? error.kind : 'link-lost';
}

// The stop functions of the running loops, by id, and what each reads: functions stay out of the drawn state.
const loops = new Map<number, () => void>();
const loopReads = new Map<number, { pids: readonly number[] }>();
let nextLoopId = 1;
let holds = 0;

export const useVehicleLink = create<VehicleLinkState>()((set, get) => ({
  status: toStatus(bleOBDService.state),
  demo: bleOBDService.demoMode,
  polls: [],

  connect: (target) => bleOBDService.open(target),

  disconnect: async () => {
    get().stopPolling();
    if (bleOBDService.demoMode) bleOBDService.setDemoMode(false);
    await bleOBDService.disconnect();
  },

  setDemo: (on) => {
    if (!on) get().stopPolling();
    bleOBDService.setDemoMode(on);
  },

  startPolling: (pids) => {
    const id = nextLoopId++;
    loopReads.set(id, { pids });
    // Every link, the demo's too, is read by the live data scheduler, which paces by the link.
    loops.set(id, holds > 0 ? () => undefined : startLiveReading(pids));
    set((s) => ({ polls: [...s.polls, id] }));
    return id;
  },

  stopPolling: (id) => {
    const ids = id === undefined ? [...loops.keys()] : [id];
    for (const each of ids) {
      loops.get(each)?.();
      loops.delete(each);
      loopReads.delete(each);
    }
    const remaining = get().polls.filter((each) => loops.has(each));
    if (remaining.length !== get().polls.length) set({ polls: remaining });
  },

  holdPolling: async () => {
    holds += 1;
    if (holds === 1) {
      for (const [id, stop] of loops) {
        stop();
        loops.set(id, () => undefined);
      }
    }
    let released = false;
    const release = (): void => {
      if (released) return;
      released = true;
      holds -= 1;
      if (holds > 0) return;
      // Loops stopped meanwhile (the link went, a screen left) are gone from the map and stay stopped.
      for (const id of [...loops.keys()]) {
        const reads = loopReads.get(id);
        if (reads !== undefined) loops.set(id, startLiveReading(reads.pids));
      }
    };
    await liveReadingQuiet();
    return release;
  },

  readCodes: async () => {
    const demo = get().demo;
    if (!demo && get().status.kind !== 'connected') return { kind: 'no-connection' };
    try {
      return { kind: 'codes', source: demo ? 'demo' : 'real', codes: [...(await bleOBDService.readDTCs())] };
    } catch (error) {
      return { kind: 'failed', error: failureKind(error) };
    }
  },

  clearCodes: async () => {
    const demo = get().demo;
    if (!demo && get().status.kind !== 'connected') return { kind: 'no-connection' };
    try {
      if (!(await bleOBDService.clearDTCs())) return { kind: 'rejected' };
      return { kind: 'cleared', source: demo ? 'demo' : 'real' };
    } catch (error) {
      return { kind: 'failed', error: failureKind(error) };
    }
  },

  readDiagnosis: async () => {
    const demo = get().demo;
    if (!demo && get().status.kind !== 'connected') return { kind: 'no-link' };
    const link = await bleOBDService.vehicleLink();
    if (link === null) return { kind: 'no-link' };
    return { kind: 'read', source: demo ? 'demo' : 'real', diagnosis: await readDiagnosis(link) };
  },
  readMonitors: async () => {
    const demo = get().demo;
    if (!demo && get().status.kind !== 'connected') return { kind: 'no-link' };
    const link = await bleOBDService.vehicleLink();
    if (link === null) return { kind: 'no-link' };
    return { kind: 'read', source: demo ? 'demo' : 'real', read: await readMonitors(link) };
  },

  udsClient: () => bleOBDService.udsClient(),
  udsClientReady: () => bleOBDService.udsClientReady(),
  actuatorGuard: () => bleOBDService.actuatorGuard,
}));

// Follows the service: whoever changed the link (an action here, the radio, a test), the screens see it.
// Live data hears of it first, so a screen drawing the new status finds its session set up for it.
bleOBDService.onStateChange((state) => {
  followLink(state, bleOBDService.liveLink);
  const status = toStatus(state);
  // Readings stop with the link; a screen starts its loop again once the link is back.
  if (status.kind !== 'connected') useVehicleLink.getState().stopPolling();
  useVehicleLink.setState({ status, demo: bleOBDService.demoMode });
});

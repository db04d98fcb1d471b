// The full-system scan for the screens: every module of the car on the vehicle link in use (the demo's
// emulated adapter the same as a real one), with progress and a stop. The modules found are kept per
// VIN on the device, under the signed-in account, so the next scan of that car asks only them; "search
// again" walks every address once more.
import { create } from 'zustand';

import type { LinkErrorKind } from '../obd/linkTypes';
import { bleOBDService } from '../obd/BleOBDService';
import { clearModuleCodes, scanModules, type ClearOutcome, type ScannedModule, type ScanProgress } from '../obd/services/moduleScan';
import { AdapterScanChannel, countDigitWorks } from '../obd/services/scanChannel';
import { KNOWN_MODULES, read, write } from './persisted';
import { useVehicleLink } from './useVehicleLink';
import { useWorkshop } from './useWorkshop';


export type FullScanPhase =
  | { kind: 'idle' }
  /** `asked`: addresses asked so far, for the bar. */
  | { kind: 'scanning'; progress: ScanProgress | null; asked: number; searching: boolean }
  | { kind: 'done'; complete: boolean; seconds: number }
  | { kind: 'no-link' }
  | { kind: 'not-can' }
  | { kind: 'no-headers' }
  | { kind: 'failed'; error: LinkErrorKind };

export type ModuleClear = { request: string; outcome: ClearOutcome | { kind: 'clearing' } };

interface FullScanState {
  phase: FullScanPhase;
  modules: ScannedModule[];
  /** The VIN the modules are of (null when the car gave none). */
  vin: string | null;
  /** Whether the last scan asked only the modules known for this car. */
  fromKnown: boolean;
  lastClear: ModuleClear | null;
  /** A scan of the known modules, or of every address with `searchAgain`. */
  start: (options?: { searchAgain?: boolean }) => Promise<void>;
  stop: () => void;
  /** Clears one module's codes (the caller has asked the user) and reads that module again. */
  clearModule: (request: string) => Promise<void>;
}

type KnownByVin = Record<string, string[]>;

function readKnown(): Promise<KnownByVin> {
  return read(KNOWN_MODULES, useWorkshop.getState().account);
}

async function writeKnown(vin: string, requests: string[]): Promise<void> {
  const all = await readKnown();
  all[vin] = requests;
  await write(KNOWN_MODULES, all, useWorkshop.getState().account).catch(() => undefined);
}

let controller: AbortController | null = null;

async function openChannel(): Promise<AdapterScanChannel | Exclude<FullScanPhase, { kind: 'scanning' | 'done' | 'idle' }>> {
  const vl = useVehicleLink.getState();
  if (!vl.demo && vl.status.kind !== 'connected') return { kind: 'no-link' };
  const link = await bleOBDService.vehicleLink();
  if (link === null) return { kind: 'no-link' };
  const probe = AdapterScanChannel.open(link);
  if (probe === 'not-can' || probe === 'no-headers') return { kind: probe };
  const channel = AdapterScanChannel.open(link, { countDigit: await countDigitWorks(link) });
  return typeof channel === 'string' ? { kind: channel } : channel;
}

export type JobModulesRead =
  | { kind: 'read'; modules: ScannedModule[]; complete: boolean }
  | { kind: 'not-can' | 'no-headers' | 'no-link' | 'link-lost' }
  /** A real car whose modules no full scan has found yet: the job does not walk every address itself. */
  | { kind: 'not-known' };

/**
 * The full scan a workshop job's scan carries: the same scan over the same link as the screen's, asking
 * only the modules known for this car where a whole walk found them before.
 */
export async function readModulesForJob(): Promise<JobModulesRead> {
  const release = await useVehicleLink.getState().holdPolling();
  try {
    const channel = await openChannel();
    if (!(channel instanceof AdapterScanChannel)) return { kind: channel.kind === 'failed' ? 'link-lost' : channel.kind };
    const vin = (await bleOBDService.vehicleLink())?.info?.vin ?? null;
    const known = vin === null ? undefined : (await readKnown())[vin];
    // A whole walk takes half a minute on a real adapter, with no stop on the job screen: the job asks the
    // modules an earlier full scan found; the demo car answers at once and is walked.
    if (known === undefined && !useVehicleLink.getState().demo) return { kind: 'not-known' };
    const result = await scanModules(channel, { known });
    await channel.restore();
    if (result.stoppedBy === 'link-lost') return { kind: 'link-lost' };
    if (vin !== null && known === undefined && result.complete && result.modules.length > 0) await writeKnown(vin, result.modules.map((m) => m.request));
    return { kind: 'read', modules: result.modules, complete: result.complete };
  } catch {
    return { kind: 'link-lost' };
  } finally {
    release();
  }
}

export const useFullScan = create<FullScanState>()((set, get) => ({
  phase: { kind: 'idle' },
  modules: [],
  vin: null,
  fromKnown: false,
  lastClear: null,

  start: async (options = {}) => {
    if (get().phase.kind === 'scanning') return;
    set({ phase: { kind: 'scanning', progress: null, asked: 0, searching: options.searchAgain === true }, lastClear: null });
    // The scan changes the adapter's header: live readings wait until it hands the adapter back.
    const release = await useVehicleLink.getState().holdPolling();
    try {
      const channel = await openChannel();
      if (!(channel instanceof AdapterScanChannel)) {
        set({ phase: channel });
        return;
      }
      const link = await bleOBDService.vehicleLink();
      const vin = link?.info?.vin ?? null;
      const known = options.searchAgain || vin === null ? undefined : (await readKnown())[vin];
      controller = new AbortController();
      let asked = 0;
      const result = await scanModules(channel, {
        known,
        signal: controller.signal,
        onProgress: (progress) => {
          asked += 1;
          set({ phase: { kind: 'scanning', progress, asked, searching: known === undefined } });
        },
      });
      await channel.restore();
      set({ modules: result.modules, vin, fromKnown: known !== undefined });
      if (result.stoppedBy === 'link-lost') {
        set({ phase: { kind: 'failed', error: 'link-lost' } });
        return;
      }
      // Only a whole walk over the addresses says which modules the car has.
      if (vin !== null && result.complete && result.modules.length > 0) await writeKnown(vin, result.modules.map((m) => m.request));
      set({ phase: { kind: 'done', complete: result.complete, seconds: result.seconds } });
    } catch {
      // A link that went away under a request.
      set({ phase: { kind: 'failed', error: 'link-lost' } });
    } finally {
      controller = null;
      release();
    }
  },

  stop: () => controller?.abort(),

  clearModule: async (request) => {
    const module = get().modules.find((m) => m.request === request);
    if (module === undefined || get().phase.kind === 'scanning') return;
    set({ lastClear: { request, outcome: { kind: 'clearing' } } });
    const release = await useVehicleLink.getState().holdPolling();
    try {
      const channel = await openChannel();
      if (!(channel instanceof AdapterScanChannel)) {
        set({ lastClear: { request, outcome: { kind: 'link-lost' } } });
        return;
      }
      const outcome = await clearModuleCodes(channel, module);
      // The module read again: what it holds now, not what the clear was expected to leave.
      const again = outcome.kind === 'cleared' ? await scanModules(channel, { known: [request] }) : null;
      await channel.restore();
      const fresh = again?.modules.find((m) => m.request === request);
      set((s) => ({
        lastClear: { request, outcome },
        modules: fresh === undefined ? s.modules : s.modules.map((m) => (m.request === request ? fresh : m)),
      }));
    } catch {
      set({ lastClear: { request, outcome: { kind: 'link-lost' } } });
    } finally {
      release();
    }
  },
}));

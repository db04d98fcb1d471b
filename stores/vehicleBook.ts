// The workshop's vehicle book on the server, and the account's copy of it kept on the phone for
// offline use: the book loaded (the server's list, which refreshes the copy, else the copy), a
// vehicle added or deleted, the copy written after a change. The vehicles tab draws the book held
// here while it is shown (open() to close()); the job only loads it.
import { z } from 'zod';
import { create } from 'zustand';

import type { Vehicle } from '../api/contract';
import { VehicleAddedReply, VehicleListReply, type VinVerdict } from '../api/readers';
import { apiCall, encodeSegment, problemText, type ApiResult } from '../api/request';
import { textsFor } from '../foundation/i18n';
import { showAlert } from '../platform/alert';
import { useLanguage } from './useLanguage';
import { VEHICLE_BOOK } from './persisted';
import { readAccountCache, writeAccountCache } from './useWorkshop';

const VEHICLES_PATH = '/api/vehicles';

export type { Vehicle, VinVerdict };

export interface VehicleInputs {
  vin: string;
  make: string;
  model: string;
  year: string;
  engine: string;
}

/** The vehicle the server added (or updated), when it named one, and its word on the VIN. */
interface Added {
  vehicle: Vehicle | null;
  verdict: VinVerdict | null;
}

/** The book as loaded: from the server, else the phone's copy, else (neither to be had) empty. */
interface LoadedBook {
  vehicles: Vehicle[];
  source: 'server' | 'copy' | 'none';
}

export function trimmedInputs(inputs: VehicleInputs): VehicleInputs {
  return {
    vin: inputs.vin.trim(),
    make: inputs.make.trim(),
    model: inputs.model.trim(),
    year: inputs.year.trim(),
    engine: inputs.engine.trim(),
  };
}

/**
 * The new vehicle at the top. The server answers an add of a VIN already in the book with that
 * vehicle, so any older copy with the same id goes, rather than showing it twice.
 */
export function withVehicleOnTop(list: Vehicle[], vehicle: Vehicle | null): Vehicle[] {
  if (!vehicle) return list;
  const rest = vehicle.id === '' ? list : list.filter((other) => other.id !== vehicle.id);
  return [vehicle, ...rest];
}

/** The book, or null when it could not be had. */
async function fetchVehicles(signal?: AbortSignal): Promise<Vehicle[] | null> {
  const result = await apiCall(VEHICLES_PATH, VehicleListReply, { signal });
  return result.kind === 'ok' ? result.value.vehicles : null;
}

/** The signed-in account's copy of its book, as last seen from the server. */
async function cachedVehicles(): Promise<Vehicle[] | null> {
  const cached = await readAccountCache(VEHICLE_BOOK);
  return cached === null ? null : [...cached];
}

export function cacheVehicles(list: readonly Vehicle[]): Promise<void> {
  return writeAccountCache(VEHICLE_BOOK, list);
}

/**
 * The server's book, which then replaces the phone's copy; without the server, the copy. `alive` is
 * asked after each wait: once it says no, nothing more is read or written and the answer is null.
 */
export async function loadBook(signal?: AbortSignal, alive: () => boolean = () => true): Promise<LoadedBook | null> {
  const list = await fetchVehicles(signal);
  if (!alive()) return null;
  if (list) {
    void cacheVehicles(list);
    return { vehicles: list, source: 'server' };
  }
  const copy = await cachedVehicles();
  if (!alive()) return null;
  return copy === null ? { vehicles: [], source: 'none' } : { vehicles: copy, source: 'copy' };
}

/** An answer that is not JSON came from the server side (a proxy's page): a bad answer, not a lost connection. */
export async function addVehicle(inputs: VehicleInputs, signal?: AbortSignal): Promise<ApiResult<Added>> {
  const result = await apiCall(VEHICLES_PATH, VehicleAddedReply, { method: 'POST', body: trimmedInputs(inputs), signal });
  if (result.kind !== 'ok') return result;
  return { ...result, value: { vehicle: result.value.vehicle, verdict: result.value.vinValidation } };
}

export function deleteVehicle(id: string, signal?: AbortSignal): Promise<ApiResult<unknown>> {
  return apiCall(`${VEHICLES_PATH}/${encodeSegment(id)}`, z.unknown(), { method: 'DELETE', signal });
}

interface VehicleBookState {
  vehicles: readonly Vehicle[];
  /** True from open() until the first load has answered. */
  loading: boolean;
  /** The list on show is the phone's copy, not the server's answer: changes then leave the copy alone. */
  fromCopy: boolean;
  /** An add on its way: a second one sends nothing. */
  adding: boolean;
  /** Ids of the vehicles whose delete is on its way. */
  deleting: ReadonlySet<string>;
  /** Starts a showing of the book: nothing on show, then the loaded book. */
  open: () => void;
  /** Ends it: the load on its way is aborted; a change under way still reaches the server, its answer is dropped. */
  close: () => void;
  /** Sends the vehicle (the caller has checked the form); true once the book shows it. */
  add: (inputs: VehicleInputs) => Promise<boolean>;
  /** Deletes the vehicle (the caller has asked first); a failure is said and the vehicle kept. */
  remove: (vehicle: Vehicle) => Promise<void>;
}

const fresh = { vehicles: [] as readonly Vehicle[], loading: true, fromCopy: false, adding: false, deleting: new Set<string>() as ReadonlySet<string> };

// The showing under way, by number (an answer of an earlier one is dropped), and its load's controller.
let showing = 0;
let shown = false;
let loading: AbortController | null = null;

// Alerts read the language chosen when they are shown.
const vehicleTexts = () => textsFor(useLanguage.getState().lang).workshop.vehicles;

export const useVehicleBook = create<VehicleBookState>()((set, get) => {
  const still = (mine: number) => shown && showing === mine;
  // The list after a change, and the copy with it while the list is the server's.
  const change = (next: (list: readonly Vehicle[]) => Vehicle[]) => {
    const list = next(get().vehicles);
    set({ vehicles: list });
    if (!get().fromCopy) void cacheVehicles(list);
  };

  return {
    ...fresh,

    open: () => {
      get().close();
      shown = true;
      const mine = ++showing;
      const controller = new AbortController();
      loading = controller;
      set(fresh);
      void loadBook(controller.signal, () => still(mine)).then((book) => {
        if (book === null || !still(mine)) return;
        set({ vehicles: book.vehicles, fromCopy: book.source === 'copy', loading: false });
      });
    },

    close: () => {
      shown = false;
      loading?.abort();
      loading = null;
    },

    add: async (inputs) => {
      if (get().adding) return false;
      const mine = showing;
      set({ adding: true });
      const result = await addVehicle(inputs);
      if (!still(mine)) return false;
      set({ adding: false });
      if (result.kind === 'ok') {
        change((list) => withVehicleOnTop([...list], result.value.vehicle));
        return true;
      }
      const t = vehicleTexts();
      showAlert(t.addFailed, problemText(result, { unreachable: t.noInternet, answered: t.tryAgain }));
      return false;
    },

    remove: async (vehicle) => {
      if (get().deleting.has(vehicle.id)) return;
      const mine = showing;
      set((s) => ({ deleting: new Set([...s.deleting, vehicle.id]) }));
      const result = await deleteVehicle(vehicle.id);
      if (!still(mine)) return;
      set((s) => ({ deleting: new Set([...s.deleting].filter((id) => id !== vehicle.id)) }));
      if (result.kind === 'ok') {
        change((list) => list.filter((other) => other.id !== vehicle.id));
        return;
      }
      // The book keeps the vehicle, and the mechanic is told why.
      const t = vehicleTexts();
      showAlert(t.deleteFailed, problemText(result, { unreachable: t.deleteOffline, answered: t.tryAgain }));
    },
  };
});

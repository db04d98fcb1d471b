// The workshop's vehicle book on the server, and the account's copy of it kept on the phone for
// offline use: the book loaded (the server's list, which refreshes the copy, else the copy), a
// vehicle added or deleted, the copy written after a change. The vehicles tab and the job call these.
import { z } from 'zod';

import type { Vehicle } from '../api/contract';
import { BookList, VehicleAddedReply, VehicleListReply, type VinVerdict } from '../api/readers';
import { apiCall, encodeSegment, type ApiResult } from '../api/request';
import { VEHICLES_CACHE_KEY, readAccountCache, writeAccountCache } from './useWorkshop';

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
  const cached = await readAccountCache(VEHICLES_CACHE_KEY);
  return Array.isArray(cached) ? BookList.parse(cached) : null;
}

export function cacheVehicles(list: readonly Vehicle[]): Promise<void> {
  return writeAccountCache(VEHICLES_CACHE_KEY, list);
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

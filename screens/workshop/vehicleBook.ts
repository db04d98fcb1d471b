// The vehicle book on the server: the three requests of the vehicles tab, the account's copy of
// the book kept for offline use, and the small pure helpers that turn server records into what a
// card shows.
import { z } from 'zod';

import { normaliseVin, type Vehicle } from '../../api/contract';
import { isModelYear, validateVin } from '../../api/contract/vin';
import { VehicleAddedReply, VehicleListReply, type VinVerdict } from '../../api/readers';
import { apiCall, encodeSegment, type ApiResult } from '../../api/request';
import { textsFor } from '../../app/i18n';
import { VEHICLE_BOOK } from '../../stores/persisted';
import { readAccountCache, writeAccountCache } from '../../stores/useWorkshop';

const VEHICLES_PATH = '/api/vehicles';

export type { Vehicle, VinVerdict };

export interface VehicleInputs {
  vin: string;
  make: string;
  model: string;
  year: string;
  engine: string;
}

export const EMPTY_INPUTS: VehicleInputs = { vin: '', make: '', model: '', year: '', engine: '' };

export type VerdictKind = 'valid' | 'invalid' | 'unknown';

/** The vehicle the server added (or updated), when it named one, and its word on the VIN. */
export interface Added {
  vehicle: Vehicle | null;
  verdict: VinVerdict | null;
}

/** The VIN being typed, checked as the server will check it: null while none is typed. */
export function typedVinKind(vin: string): VerdictKind | null {
  const verdict = validateVin(normaliseVin(vin));
  return verdict.status === 'NOT_PROVIDED' ? null : verdictKind(verdict);
}

export type CheckedField = 'vin' | 'year';

/** The fields the server would refuse, in the order of the form; nothing is sent while any is. */
export function invalidFields(inputs: VehicleInputs, thisYear: number): CheckedField[] {
  const out: CheckedField[] = [];
  if (typedVinKind(inputs.vin) === 'invalid') out.push('vin');
  if (!isModelYear(inputs.year.trim(), thisYear)) out.push('year');
  return out;
}

export function verdictKind(verdict: VinVerdict): VerdictKind {
  if (verdict.status === 'VALID') return 'valid';
  if (verdict.status === 'INVALID') return 'invalid';
  return 'unknown';
}

/** A year or an engine alone does not make a vehicle worth sending. */
export function canAdd(inputs: VehicleInputs): boolean {
  return inputs.vin.trim() !== '' || inputs.make.trim() !== '' || inputs.model.trim() !== '';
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

/** "Make Model — Year", with the parts that are present. */
export function vehicleName(vehicle: Vehicle, isArabic: boolean): string {
  const name = [vehicle.make, vehicle.model].filter((part) => part !== '').join(' ');
  const shown = name !== '' ? name : textsFor(isArabic ? 'ar' : 'en').workshop.unspecified;
  return vehicle.year !== '' ? `${shown} — ${vehicle.year}` : shown;
}

/** What the delete confirmation calls the vehicle. */
export function vehicleLabel(vehicle: Vehicle): string {
  return vehicle.vin !== '' ? vehicle.vin : vehicle.make;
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

/** The book, or null when it could not be had (the caller keeps what it shows). */
export async function fetchVehicles(signal?: AbortSignal): Promise<Vehicle[] | null> {
  const result = await apiCall(VEHICLES_PATH, VehicleListReply, { signal });
  return result.kind === 'ok' ? result.value.vehicles : null;
}

/** The signed-in account's copy of its book, as last seen from the server. */
export async function cachedVehicles(): Promise<Vehicle[] | null> {
  const cached = await readAccountCache(VEHICLE_BOOK);
  return cached === null ? null : [...cached];
}

export function cacheVehicles(list: readonly Vehicle[]): Promise<void> {
  return writeAccountCache(VEHICLE_BOOK, list);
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

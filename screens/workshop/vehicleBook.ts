// The vehicle book on the server: the three requests of the vehicles tab, the account's copy of
// the book kept for offline use, and the small pure helpers that turn server records into what a
// card shows.
import { apiRequest, asRecord, encodeSegment, isSuccess, readJson, type JsonRecord } from '../../api/request';
import type { Bilingual } from '../../app/bilingual';
import { VEHICLES_CACHE_KEY, readAccountCache, writeAccountCache } from '../../stores/useWorkshop';

const VEHICLES_PATH = '/api/vehicles';

export interface Vehicle {
  id: string;
  vin: string;
  make: string;
  model: string;
  year: string;
  engine: string;
  updated_at: string;
}

export interface VehicleInputs {
  vin: string;
  make: string;
  model: string;
  year: string;
  engine: string;
}

export const EMPTY_INPUTS: VehicleInputs = { vin: '', make: '', model: '', year: '', engine: '' };

/** The server's word on a new vehicle's VIN; only `status` is read. */
export interface VinVerdict {
  status: unknown;
}

export type VerdictKind = 'valid' | 'invalid' | 'unknown';

export type AddResult =
  | { kind: 'ok'; vehicle: Vehicle | null; verdict: VinVerdict | null }
  | { kind: 'refused'; body: unknown }
  | { kind: 'offline' };

// A year may come back as a number; anything else that is not a text shows as empty.
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function toVehicle(value: unknown): Vehicle | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as JsonRecord;
  return {
    id: text(record.id),
    vin: text(record.vin),
    make: text(record.make),
    model: text(record.model),
    year: text(record.year),
    engine: text(record.engine),
    updated_at: text(record.updated_at),
  };
}

export function toVehicleList(value: unknown): Vehicle[] {
  if (!Array.isArray(value)) return [];
  return value.map(toVehicle).filter((vehicle): vehicle is Vehicle => vehicle !== null);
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

const UNSPECIFIED: Bilingual = { en: 'Unspecified', ar: 'غير محدد' };

/** "Make Model — Year", with the parts that are present. */
export function vehicleName(vehicle: Vehicle, isArabic: boolean): string {
  const name = [vehicle.make, vehicle.model].filter((part) => part !== '').join(' ');
  const shown = name !== '' ? name : isArabic ? UNSPECIFIED.ar : UNSPECIFIED.en;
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
  try {
    const response = await apiRequest(VEHICLES_PATH, { signal });
    if (!isSuccess(response)) return null;
    const body = await readJson(response);
    if (body === undefined) return null;
    return toVehicleList(asRecord(body).vehicles);
  } catch {
    return null;
  }
}

/** The signed-in account's copy of its book, as last seen from the server. */
export async function cachedVehicles(): Promise<Vehicle[] | null> {
  const cached = await readAccountCache(VEHICLES_CACHE_KEY);
  return Array.isArray(cached) ? toVehicleList(cached) : null;
}

export function cacheVehicles(list: readonly Vehicle[]): Promise<void> {
  return writeAccountCache(VEHICLES_CACHE_KEY, list);
}

export async function addVehicle(inputs: VehicleInputs, signal?: AbortSignal): Promise<AddResult> {
  try {
    const response = await apiRequest(VEHICLES_PATH, { method: 'POST', body: trimmedInputs(inputs), signal });
    const body = await readJson(response);
    // An answer that is not JSON came from the server side (a proxy's page): a refusal, not a lost connection.
    if (!isSuccess(response) || body === undefined) return { kind: 'refused', body };
    const record = asRecord(body);
    const verdict = record.vinValidation === undefined || record.vinValidation === null
      ? null
      : { status: asRecord(record.vinValidation).status };
    return { kind: 'ok', vehicle: toVehicle(record.vehicle), verdict };
  } catch {
    return { kind: 'offline' };
  }
}

export type DeleteVehicleResult = { kind: 'deleted' } | { kind: 'refused'; body: unknown } | { kind: 'offline' };

export async function deleteVehicle(id: string, signal?: AbortSignal): Promise<DeleteVehicleResult> {
  try {
    const response = await apiRequest(`${VEHICLES_PATH}/${encodeSegment(id)}`, { method: 'DELETE', signal });
    return isSuccess(response) ? { kind: 'deleted' } : { kind: 'refused', body: await readJson(response) };
  } catch {
    return { kind: 'offline' };
  }
}

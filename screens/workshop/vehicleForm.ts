// The vehicles tab's add form and cards: the form's empty state, the checks made before anything is
// sent (as the server will make them), and how a card names a vehicle.
import { normaliseVin } from '../../api/contract';
import { isModelYear, validateVin } from '../../api/contract/vin';
import { textsFor } from '../../foundation/i18n';
import type { Lang } from '../../foundation/i18n/lang';
import type { Vehicle, VehicleInputs, VinVerdict } from '../../stores/vehicleBook';

export const EMPTY_INPUTS: VehicleInputs = { vin: '', make: '', model: '', year: '', engine: '' };

export type VerdictKind = 'valid' | 'invalid' | 'unknown';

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

/** "Make Model — Year", with the parts that are present. */
export function vehicleName(vehicle: Vehicle, lang: Lang): string {
  const name = [vehicle.make, vehicle.model].filter((part) => part !== '').join(' ');
  const shown = name !== '' ? name : textsFor(lang).workshop.unspecified;
  return vehicle.year !== '' ? `${shown} — ${vehicle.year}` : shown;
}

/** What the delete confirmation calls the vehicle. */
export function vehicleLabel(vehicle: Vehicle): string {
  return vehicle.vin !== '' ? vehicle.vin : vehicle.make;
}

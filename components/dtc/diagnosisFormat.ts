// Small pure helpers that turn diagnosis values into the words and numbers the panels draw.
import { fill, pick, type Bilingual } from '../../app/bilingual';
import { decodeFuelSystemStatus } from '../../obd/decoders';
import type { EcuRead, FreezeReading, ServiceRead, VehicleInfo } from '../../obd/services';
import { DIAG_TEXT, FUEL_SYSTEM_TEXT, OTHER_READING, READING_TEXT, UNIT_TEXT } from './diagnosisTexts';

const hex2 = (n: number): string => n.toString(16).toUpperCase().padStart(2, '0');

/** A reading with at most one decimal, none when it is whole. */
export function formatNumber(value: number): string {
  const rounded = Math.round(value * 10) / 10;
  return Number.isInteger(rounded) ? String(rounded) : rounded.toFixed(1);
}

export function readingLabel(pid: number, isArabic: boolean): string {
  const own = Object.prototype.hasOwnProperty.call(READING_TEXT, pid) ? READING_TEXT[pid] : undefined;
  return own ? pick(own, isArabic) : fill(pick(OTHER_READING, isArabic), { pid: hex2(pid) });
}

/** The value of a freeze-frame reading with its unit, or the words for a state, or its bytes. */
export function readingValue(reading: FreezeReading, isArabic: boolean): string {
  if ('value' in reading) {
    const unit = Object.prototype.hasOwnProperty.call(UNIT_TEXT, reading.unit) ? pick(UNIT_TEXT[reading.unit], isArabic) : reading.unit;
    return `${formatNumber(reading.value)} ${unit}`.trim();
  }
  if (reading.pid === 0x03) {
    const state = decodeFuelSystemStatus(reading.data);
    if (state !== null) return pick(FUEL_SYSTEM_TEXT[state], isArabic);
  }
  return reading.data.map(hex2).join(' ');
}

/** "ECU 7E8 · ECM-EngineControl": the address, and the name the ECU gave for itself when it did. */
export function ecuLabel(ecu: string, info: ServiceRead<VehicleInfo> | undefined, isArabic: boolean): string {
  const base = fill(pick(DIAG_TEXT.ecu, isArabic), { id: ecu === '' ? '—' : ecu });
  const own = info?.kind === 'read' ? info.byEcu.find((e): e is Extract<EcuRead<VehicleInfo>, { supported: true }> => e.ecu === ecu && e.supported) : undefined;
  const name = own?.value.ecuName;
  return name ? `${base} · ${name}` : base;
}

export function filled(text: Bilingual, isArabic: boolean, values: Record<string, string | number>): string {
  return fill(pick(text, isArabic), values);
}

// Small pure helpers that turn diagnosis values into the words and numbers the panels draw, in the
// language of the texts they are given.
import type { Catalogue } from '../../foundation/i18n';
import { formatValue } from '../../foundation/i18n/format';
import { decodeFuelSystemStatus } from '../../obd/decoders';
import { pidDefinition, pidValueText } from '../../obd/pidTable';
import type { EcuRead, FreezeReading, ServiceRead, VehicleInfo } from '../../obd/services';

type Texts = Catalogue['dtc'];

const hex2 = (n: number): string => n.toString(16).toUpperCase().padStart(2, '0');

/** A reading with at most one decimal, none when it is whole. */
export function formatNumber(value: number): string {
  const rounded = Math.round(value * 10) / 10;
  return formatValue(rounded, Number.isInteger(rounded) ? 0 : 1);
}

export function readingLabel(pid: number, t: Texts): string {
  return t.readings[pid] ?? t.otherReading({ pid: hex2(pid) });
}

/** A unit as written on screen; a unit no table knows is shown as it came, none as nothing. */
export function unitText(unit: string, t: Texts): string {
  return unit === '' ? '' : (t.units[unit] ?? unit);
}

/** The value of a freeze-frame reading with its unit, or the words for a state, or its bytes. */
export function readingValue(reading: FreezeReading, t: Texts): string {
  if ('value' in reading) {
    const number = pidDefinition(reading.pid) ? pidValueText(reading.pid, reading.value) : formatNumber(reading.value);
    return `${number} ${unitText(reading.unit, t)}`.trim();
  }
  if (reading.pid === 0x03) {
    const state = decodeFuelSystemStatus(reading.data);
    if (state !== null) return t.fuelSystem[state];
  }
  return reading.data.map(hex2).join(' ');
}

/** "ECU 7E8 · ECM-EngineControl": the address, and the name the ECU gave for itself when it did. */
export function ecuLabel(ecu: string, info: ServiceRead<VehicleInfo> | undefined, t: Texts): string {
  const base = t.diag.ecu({ id: ecu === '' ? '—' : ecu });
  const own = info?.kind === 'read' ? info.byEcu.find((e): e is Extract<EcuRead<VehicleInfo>, { supported: true }> => e.ecu === ecu && e.supported) : undefined;
  const name = own?.value.ecuName;
  return name ? `${base} · ${name}` : base;
}

// The ECUs a sequence can address, and the adapter commands that point requests at one of them and
// back. Physical addressing on CAN: 11-bit request id 7E0+n answered on 7E8+n; 29-bit 18DA{ecu}F1
// answered on 18DAF1{ecu}. Functional addressing (7DF / 18DB33F1) is what live data and codes use.
import type { Bilingual } from '../../foundation/bilingual';
import type { BusFamily } from '../linkTypes';

export type EcuId = 'engine' | 'gearbox' | 'body';

export interface EcuAddress {
  readonly id: EcuId;
  readonly name: Bilingual;
  /** 11-bit request id; the answer comes on id + 8. */
  readonly can11: number;
  /** 29-bit ECU address byte. */
  readonly can29: number;
}

export const ECUS: Readonly<Record<EcuId, EcuAddress>> = {
  engine: { id: 'engine', name: { en: 'Engine ECU', ar: 'وحدة التحكم بالمحرك' }, can11: 0x7e0, can29: 0x10 },
  gearbox: { id: 'gearbox', name: { en: 'Gearbox ECU', ar: 'وحدة التحكم بناقل الحركة' }, can11: 0x7e1, can29: 0x18 },
  body: { id: 'body', name: { en: 'Body module', ar: 'وحدة التحكم بالهيكل' }, can11: 0x7e2, can29: 0x40 },
};

export const DEFAULT_ECU: EcuId = 'engine';

export function isEcuId(value: unknown): value is EcuId {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(ECUS, value);
}

const hex = (n: number, digits: number) => n.toString(16).toUpperCase().padStart(digits, '0');

export type CanFamily = Extract<BusFamily, 'can11' | 'can29'>;

export function isCanFamily(family: BusFamily): family is CanFamily {
  return family === 'can11' || family === 'can29';
}

/** The request id as the adapter's ATSH takes it, and the answer id as ATCRA and headers print it. */
export function physicalIds(ecu: EcuId, family: CanFamily): { request: string; answer: string } {
  const e = ECUS[ecu];
  if (family === 'can11') return { request: hex(e.can11, 3), answer: hex(e.can11 + 8, 3) };
  return { request: `DA${hex(e.can29, 2)}F1`, answer: `18DAF1${hex(e.can29, 2)}` };
}

/**
 * Commands that address one ECU: the 29-bit priority byte first (ATSH takes the lower three bytes
 * there, which every adapter generation understands), then the header, then the receive filter so
 * only that ECU's answers are printed.
 */
export function selectCommands(ecu: EcuId, family: CanFamily): string[] {
  const ids = physicalIds(ecu, family);
  const head = family === 'can29' ? ['ATCP18'] : [];
  return [...head, `ATSH${ids.request}`, `ATCRA${ids.answer}`];
}

/** Back to functional requests and every answer, as the set-up left the adapter. */
export function restoreCommands(family: CanFamily): string[] {
  return family === 'can11' ? ['ATSH7DF', 'ATCRA'] : ['ATCP18', 'ATSHDB33F1', 'ATCRA'];
}

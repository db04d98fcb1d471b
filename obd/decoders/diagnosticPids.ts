// Mode 01 PIDs read for the diagnosis rather than as live values: distances and warm-ups since codes
// were cleared. Same row shape as the live PID table, so decodePidValue reads them from 41 and 42 answers.
import { MODE01_PIDS, type PIDDefinition } from '../pids';

// 0 to 65535 km
const distance = (a: number, b: number): number => a * 256 + b;
// 0 to 255 warm-ups
const count = (a: number): number => a;

export const DIAGNOSTIC_PIDS: Readonly<Record<number, PIDDefinition>> = Object.freeze({
  0x21: Object.freeze({ pid: 0x21, name: 'Distance Traveled with MIL On', shortName: 'MIL dist', unit: 'km', min: 0, max: 65535, bytes: 2, decode: distance }),
  0x30: Object.freeze({ pid: 0x30, name: 'Warm-ups Since Codes Cleared', shortName: 'Warm-ups', unit: '', min: 0, max: 255, bytes: 1, decode: count }),
  0x31: Object.freeze({ pid: 0x31, name: 'Distance Traveled Since Codes Cleared', shortName: 'Clear dist', unit: 'km', min: 0, max: 65535, bytes: 2, decode: distance }),
} satisfies Record<number, PIDDefinition>);

/** The row of a PID either table can decode: the live table first, then the diagnostic one. */
export function readablePid(pid: number): PIDDefinition | undefined {
  const own = (table: Readonly<Record<number, PIDDefinition>>): PIDDefinition | undefined =>
    Object.prototype.hasOwnProperty.call(table, pid) ? table[pid] : undefined;
  return own(MODE01_PIDS) ?? own(DIAGNOSTIC_PIDS);
}

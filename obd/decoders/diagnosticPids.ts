// Mode 01 PIDs read for the diagnosis rather than as live values: distances and warm-ups since codes
// were cleared. Same row shape as the live PID table, so decodePidValue reads them from 41 and 42 answers.
import { MODE01_PIDS, STANDARD_PIDS, type PIDDefinition } from '../pidTable';

// The standard table's own rows: one formula per PID wherever it is read.
export const DIAGNOSTIC_PIDS: Readonly<Record<number, PIDDefinition>> = Object.freeze({
  0x21: STANDARD_PIDS[0x21],
  0x30: STANDARD_PIDS[0x30],
  0x31: STANDARD_PIDS[0x31],
});

/** The row of a PID either table can decode: the live table first, then the diagnostic one. */
export function readablePid(pid: number): PIDDefinition | undefined {
  const own = (table: Readonly<Record<number, PIDDefinition>>): PIDDefinition | undefined =>
    Object.prototype.hasOwnProperty.call(table, pid) ? table[pid] : undefined;
  return own(MODE01_PIDS) ?? own(DIAGNOSTIC_PIDS);
}

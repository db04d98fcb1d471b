// Mode 01 (and Mode 02 freeze-frame) payloads → values by the PID table's rows.
import { channelsOfPid, pidDataLength, type PIDDefinition } from '../pidTable';
import { STATE_PID_LENGTHS } from './statusPids';

function isByte(x: number | undefined): x is number {
  return x !== undefined && Number.isInteger(x) && x >= 0 && x <= 255;
}

/**
 * The value of one PID from its answer payload (41 PID A B …, or 42 PID frame A B …); null when the payload
 * answers another service or PID, or is too short for the row.
 */
export function decodePidValue(payload: readonly number[], row: PIDDefinition): number | null {
  const start = payload[0] === 0x41 ? 2 : payload[0] === 0x42 ? 3 : -1;
  const first = start + row.offset;
  if (start < 0 || payload[1] !== row.pid || payload.length < first + row.bytes) return null;
  const a = payload[first];
  const b = row.bytes === 2 ? payload[first + 1] : 0;
  if (!isByte(a) || !isByte(b) || a === row.absentAt) return null;
  return row.decode(a, b);
}

// The supported-PID bitmaps (00, 20 … E0) carry four bytes each.
const BITMAP_PIDS: ReadonlySet<number> = new Set([0x00, 0x20, 0x40, 0x60, 0x80, 0xa0, 0xc0, 0xe0]);

/** Data bytes after the PID in a Mode 01 answer, for the PIDs whose length is known (states included); undefined otherwise. */
export function mode01DataLength(pid: number): number | undefined {
  if (BITMAP_PIDS.has(pid)) return 4;
  return pidDataLength(pid) ?? (Object.prototype.hasOwnProperty.call(STATE_PID_LENGTHS, pid) ? STATE_PID_LENGTHS[pid] : undefined);
}

export interface PidData {
  pid: number;
  data: number[];
}

/**
 * A Mode 01 answer to several PIDs (41, then PID + data pairs in any order) as its pairs. Stops at a PID of
 * unknown length or a pair cut short: only whole pairs come back, so no value is read from a neighbour's bytes.
 */
export function splitMode01Payload(
  payload: readonly number[],
  lengthOf: (pid: number) => number | undefined = mode01DataLength,
): PidData[] {
  const pairs: PidData[] = [];
  if (payload[0] !== 0x41) return pairs;
  let i = 1;
  while (i < payload.length) {
    const pid = payload[i];
    const length = lengthOf(pid);
    if (length === undefined || i + 1 + length > payload.length) break;
    pairs.push({ pid, data: payload.slice(i + 1, i + 1 + length) });
    i += 1 + length;
  }
  return pairs;
}

/**
 * The decoded values of a multi-PID payload, one per channel of the table (`pid` is the channel id, which is
 * the PID number for single-valued PIDs).
 */
export function decodeMode01Values(payload: readonly number[]): { pid: number; value: number }[] {
  const values: { pid: number; value: number }[] = [];
  for (const { pid, data } of splitMode01Payload(payload)) {
    const answer = [0x41, pid, ...data];
    for (const row of channelsOfPid(pid)) {
      const value = decodePidValue(answer, row);
      if (value !== null && Number.isFinite(value)) values.push({ pid: row.id, value });
    }
  }
  return values;
}

// Mode 02 payloads → the code that stored a freeze frame, and the frame's raw PID data.
import { decodeDTC } from './dtcText';

/**
 * The code of a 42 02 frame A B payload: "P0133", or null when A B is 00 00 (no frame stored).
 * Undefined when the payload is not that answer.
 */
export function decodeFreezeFrameCode(payload: readonly number[]): string | null | undefined {
  if (payload[0] !== 0x42 || payload[1] !== 0x02 || payload.length < 5) return undefined;
  const [a, b] = [payload[3], payload[4]];
  if (a === 0 && b === 0) return null;
  return decodeDTC(a, b);
}

/** The data bytes after 42 PID frame, or null when the payload answers another PID or frame. */
export function freezeFrameData(payload: readonly number[], pid: number, frame = 0): number[] | null {
  if (payload[0] !== 0x42 || payload[1] !== pid || payload[2] !== frame || payload.length < 4) return null;
  return payload.slice(3);
}

export type FuelSystemState = 'open-loop-cold' | 'closed-loop' | 'open-loop-load' | 'open-loop-fault' | 'closed-loop-fault';

// PID 03 byte A (fuel system 1): one bit set, each a state.
const FUEL_SYSTEM_BITS: readonly [number, FuelSystemState][] = [
  [0x01, 'open-loop-cold'],
  [0x02, 'closed-loop'],
  [0x04, 'open-loop-load'],
  [0x08, 'open-loop-fault'],
  [0x10, 'closed-loop-fault'],
];

/** Fuel system 1 of PID 03's data (A B): null when A is not exactly one known state. */
export function decodeFuelSystemStatus(data: readonly number[]): FuelSystemState | null {
  return FUEL_SYSTEM_BITS.find(([bit]) => data[0] === bit)?.[1] ?? null;
}

// Mode 03/07/0A payloads → trouble codes.
import type { BusFamily } from '../linkTypes';
import { decodeDTC } from './dtcText';

const CODE_ANSWERS: ReadonlySet<number> = new Set([0x43, 0x47, 0x4a]);

/**
 * The codes in a 43/47/4A payload. On CAN the byte after the service counts the codes and bytes past them
 * are ignored; legacy buses have no count and fill their last message with 00 00, which is not a code.
 */
export function decodeCodes(payload: readonly number[], family: BusFamily): string[] {
  const codes: string[] = [];
  if (!CODE_ANSWERS.has(payload[0])) return codes;
  let start = 1;
  let end = payload.length;
  if (family === 'can11' || family === 'can29') {
    if (payload.length < 2) return codes;
    start = 2;
    end = Math.min(payload.length, 2 + 2 * payload[1]);
  }
  for (let i = start; i + 1 < end; i += 2) {
    if (payload[i] === 0 && payload[i + 1] === 0) continue;
    codes.push(decodeDTC(payload[i], payload[i + 1]));
  }
  return codes;
}

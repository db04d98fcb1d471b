// The one place where adapter answer text becomes typed results; the service only switches on kinds.
import { decodeVINFromOBD } from './bytes';
import { decodeDTC, parseHexResponse, type PIDDefinition } from './pids';
import { isErrorResponse } from './protocol';

export type PIDAnswer = { kind: 'value'; value: number } | { kind: 'adapter-error' } | { kind: 'too-short' };

/** A Mode 01 answer decoded by its row; the two header bytes are skipped, not examined. */
export function interpretPIDAnswer(answer: string, row: PIDDefinition): PIDAnswer {
  if (isErrorResponse(answer)) return { kind: 'adapter-error' };
  const bytes = parseHexResponse(answer);
  if (bytes.length < 2 + row.bytes) return { kind: 'too-short' };
  return { kind: 'value', value: row.decode(bytes[2], row.bytes === 2 ? bytes[3] : 0) };
}

export type DTCAnswer = { kind: 'codes'; codes: string[] } | { kind: 'adapter-error' };

/** A Mode 03 answer: the 0x43 byte, then code pairs; all-zero pairs and a last odd byte are skipped. */
export function interpretDTCAnswer(answer: string): DTCAnswer {
  if (isErrorResponse(answer)) return { kind: 'adapter-error' };
  const bytes = parseHexResponse(answer);
  const codes: string[] = [];
  for (let i = 1; i + 1 < bytes.length; i += 2) {
    if (bytes[i] !== 0 || bytes[i + 1] !== 0) codes.push(decodeDTC(bytes[i], bytes[i + 1]));
  }
  return { kind: 'codes', codes };
}

export type VINAnswer = { kind: 'vin'; vin: string } | { kind: 'no-vin' } | { kind: 'adapter-error' };

/** A Mode 09 PID 02 answer. */
export function interpretVINAnswer(answer: string): VINAnswer {
  if (isErrorResponse(answer)) return { kind: 'adapter-error' };
  const vin = decodeVINFromOBD(answer);
  return vin === null ? { kind: 'no-vin' } : { kind: 'vin', vin };
}

/** True when the adapter accepted a command, i.e. its answer is not an error. */
export function isAccepted(answer: string): boolean {
  return !isErrorResponse(answer);
}

// "ATSP0" answers may name the chosen protocol as "A" and its digit.
const PROTOCOL_DIGIT = /A([0-9A-Fa-f])/;

/** Protocol number found in the answer to "ATSP0", or null. */
export function protocolFromAnswer(answer: string): number | null {
  const match = PROTOCOL_DIGIT.exec(answer);
  return match === null ? null : parseInt(match[1], 16);
}

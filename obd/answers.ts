// The one place where adapter answer text becomes typed results; the service only switches on kinds.
import { decodeVINFromOBD } from './bytes';
import { hexDigitValue } from './hex';
import { decodeDTC, parseHexResponse, type PIDDefinition } from './pids';
import { isErrorResponse } from './protocol';

export type PIDAnswer =
  | { kind: 'value'; value: number }
  | { kind: 'adapter-error' }
  | { kind: 'too-short' }
  /** The first two bytes are not 41 and this PID: a header, or the answer to another request. */
  | { kind: 'other-answer' };

// A module-local alias: the per-character loop calls it directly, not through the bundler's export
// accessor on every character.
const digitOf = hexDigitValue;

// The first four bytes of the last plain answer scanned (header pair and up to two data bytes).
const leading = [0, 0, 0, 0];

/**
 * One pass over an answer made only of hex digits, ASCII whitespace, line ends and the prompt:
 * the number of bytes parseHexResponse would find, the first four kept in `leading`. Any other
 * character gives -1. Every adapter error message has such a character ("NO DATA", "?", …), so a
 * plain answer can never be an error.
 */
function scanPlainAnswer(answer: string): number {
  let count = 0;
  let pieceLength = 0;
  let value = 0;
  const end = answer.length;
  for (let i = 0; i <= end; i++) {
    const code = i < end ? answer.charCodeAt(i) : 32;
    if (code === 13 || code === 10 || code === 62) continue; // \r, \n, '>': removed, not separators
    if (code === 32 || (code >= 9 && code <= 12)) {
      if (pieceLength === 2) {
        if (count < 4) leading[count] = value;
        count++;
      }
      pieceLength = 0;
      value = 0;
      continue;
    }
    const digit = digitOf(code);
    if (digit < 0) return -1;
    pieceLength++;
    if (pieceLength <= 2) value = value * 16 + digit;
  }
  return count;
}

/** A Mode 01 answer decoded by its row, once its first two bytes show it is 41 and this PID. */
export function interpretPIDAnswer(answer: string, row: PIDDefinition): PIDAnswer {
  const need = 2 + row.offset + row.bytes;
  // The live-data hot path: a plain answer is read in one pass without building a byte list.
  const plain = row.offset === 0 ? scanPlainAnswer(answer) : -1;
  if (plain >= 0) {
    if (plain < need) return { kind: 'too-short' };
    if (leading[0] !== 0x41 || leading[1] !== row.pid) return { kind: 'other-answer' };
    return { kind: 'value', value: row.decode(leading[2], row.bytes === 2 ? leading[3] : 0) };
  }
  if (isErrorResponse(answer)) return { kind: 'adapter-error' };
  const bytes = parseHexResponse(answer);
  if (bytes.length < need) return { kind: 'too-short' };
  if (bytes[0] !== 0x41 || bytes[1] !== row.pid) return { kind: 'other-answer' };
  const at = 2 + row.offset;
  return { kind: 'value', value: row.decode(bytes[at], row.bytes === 2 ? bytes[at + 1] : 0) };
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

// The VIN: its text in the framed answer to 0902, its validity, and the make its first characters name.
import { MANUFACTURER_PREFIXES } from '../data/prefixTable';
import { hexDigitValue, isWhitespaceCode, pushHexPieces, readHexPair, removeWhitespace } from './hex';

/** Printable ASCII (32 to 126) of the bytes, joined and trimmed. */
export function decodeVIN(bytes: readonly number[]): string {
  return printableText(bytes, 0);
}

const VIN_PATTERN = /^[A-HJ-NPR-Z0-9]{17}$/i;

/** Seventeen digits or letters other than I, O and Q, in either case. */
export function isValidVIN(text: string): boolean {
  return VIN_PATTERN.test(text);
}

/**
 * The bytes of the framed lines of a multi-frame answer, in one pass without regexes: lines are
 * split at "\n", a line without ":" (e.g. the byte-count line "014") is skipped, a frame number
 * such as "0: " at its start is dropped, and of the rest only whitespace-separated pieces of
 * exactly two hex digits count.
 */
// Module-local aliases: the per-character loop below then calls them directly, not through the
// bundler's export accessors on every character.
const digitOf = hexDigitValue;
const isSpace = isWhitespaceCode;

function framedBytes(answer: string): number[] {
  const bytes: number[] = [];
  const end = answer.length;
  let lineStart = 0;
  while (lineStart <= end) {
    let lineEnd = answer.indexOf('\n', lineStart);
    if (lineEnd < 0) lineEnd = end;
    const colon = answer.indexOf(':', lineStart);
    if (colon >= 0 && colon < lineEnd) {
      // The frame number: optional whitespace, hex digits, ":", optional whitespace.
      let i = lineStart;
      while (i < lineEnd && isSpace(answer.charCodeAt(i))) i++;
      let j = i;
      while (j < lineEnd && digitOf(answer.charCodeAt(j)) >= 0) j++;
      const k = j > i && j === colon ? colon + 1 : lineStart;
      pushHexPieces(answer, k, lineEnd, bytes, false);
    }
    lineStart = lineEnd + 1;
  }
  return bytes;
}

/** The VIN in the whole answer to "0902", or null when no printable text is left. */
export function decodeVINFromOBD(answer: string): string | null {
  const bytes = framedBytes(answer);
  if (bytes.length === 0) {
    // No framed lines: read the whole text as consecutive two-character pieces.
    const compact = removeWhitespace(answer);
    for (let i = 0; i + 1 < compact.length; i += 2) {
      const value = readHexPair(compact, i);
      if (value >= 0) bytes.push(value);
    }
  }
  let start = 0;
  for (let i = 0; i < bytes.length - 2; i++) {
    if (bytes[i] === 0x49 && bytes[i + 1] === 0x02) {
      start = i + 3; // skip the marker and the item-count byte
      break;
    }
  }
  const vin = printableText(bytes, start);
  return vin === '' ? null : vin;
}

let prefixIndex: ReadonlyMap<string, string> | null = null;

function prefixes(): ReadonlyMap<string, string> {
  if (prefixIndex === null) prefixIndex = new Map(Object.entries(MANUFACTURER_PREFIXES.entries));
  return prefixIndex;
}

/** Make named by the VIN's first three characters, else its first two, else "Unknown". */
export function vinToMake(vin: string | null | undefined): string {
  if (vin == null || vin.length < 3) return 'Unknown';
  const table = prefixes();
  const prefix = vin.slice(0, 3).toUpperCase();
  return table.get(prefix) ?? table.get(prefix.slice(0, 2)) ?? 'Unknown';
}

function printableText(bytes: readonly number[], start: number): string {
  let text = '';
  for (let i = start; i < bytes.length; i++) {
    const b = bytes[i];
    if (b >= 32 && b <= 126) text += String.fromCharCode(b);
  }
  return text.trim();
}

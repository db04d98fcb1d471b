// Hex digit helpers, bytes to hex text, and the hex-to-bytes readers shared by the answer parsers; lookups instead of per-call string work.

/** "00" … "FF", indexed by byte value. */
export const HEX_BYTE: readonly string[] = Array.from({ length: 256 }, (_, i) =>
  i.toString(16).toUpperCase().padStart(2, '0'),
);

/** Value of one hex digit given as a UTF-16 code unit, or -1. */
export function hexDigitValue(code: number): number {
  if (code >= 48 && code <= 57) return code - 48; // 0-9
  if (code >= 65 && code <= 70) return code - 55; // A-F
  if (code >= 97 && code <= 102) return code - 87; // a-f
  return -1;
}

/** Same set as the regex class \s, so hand-written scanners split where String.split(/\s+/) would. */
export function isWhitespaceCode(code: number): boolean {
  if (code === 32 || (code >= 9 && code <= 13)) return true;
  if (code < 160) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/**
 * Reads a piece of at most two characters as hex from its first character for as long as hex
 * digits follow ("4>" reads as 4). Gives -1 when the piece does not begin with a hex digit.
 */
export function readHexPair(text: string, start: number): number {
  const high = hexDigitValue(text.charCodeAt(start));
  if (high < 0) return -1;
  const low = start + 1 < text.length ? hexDigitValue(text.charCodeAt(start + 1)) : -1;
  return low < 0 ? high : high * 16 + low;
}

/** The text with every whitespace character (as isWhitespaceCode) taken out. */
export function removeWhitespace(text: string): string {
  let out = '';
  let runStart = 0;
  for (let i = 0; i < text.length; i++) {
    if (isWhitespaceCode(text.charCodeAt(i))) {
      out += text.slice(runStart, i);
      runStart = i + 1;
    }
  }
  return runStart === 0 ? text : out + text.slice(runStart);
}

/** A whole number as upper-case hex of at least two digits: 0x0C → "0C", a channel id 0x114 → "114". */
export function hexByte(n: number): string {
  return HEX_BYTE[n] ?? n.toString(16).toUpperCase().padStart(2, '0');
}

/** Bytes as upper-case hex pairs joined by `separator`: "41 0C 1A F8", or "410C1AF8" with "". */
export function bytesToHex(bytes: readonly number[], separator = ' '): string {
  let text = '';
  for (let i = 0; i < bytes.length; i++) {
    if (i > 0) text += separator;
    text += HEX_BYTE[bytes[i] & 0xff];
  }
  return text;
}

// The hex-to-bytes readers of the link and its callers, each for its own kind of text.

/** Hex text to bytes; whitespace is ignored, a pair that cannot be read gives 0, an odd last digit is left out. */
export function hexToBytes(hex: string): number[] {
  const compact = removeWhitespace(hex);
  const count = compact.length >> 1;
  const out = new Array<number>(count);
  for (let k = 0; k < count; k++) {
    const value = readHexPair(compact, 2 * k);
    out[k] = value < 0 ? 0 : value;
  }
  return out;
}

/** Hex text of whole bytes and nothing else ("410C1AF8") to bytes; null for anything else. "" gives none. */
export function hexToBytesStrict(text: string): number[] | null {
  if (text.length % 2 !== 0) return null;
  const out: number[] = [];
  for (let i = 0; i < text.length; i += 2) {
    const high = hexDigitValue(text.charCodeAt(i));
    const low = hexDigitValue(text.charCodeAt(i + 1));
    if (high < 0 || low < 0) return null;
    out.push(high * 16 + low);
  }
  return out;
}

/**
 * Adds to `out` the whitespace-separated pieces of text[start, end) that are exactly two hex digits.
 * With `skipLineEnds`, "\r", "\n" and the prompt ">" are taken out rather than separating pieces.
 * One pass, no regexes.
 */
export function pushHexPieces(text: string, start: number, end: number, out: number[], skipLineEnds: boolean): void {
  let pieceLength = 0;
  let value = 0;
  let allHex = true;
  for (let i = start; i <= end; i++) {
    const code = i < end ? text.charCodeAt(i) : 32;
    if (skipLineEnds && (code === 13 || code === 10 || code === 62)) continue;
    if (isWhitespaceCode(code)) {
      if (pieceLength === 2 && allHex) out.push(value);
      pieceLength = 0;
      value = 0;
      allHex = true;
      continue;
    }
    pieceLength++;
    if (pieceLength <= 2) {
      const digit = hexDigitValue(code);
      if (digit < 0) allHex = false;
      else value = value * 16 + digit;
    }
  }
}

/**
 * Answer text to bytes: line ends and the prompt are removed (not treated as separators), the rest
 * is split at whitespace, and only pieces of exactly two hex digits count.
 */
export function parseHexResponse(answer: string): number[] {
  const out: number[] = [];
  pushHexPieces(answer, 0, answer.length, out, true);
  return out;
}

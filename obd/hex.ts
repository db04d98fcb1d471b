// Hex digit helpers shared by the answer parsers; lookups instead of per-call string work.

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

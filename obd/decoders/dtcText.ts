// Two trouble-code bytes → the code's five-character text, shared by the Mode 03/07/0A, freeze-frame and UDS decoders.

const DTC_LETTERS = 'PCBU';
const HEX_DIGITS = '0123456789ABCDEF';

/** Two code bytes to the five-character SAE J2012 text: 0x01 0x33 → "P0133". */
export function decodeDTC(first: number, second: number): string {
  const x = first & 0xff;
  const y = second & 0xff;
  return (
    DTC_LETTERS[x >> 6] + HEX_DIGITS[(x >> 4) & 3] + HEX_DIGITS[x & 15] + HEX_DIGITS[y >> 4] + HEX_DIGITS[y & 15]
  );
}

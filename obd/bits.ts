// Bit fields of a byte and the XOR checksum of a byte list.

/** Exclusive-or of all bytes, from 0. */
export function checksumXOR(bytes: readonly number[]): number {
  let sum = 0;
  for (let i = 0; i < bytes.length; i++) sum ^= bytes[i];
  return sum & 0xff;
}

/** Bits counted from the most significant (bit 0): 0xB0, start 0, count 2 → 2. */
export function extractBits(byte: number, start: number, count: number): number {
  return (byte >> (8 - start - count)) & ((1 << count) - 1);
}

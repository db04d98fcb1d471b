// Supported-PID bitmaps (01 00/20/40 …, 02 00, 06 00, 09 00) → PID numbers.

export interface SupportedBlock {
  /** The PID that was asked for: 0x00, 0x20 … 0xE0. */
  base: number;
  /** Supported PIDs in this block, base + 1 … base + 0x20. */
  pids: number[];
  /** The last bit: the block from base + 0x20 exists and can be asked for. */
  next: boolean;
}

/** One bitmap answer (41/46/49 base A B C D, or 42 base frame A B C D): the MSB of A is base + 1, the LSB of D base + 0x20. */
export function decodeSupportedBlock(payload: readonly number[]): SupportedBlock | null {
  const service = payload[0];
  const start = service === 0x42 ? 3 : service === 0x41 || service === 0x46 || service === 0x49 ? 2 : -1;
  const base = payload[1];
  if (start < 0 || base === undefined || base % 0x20 !== 0 || base > 0xe0 || payload.length < start + 4) return null;
  const pids: number[] = [];
  for (let bit = 0; bit < 32; bit++) {
    const byte = payload[start + (bit >> 3)];
    if ((byte >> (7 - (bit & 7))) & 1) pids.push(base + bit + 1);
  }
  return { base, pids, next: (payload[start + 3] & 1) === 1 };
}

/** The supported PIDs of one bitmap answer; empty when the payload is no bitmap answer. */
export function decodeSupportedPids(payload: readonly number[]): number[] {
  return decodeSupportedBlock(payload)?.pids ?? [];
}

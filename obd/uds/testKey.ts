// TEST ONLY: the seed-to-key rule of our own adapter double and of the tests. It belongs to no real
// ECU; a real car needs its maker's rule, which this app does not have.
export const TEST_KEY_ALGORITHM = 'test-only-xor-rotate';

/** Key bytes for seed bytes: each byte XOR A5, rotated left by 3 bits, plus its position. */
export function testOnlyKey(seed: readonly number[]): number[] {
  return seed.map((b, i) => {
    const x = (b ^ 0xa5) & 0xff;
    return ((((x << 3) | (x >>> 5)) & 0xff) + i) & 0xff;
  });
}

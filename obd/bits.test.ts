import * as fc from 'fast-check';

import { checksumXOR, extractBits } from './bits';

const byte = fc.integer({ min: 0, max: 255 });

describe('checksumXOR', () => {
  it.each([
    [[], 0],
    [[0x41], 0x41],
    [[0x41, 0x0c, 0x1a, 0xf8], 0x41 ^ 0x0c ^ 0x1a ^ 0xf8],
    [[0xff, 0xff], 0],
  ])('%j → %i', (bytes, sum) => {
    expect(checksumXOR(bytes)).toBe(sum);
  });

  it('is a byte, and the sum of a joined list is the sum of the sums', () => {
    fc.assert(
      fc.property(fc.array(byte), fc.array(byte), (a, b) => {
        const sum = checksumXOR([...a, ...b]);
        expect(sum).toBe(checksumXOR(a) ^ checksumXOR(b));
        expect(sum >= 0 && sum <= 255).toBe(true);
      }),
    );
  });
});

describe('extractBits', () => {
  it.each([
    [0xb0, 0, 2, 2],
    [0xb0, 0, 1, 1],
    [0xb0, 2, 2, 3],
    [0x0f, 4, 4, 15],
    [0xa5, 0, 8, 0xa5],
    [0x01, 7, 1, 1],
  ])('byte %i, start %i, count %i → %i', (value, start, count, expected) => {
    expect(extractBits(value, start, count)).toBe(expected);
  });

  it('reads the bits counted from the most significant', () => {
    const spans = fc
      .tuple(fc.integer({ min: 0, max: 7 }), fc.integer({ min: 1, max: 8 }))
      .filter(([start, count]) => start + count <= 8);
    fc.assert(
      fc.property(byte, spans, (value, [start, count]) => {
        const bits = value.toString(2).padStart(8, '0').slice(start, start + count);
        expect(extractBits(value, start, count)).toBe(parseInt(bits, 2));
      }),
    );
  });
});

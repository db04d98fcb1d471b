/*
 * Checks decodeDTC on fixed byte pairs, then rebuilds the pair from the text for generated ones,
 * so no two pairs can share a code.
 */
import * as fc from 'fast-check';

import { decodeDTC } from './dtcText';

describe('decodeDTC', () => {
  it.each([
    [0x01, 0x33, 'P0133'],
    [0x92, 0x34, 'B1234'],
    [0xc1, 0x00, 'U0100'],
    [0x00, 0x00, 'P0000'],
    [0x43, 0x00, 'C0300'],
    [0xff, 0xff, 'U3FFF'],
    [0x3a, 0xbc, 'P3ABC'],
  ])('%i %i → %s', (x, y, code) => {
    expect(decodeDTC(x, y)).toBe(code);
  });

  it('turns every byte pair into a five-character code that gives the pair back', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 255 }), fc.integer({ min: 0, max: 255 }), (x, y) => {
        const code = decodeDTC(x, y);
        expect(code).toMatch(/^[PCBU][0-3][0-9A-F]{3}$/);
        // Undoes the packing: B1234 gives 2 << 14 | 1 << 12 | 0x234 = 0x9234.
        const back = ('PCBU'.indexOf(code[0]) << 14) | (Number(code[1]) << 12) | parseInt(code.slice(2), 16);
        expect(back).toBe((x << 8) | y);
      }),
    );
  });
});

import * as fc from 'fast-check';
import { MODE01_PIDS, decodeDTC, parseHexResponse, pidDefinition } from './pids';

const rows = Object.entries(MODE01_PIDS).map(([key, row]) => ({ key: Number(key), row }));

describe('MODE01_PIDS', () => {
  it('holds the fourteen supported PIDs, each keyed by its own number', () => {
    expect(rows.map((r) => r.key).sort((a, b) => a - b)).toEqual([4, 5, 6, 11, 12, 13, 14, 15, 16, 17, 31, 47, 66, 70]);
    for (const { key, row } of rows) {
      expect(row.pid).toBe(key);
      expect([1, 2]).toContain(row.bytes);
      expect(row.name.length).toBeGreaterThan(0);
      expect(row.shortName.length).toBeGreaterThan(0);
      expect(row.min).toBeLessThan(row.max);
    }
    expect(new Set(rows.map((r) => r.row.shortName)).size).toBe(rows.length);
  });

  it.each(rows.map((r) => [r.key, r.row]))(
    'PID %i: decodes every byte input within its range, reaches both ends, rises with its bytes',
    (_key, row) => {
      const value = (a: number, b: number) => row.decode(a, b);
      const lowest = value(0, 0);
      const highest = value(255, 255);
      // The stated bounds are written to at most two decimals (99.2 for 99.21875).
      expect(Math.abs(lowest - row.min)).toBeLessThan(0.05);
      expect(Math.abs(highest - row.max)).toBeLessThan(0.05);
      const faults: string[] = [];
      for (let a = 0; a < 256; a++) {
        for (let b = 0; b < 256; b++) {
          const v = value(a, b);
          if (!Number.isFinite(v) || v < lowest || v > highest) faults.push(`out of range at ${a},${b}`);
          if (row.bytes === 1 && v !== value(a, 0)) faults.push(`B changes the value at ${a},${b}`);
          if (a > 0 && !(v > value(a - 1, b))) faults.push(`not rising in A at ${a},${b}`);
          if (row.bytes === 2 && b > 0 && !(v > value(a, b - 1))) faults.push(`not rising in B at ${a},${b}`);
        }
      }
      expect(faults).toEqual([]);
    },
  );

  it.each([
    [0x0c, [0x0b, 0xb8], 750],
    [0x05, [0x7b], 83],
    [0x06, [0x80], 0],
    [0x0e, [0x80], 0],
    [0x0c, [0x0d, 0x09], 834.25],
    [0x04, [38], (38 / 255) * 100],
    [0x42, [0x35, 0x20], 13.6],
    [0x1f, [0x01, 0x00], 256],
    [0x10, [0x01, 0x2c], 3],
  ])('PID %i with data %j → %d', (pid, data, expected) => {
    const row = MODE01_PIDS[pid];
    expect(row.decode(data[0], data[1] ?? 0)).toBeCloseTo(expected, 10);
  });

  it('pidDefinition finds rows only for supported PIDs', () => {
    expect(pidDefinition(12)?.name).toBe('Engine RPM');
    expect(pidDefinition(0)).toBeUndefined();
    expect(pidDefinition(12.5)).toBeUndefined();
    expect(pidDefinition(-1)).toBeUndefined();
  });
});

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
        const back = ('PCBU'.indexOf(code[0]) << 14) | (Number(code[1]) << 12) | parseInt(code.slice(2), 16);
        expect(back).toBe((x << 8) | y);
      }),
    );
  });
});

// Independent model of the framing rule, written the obvious way.
function modelParse(text: string): number[] {
  return text
    .replace(/[\r\n>]/g, '')
    .trim()
    .split(/\s+/)
    .filter((p) => /^[0-9A-Fa-f]{2}$/.test(p))
    .map((p) => parseInt(p, 16));
}

describe('parseHexResponse', () => {
  it.each([
    ['41 0C 1A F8\r\n>', [0x41, 0x0c, 0x1a, 0xf8]],
    ['410C1AF8', []],
    ['41 0C 1A F', [0x41, 0x0c, 0x1a]],
    ['41 0c 1a f8', [0x41, 0x0c, 0x1a, 0xf8]],
    ['0: 49 02 01', [0x49, 0x02, 0x01]],
    ['>41 05 7B', [0x41, 0x05, 0x7b]],
    ['41\r\n05', []], // a removed line end joins the pieces into one of four characters
    ['4>1 05', [0x41, 0x05]],
    ['41\t05  7B ', [0x41, 0x05, 0x7b]],
    ['41 0G 7B', [0x41, 0x7b]],
    ['NO DATA', []],
    ['', []],
    ['  \r\n>', []],
  ])('%j → %j', (text, bytes) => {
    expect(parseHexResponse(text)).toEqual(bytes);
  });

  const adapterChars = fc.constantFrom(...'0123456789ABCDEFabcdefGx :>\r\n\t\u00a0\u2028'.split(''));

  it('agrees with the plain framing rule on adapter-like and arbitrary text', () => {
    fc.assert(
      fc.property(fc.string({ unit: adapterChars, maxLength: 200 }), (text) => {
        expect(parseHexResponse(text)).toEqual(modelParse(text));
      }),
      { numRuns: 500 },
    );
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 4000 }), (text) => {
        expect(parseHexResponse(text)).toEqual(modelParse(text));
      }),
    );
  });

  it('reads back any bytes written with spaces, a line end and the prompt', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 64 }), (bytes) => {
        const text = bytes.map((b) => b.toString(16).padStart(2, '0')).join(' ') + '\r\n>';
        expect(parseHexResponse(text)).toEqual(bytes);
      }),
    );
  });
});

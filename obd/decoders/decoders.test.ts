import * as fc from 'fast-check';
import table from '../fixtures/payloads.json';
import type { BusFamily } from '../linkTypes';
import { MODE01_PIDS } from '../pidTable';
import {
  decodeCodes,
  decodeMode01Values,
  decodeMode09Texts,
  decodePidValue,
  decodeSupportedBlock,
  decodeSupportedPids,
  decodeVin,
  splitMode01Payload,
} from '.';
import { hexToBytes as hex } from '../hex';

const rows = Object.values(MODE01_PIDS);
const anyPayload = fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 40 });

describe('decodePidValue', () => {
  it.each(table.pidValues.map((c) => [c.name, c]))('%s', (_name, c) => {
    const value = decodePidValue(hex(c.payload), MODE01_PIDS[parseInt(c.pid, 16)]);
    if (c.value === null) expect(value).toBeNull();
    else expect(value).toBeCloseTo(c.value, 9);
  });

  it('gives a value only for the row the payload names, and within that row', () => {
    fc.assert(
      fc.property(anyPayload, fc.constantFrom(...rows), fc.constantFrom(0x41, 0x42), (tail, row, service) => {
        const value = decodePidValue(tail, row);
        if (value !== null) {
          expect([0x41, 0x42]).toContain(tail[0]);
          expect(tail[1]).toBe(row.pid);
          expect(value).toBeGreaterThanOrEqual(row.min);
          expect(value).toBeLessThanOrEqual(row.max + 0.05);
        }
        // A well-formed answer of one PID never reads as another.
        const own = service === 0x41 ? [0x41, row.pid, 0x12, 0x34] : [0x42, row.pid, 0x00, 0x12, 0x34];
        for (const other of rows) if (other.pid !== row.pid) expect(decodePidValue(own, other)).toBeNull();
        expect(decodePidValue(own, row)).not.toBeNull();
      }),
    );
  });
});

describe('decodeCodes', () => {
  it.each(table.codes.map((c) => [c.name, c]))('%s', (_name, c) => {
    expect(decodeCodes(hex(c.payload), c.family as BusFamily)).toEqual(c.codes);
  });

  it('gives at most the counted codes on CAN, each five characters, never from 00 00', () => {
    const families: BusFamily[] = ['can11', 'can29', 'j1850', 'iso9141', 'kwp'];
    fc.assert(
      fc.property(anyPayload, fc.constantFrom(...families), (payload, family) => {
        const codes = decodeCodes(payload, family);
        for (const code of codes) expect(code).toMatch(/^[PCBU][0-3][0-9A-F]{3}$/);
        expect(codes).not.toContain('P0000');
        if (family === 'can11' || family === 'can29') expect(codes.length).toBeLessThanOrEqual(payload[1] ?? 0);
        else expect(codes.length).toBeLessThanOrEqual(Math.floor(Math.max(0, payload.length - 1) / 2));
      }),
    );
  });
});

describe('decodeVin', () => {
  it.each(table.vins.map((c) => [c.name, c]))('%s', (_name, c) => {
    expect(decodeVin(hex(c.payload))).toBe(c.vin);
  });

  it('gives seventeen digits and capitals or nothing', () => {
    fc.assert(
      fc.property(anyPayload, (tail) => {
        const vin = decodeVin([0x49, 0x02, ...tail]);
        if (vin !== null) expect(vin).toMatch(/^[0-9A-Z]{17}$/);
      }),
    );
  });
});

describe('decodeSupportedBlock', () => {
  it.each(table.supported.map((c) => [c.name, c]))('%s', (_name, c) => {
    const payload = hex(c.payload);
    expect(decodeSupportedBlock(payload)).toEqual(c.block);
    expect(decodeSupportedPids(payload)).toEqual(c.block?.pids ?? []);
  });

  it('walks the bitmap: a set bit n (from the MSB of A) is PID base + n + 1', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 7 }), fc.integer({ min: 0, max: 31 }), (block, bit) => {
        const data = [0, 0, 0, 0];
        data[bit >> 3] = 0x80 >> (bit & 7);
        const result = decodeSupportedBlock([0x41, block * 0x20, ...data]);
        expect(result).toEqual({ base: block * 0x20, pids: [block * 0x20 + bit + 1], next: bit === 31 });
      }),
    );
  });
});

describe('decodeMode09Texts', () => {
  it.each(table.texts.map((c) => [c.name, c]))('%s', (_name, c) => {
    expect(decodeMode09Texts(hex(c.payload))).toEqual(c.texts);
  });

  it('never gives a text with a NUL or a control character', () => {
    fc.assert(
      fc.property(fc.constantFrom(0x04, 0x06, 0x0a), anyPayload, (info, tail) => {
        for (const text of decodeMode09Texts([0x49, info, ...tail]) ?? []) expect(text).toMatch(/^[\x20-\x7e]+$/);
      }),
    );
  });
});

describe('splitMode01Payload', () => {
  it.each(table.mode01Pairs.map((c) => [c.name, c]))('%s', (_name, c) => {
    const pairs = splitMode01Payload(hex(c.payload)).map((p) => [p.pid, p.data]);
    expect(pairs).toEqual(c.pairs.map(([pid, data]) => [parseInt(pid, 16), hex(data)]));
  });

  it('gives back exactly the pairs it was built from, in any order', () => {
    const pair = fc.constantFrom(...rows).chain((row) =>
      fc.array(fc.integer({ min: 0, max: 255 }), { minLength: row.bytes, maxLength: row.bytes }).map((data) => ({ pid: row.pid, data })),
    );
    fc.assert(
      fc.property(fc.array(pair, { minLength: 1, maxLength: 6 }), fc.integer({ min: 0, max: 3 }), (pairs, cut) => {
        const payload = [0x41, ...pairs.flatMap((p) => [p.pid, ...p.data])];
        expect(splitMode01Payload(payload)).toEqual(pairs);
        // Cutting bytes off the end loses the cut pair only, never reads a value from what is left of it.
        const shortened = payload.slice(0, payload.length - cut);
        const split = splitMode01Payload(shortened);
        expect(pairs.slice(0, split.length)).toEqual(split);
        expect(split.length).toBeGreaterThanOrEqual(cut === 0 ? pairs.length : pairs.length - cut);
        const values = decodeMode01Values(shortened);
        expect(values.map((v) => v.pid)).toEqual(split.map((p) => p.pid));
      }),
    );
  });
});

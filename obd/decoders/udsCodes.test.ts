// Three-byte trouble codes of one module (19 02) against answers written from the framing rules, read
// through the normaliser first; then arbitrary bytes, which must never crash or invent a code.
import * as fc from 'fast-check';
import recorded from '../fixtures/udsCodes.answers.json';
import { failureTypeName, FAILURE_TYPE_GROUPS, FAILURE_TYPES } from '../data/failureTypes';
import type { BusFamily } from '../linkTypes';
import { normaliseAnswer } from '../normalise';
import { DTC_STATUS_BITS, decodeUdsCodes, udsCodeText } from './udsCodes';
import { hexToBytes as hex } from '../hex';

describe('19 02 answers', () => {
  it.each(recorded.map((r) => [r.name, r] as const))('%s', (_name, r) => {
    const result = normaliseAnswer(r.lines, hex(r.request), { family: r.family as BusFamily, headers: true });
    if (result.kind !== 'answers') throw new Error(`not read: ${JSON.stringify(result)}`);
    const seen: Record<string, unknown> = {};
    for (const a of result.answers) {
      const payload = a.kind === 'positive' ? a.payload : [0x7f, 0x19, a.nrc];
      const decoded = decodeUdsCodes(payload);
      seen[a.ecu] =
        decoded.kind === 'codes'
          ? {
              kind: 'codes',
              codes: decoded.codes.map((c) => ({
                text: udsCodeText(c),
                ftbName: failureTypeName(c.ftb).en,
                status: DTC_STATUS_BITS.filter((bit) => c.status[bit]),
              })),
            }
          : decoded;
    }
    expect(seen).toEqual(r.expect);
  });
});

describe('decodeUdsCodes on arbitrary bytes', () => {
  const byte = fc.integer({ min: 0, max: 255 });

  it('never throws, and every code comes from a whole four-byte record with a status bit set', () => {
    fc.assert(
      fc.property(fc.array(byte, { maxLength: 64 }), fc.boolean(), (tail, wellFormed) => {
        const payload = wellFormed ? [0x59, 0x02, 0xff, ...tail] : tail;
        const decoded = decodeUdsCodes(payload);
        if (decoded.kind !== 'codes') return;
        const records = Math.floor((payload.length - 3) / 4);
        expect(decoded.trailing).toBe((payload.length - 3) % 4);
        let stored = 0;
        for (let r = 0; r < records; r++) if (payload[3 + r * 4 + 3] !== 0) stored++;
        expect(decoded.codes).toHaveLength(stored);
        for (const c of decoded.codes) {
          expect(c.code).toMatch(/^[PCBU][0-3][0-9A-F]{3}$/);
          expect(c.statusByte).toBeGreaterThan(0);
        }
      }),
    );
  });

  it('reads a refusal of the service as its code, and anything else as unreadable', () => {
    expect(decodeUdsCodes([0x7f, 0x19, 0x31])).toEqual({ kind: 'refused', nrc: 0x31 });
    expect(decodeUdsCodes([0x59, 0x04, 0xff])).toEqual({ kind: 'unreadable' });
    expect(decodeUdsCodes([0x62, 0xf1, 0x90])).toEqual({ kind: 'unreadable' });
  });
});

describe('failure types', () => {
  it('names every byte in both languages, the table by its own name, the rest by group', () => {
    for (let ftb = 0; ftb < 256; ftb++) {
      const name = failureTypeName(ftb);
      expect(name.en).not.toBe('');
      expect(name.ar).toMatch(/[\u0600-\u06ff]/);
    }
    const codes = FAILURE_TYPES.map((r) => r.code);
    expect(new Set(codes).size).toBe(codes.length);
    expect(failureTypeName(0x1c).en).toBe('Circuit voltage out of range');
    expect(failureTypeName(0x1d)).not.toEqual(FAILURE_TYPE_GROUPS[0x1]);
    expect(failureTypeName(0x4f)).toEqual(FAILURE_TYPE_GROUPS[0x4]);
  });
});

// Mode 06: the unit and scaling table as a whole, the decoders against recorded answers read through
// the normaliser, and arbitrary bytes.
import * as fc from 'fast-check';
import { scaleWord, UNIT_SCALING, UNIT_SCALING_ROWS } from '../data/unitScaling';
import recorded from '../fixtures/mode06.answers.json';
import type { BusFamily } from '../linkTypes';
import { normaliseAnswer } from '../normalise';
import { decodeMode06Can, decodeMode06Legacy, decodeSupportedBlock, type MonitorTest } from '.';
import { hexToBytes as hex } from '../hex';

const anyByte = fc.integer({ min: 0, max: 255 });

describe('unit and scaling table', () => {
  const rows = UNIT_SCALING_ROWS;

  it('holds every id once, unsigned ones below 0x80 and signed ones above', () => {
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length);
    for (const r of rows) expect(r.signed).toBe(r.id >= 0x80);
    // The standard's unsigned block runs without gaps from 01 to 41.
    for (let id = 0x01; id <= 0x41; id++) expect(UNIT_SCALING.has(id)).toBe(true);
  });

  it.each(rows.map((r) => [r.id.toString(16).toUpperCase().padStart(2, '0'), r]))('id %s: the formula over 0000..FFFF spans the documented range', (_id, r) => {
    let lo = Infinity;
    let hi = -Infinity;
    let previous = -Infinity;
    // In raw order from the most negative raw value up, the quantity only grows.
    const words = r.signed ? [...Array.from({ length: 0x8000 }, (_, i) => 0x8000 + i), ...Array.from({ length: 0x8000 }, (_, i) => i)] : Array.from({ length: 0x10000 }, (_, i) => i);
    for (const w of words) {
      const v = scaleWord(r, w);
      // Plain checks in the loop: 65,536 expect calls per id would take minutes.
      if (!Number.isFinite(v) || v < previous) throw new Error(`id ${r.id}: ${w} gives ${v} after ${previous}`);
      previous = v;
      lo = Math.min(lo, v);
      hi = Math.max(hi, v);
    }
    // Within one step, or within the rounding of the range as the standard prints it.
    const tolerance = Math.max(r.scale, 0.0005 * (r.range[1] - r.range[0]));
    expect(Math.abs(lo - r.range[0])).toBeLessThanOrEqual(tolerance);
    expect(Math.abs(hi - r.range[1])).toBeLessThanOrEqual(tolerance);
    if (r.signed) {
      expect(lo).toBeLessThan(0);
      expect(scaleWord(r, 0xffff)).toBeLessThan(0);
      expect(scaleWord(r, 0x8000)).toBe(lo);
    } else {
      expect(scaleWord(r, 0)).toBe(lo);
      expect(scaleWord(r, 0xffff)).toBe(hi);
    }
  });
});

type Expected = Omit<MonitorTest, 'mid'>;

function expectTests(got: MonitorTest[] | null, want: Expected[], mid: number): void {
  expect(got).not.toBeNull();
  expect(got!.map((t) => t.tid)).toEqual(want.map((w) => w.tid));
  got!.forEach((t, i) => {
    const w = want[i];
    expect(t.mid).toBe(mid);
    expect({ uasId: t.uasId, unit: t.unit, scaled: t.scaled, pass: t.pass }).toEqual({ uasId: w.uasId, unit: w.unit, scaled: w.scaled, pass: w.pass });
    expect(t.value).toBeCloseTo(w.value, 3);
    for (const side of ['min', 'max'] as const) {
      if (w[side] === null) expect(t[side]).toBeNull();
      else expect(t[side]).toBeCloseTo(w[side] as number, 3);
    }
  });
}

describe('recorded Mode 06 answers', () => {
  it.each(recorded.map((c) => [`${c.name} (${c.family}, headers ${c.headers ? 'on' : 'off'})`, c]))('%s', (_name, c) => {
    const request = hex(c.request);
    const family = c.family as BusFamily;
    const answer = normaliseAnswer(c.lines, request, { family, headers: c.headers });
    expect(answer.kind).toBe('answers');
    if (answer.kind !== 'answers') return;
    expect(answer.rejected).toBeUndefined();
    const expected = c.expect as Record<string, unknown>;
    expect(answer.answers.map((a) => a.ecu).sort()).toEqual(Object.keys(expected).sort());
    for (const a of answer.answers) {
      if (a.kind !== 'positive') throw new Error(`${a.ecu} refused`);
      const mid = request[1];
      if (mid % 0x20 === 0) {
        const block = decodeSupportedBlock(a.payload);
        expect({ mids: block?.pids, next: block?.next }).toEqual(expected[a.ecu]);
      } else if (family === 'can11' || family === 'can29') {
        expectTests(decodeMode06Can(a.payload, mid), expected[a.ecu] as Expected[], mid);
      } else {
        const one = decodeMode06Legacy(a.payload, mid);
        expectTests(one === null ? null : [one], expected[a.ecu] as Expected[], mid);
      }
    }
  });

  it('covers a signed value, a test without limits, a failing test and the older layout', () => {
    const all = recorded.flatMap((c) => Object.values(c.expect as Record<string, unknown>)).filter(Array.isArray).flat() as Expected[];
    expect(all.some((t) => t.value < 0)).toBe(true);
    expect(all.some((t) => t.min === null && t.max === null && t.pass === null)).toBe(true);
    expect(all.some((t) => t.pass === false)).toBe(true);
    expect(all.some((t) => t.uasId === null)).toBe(true);
  });
});

describe('Mode 06 decoders on arbitrary bytes', () => {
  it('never throw and never give a test of another MID', () => {
    fc.assert(
      fc.property(fc.array(anyByte, { maxLength: 60 }), anyByte, fc.boolean(), (tail, mid, lead) => {
        const payload = lead ? [0x46, ...tail] : tail;
        const tests = decodeMode06Can(payload, mid);
        if (tests !== null) {
          for (const t of tests) {
            expect(t.mid).toBe(mid);
            expect(Number.isFinite(t.value)).toBe(true);
            if (t.pass !== null) expect(t.pass).toBe((t.min === null || t.value >= t.min) && (t.max === null || t.value <= t.max));
          }
        }
        const legacy = decodeMode06Legacy(payload, mid);
        if (legacy !== null) expect(legacy.mid).toBe(mid);
      }),
      { numRuns: 2000 },
    );
  });

  it('read every well-formed test of the asked MID and skip the others', () => {
    const record = fc.tuple(anyByte, anyByte, anyByte, ...Array.from({ length: 6 }, () => anyByte));
    fc.assert(
      fc.property(fc.array(record, { minLength: 1, maxLength: 6 }), anyByte, (records, mid) => {
        const tests = decodeMode06Can([0x46, ...records.flat()], mid);
        expect(tests).not.toBeNull();
        expect(tests!.map((t) => t.tid)).toEqual(records.filter((r) => r[0] === mid).map((r) => r[1]));
      }),
    );
  });
});

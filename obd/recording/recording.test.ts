import * as fc from 'fast-check';

import { SampleBuffer } from './buffer';
import { decodeChunk, encodeChunk, joinChunks } from './chunk';
import { float32Text, parseCsv, toCsv, type CsvErrorCode } from './csv';
import { decimate, sampleAt, spanStats } from './decimate';
import type { RecordingData, Series } from './types';
import { pidDefinition, pidValueText, STANDARD_CHANNELS } from '../pidTable';

const series = (t: number[], v: number[]): Series => ({ t: Uint32Array.from(t), v: Float32Array.from(v) });
const plain = (s: Series) => ({ t: [...s.t], v: [...s.v] });

describe('stored blocks', () => {
  const parts = [
    { pid: 12, samples: series([0, 50, 100], [800, 812.5, 830.25]) },
    { pid: 5, samples: series([20], [-40]) },
    { pid: 66, samples: series([], []) },
  ];

  it('read back what was written, per PID', () => {
    const back = decodeChunk(encodeChunk(parts));
    expect(back?.map((p) => ({ pid: p.pid, ...plain(p.samples) }))).toEqual(parts.map((p) => ({ pid: p.pid, ...plain(p.samples) })));
  });

  it('refuse a block cut short, padded or not of this format', () => {
    const bytes = encodeChunk(parts);
    expect(decodeChunk(bytes.subarray(0, bytes.length - 1))).toBeNull();
    expect(decodeChunk(Uint8Array.from([...bytes, 0]))).toBeNull();
    expect(decodeChunk(new TextEncoder().encode('{"not":"a block"}'))).toBeNull();
    expect(decodeChunk(new Uint8Array(0))).toBeNull();
  });

  it('join in order, skip a spoilt block and keep the PIDs asked for only', () => {
    const a = decodeChunk(encodeChunk([{ pid: 12, samples: series([0, 10], [1, 2]) }, { pid: 7, samples: series([5], [9]) }]));
    const b = decodeChunk(encodeChunk([{ pid: 12, samples: series([20], [3]) }, { pid: 5, samples: series([25], [4]) }]));
    const joined = joinChunks([a, null, b], [12, 5]);
    expect(joined.map(plain)).toEqual([{ t: [0, 10, 20], v: [1, 2, 3] }, { t: [25], v: [4] }]);
  });

  it('never throw on arbitrary bytes', () => {
    fc.assert(fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => void decodeChunk(bytes)));
  });
});

describe('sample buffer', () => {
  it('grows, keeps a trailing window and empties on take', () => {
    const buffer = new SampleBuffer(2);
    for (let i = 0; i < 10; i++) buffer.push(i * 100, i);
    buffer.dropBefore(650);
    expect(plain(buffer.view())).toEqual({ t: [700, 800, 900], v: [7, 8, 9] });
    for (let i = 10; i < 40; i++) buffer.push(i * 100, i);
    expect(buffer.length).toBe(33);
    expect(plain(buffer.take()).v).toEqual(Array.from({ length: 33 }, (_, i) => i + 7));
    expect(buffer.length).toBe(0);
  });
});

describe('decimation and statistics over a window', () => {
  const s = series([0, 10, 20, 30, 40, 50, 60, 70, 80, 90], [5, 1, 9, 3, 3, 3, 7, 2, 8, 4]);

  it('folds the samples of the window to one min and max per column', () => {
    const cols = decimate(s, 0, 99, 2);
    expect({ min: [...cols.min], max: [...cols.max], filled: cols.filled }).toEqual({ min: [1, 2], max: [9, 8], filled: 2 });
  });

  it('leaves columns without samples empty and ignores samples outside the window', () => {
    const cols = decimate(s, 20, 40, 4);
    expect([...cols.has]).toEqual([1, 0, 1, 1]);
    expect([...cols.min].filter((_, i) => cols.has[i] === 1)).toEqual([9, 3, 3]);
  });

  it.each([
    [0, 90, { min: 1, max: 9, mean: 4.5, count: 10 }],
    [25, 55, { min: 3, max: 3, mean: 3, count: 3 }],
    [91, 200, null],
  ])('statistics from %d to %d', (from, to, expected) => {
    expect(spanStats(s, from, to)).toEqual(expected);
  });

  it.each([
    [-5, { t: 0, v: 5 }],
    [14, { t: 10, v: 1 }],
    [15, { t: 10, v: 1 }],
    [16, { t: 20, v: 9 }],
    [500, { t: 90, v: 4 }],
  ])('the value nearest %d ms', (time, expected) => {
    expect(sampleAt(s, time)).toEqual(expected);
  });

  it('keeps every extreme whatever the window and the width', () => {
    const arbSeries = fc
      .array(fc.tuple(fc.integer({ min: 0, max: 10_000 }), fc.float({ noNaN: true, noDefaultInfinity: true })), { maxLength: 300 })
      .map((pairs) => {
        const sorted = [...pairs].sort((a, b) => a[0] - b[0]);
        return series(sorted.map((p) => p[0]), sorted.map((p) => p[1]));
      });
    fc.assert(
      fc.property(arbSeries, fc.integer({ min: 0, max: 10_000 }), fc.integer({ min: 1, max: 10_000 }), fc.integer({ min: 1, max: 500 }), (s2, from, len, width) => {
        const to = from + len;
        const cols = decimate(s2, from, to, width);
        const stats = spanStats(s2, from, to);
        const mins = [...cols.min].filter((_, i) => cols.has[i] === 1);
        const maxs = [...cols.max].filter((_, i) => cols.has[i] === 1);
        if (stats === null) return cols.filled === 0;
        return Math.min(...mins) === stats.min && Math.max(...maxs) === stats.max;
      }),
    );
  });
});

describe('CSV', () => {
  const data: RecordingData = {
    startedAt: Date.UTC(2026, 11, 24, 9, 30, 0, 0),
    channels: [
      { pid: 12, name: 'Engine RPM', unit: 'rpm' },
      { pid: 0x10, name: 'MAF, air "flow"', unit: 'g/s' },
    ],
    series: [series([0, 1500], [812.5, 1000]), series([1500, 1500, 2001], [3.2, 3.3, 0.1])],
  };

  it('writes one column per PID with its unit and the decimals the app shows, both times, and empty cells where a PID has no value', () => {
    expect(toCsv(data).split('\r\n')).toEqual([
      '\uFEFFtime,seconds,PID 0C: Engine RPM (rpm),"PID 10: MAF, air ""flow"" (g/s)"',
      '2026-12-24T09:30:00.000Z,0.000,812.5,',
      '2026-12-24T09:30:01.500Z,1.500,1000.0,3.20',
      '2026-12-24T09:30:01.500Z,1.500,,3.30',
      '2026-12-24T09:30:02.001Z,2.001,,0.10',
      '',
    ]);
  });

  it('puts a row of headings for people above the header row, and reads such a file back', () => {
    const headings = { time: 'الوقت', seconds: 'الثواني', channel: (c: { name: string; unit: string }) => `«${c.name}», ${c.unit}` };
    const lines = toCsv(data, headings).split('\r\n');
    expect(lines.slice(0, 3)).toEqual([
      '\uFEFFالوقت,الثواني,"«Engine RPM», rpm","«MAF, air ""flow""», g/s"',
      'time,seconds,PID 0C: Engine RPM (rpm),"PID 10: MAF, air ""flow"" (g/s)"',
      '2026-12-24T09:30:00.000Z,0.000,812.5,',
    ]);
    const back = parseCsv(toCsv(data, headings));
    expect(back.kind === 'ok' && back.data.channels).toEqual(data.channels);
    // A first row that is neither the header nor headings over it is still refused.
    expect(parseCsv('الوقت,الثواني\ntime,seconds,PID 0C: Engine RPM (rpm)\n')).toEqual({ kind: 'error', error: { code: 'header', line: 1 } });
  });

  it('writes single-precision values in their shortest exact form', () => {
    expect([0.1, 14.12, -40, 1e-7].map((x) => float32Text(Math.fround(x)))).toEqual(['0.1', '14.12', '-40', '1e-7']);
  });

  // Columns the PID table does not know keep every stored bit; the table's own are checked below.
  const channelArb = fc.record({
    pid: fc.integer({ min: 0, max: 0xffff }).filter((pid) => pidDefinition(pid) === undefined),
    name: fc.string({ maxLength: 12 }),
    unit: fc.string({ maxLength: 5 }).filter((u) => !/[()]/.test(u)),
  });
  const seriesArb = fc
    .array(fc.tuple(fc.integer({ min: 0, max: 4_000_000_000 }), fc.float({ noNaN: true, noDefaultInfinity: true })), { maxLength: 30 })
    .map((pairs) => {
      const sorted = [...pairs].sort((a, b) => a[0] - b[0]);
      return series(sorted.map((p) => p[0]), sorted.map((p) => p[1]));
    });
  const recordingArb = fc
    .uniqueArray(channelArb, { minLength: 1, maxLength: 5, selector: (c) => c.pid })
    .chain((channels) =>
      fc.record({
        startedAt: fc.integer({ min: Date.UTC(2000, 0, 1), max: Date.UTC(2090, 0, 1) }),
        channels: fc.constant(channels),
        series: fc.array(seriesArb, { minLength: channels.length, maxLength: channels.length }),
      }),
    )
    .filter((d) => d.series.some((s) => s.t.length > 0));

  it('reads back every value at its time, for any recording', () => {
    fc.assert(
      fc.property(recordingArb, fc.boolean(), (d, withHeadings) => {
        const back = parseCsv(toCsv(d, withHeadings ? { time: 'الوقت', seconds: 'ث', channel: (c) => c.name } : undefined));
        if (back.kind !== 'ok') throw new Error(JSON.stringify(back.error));
        const first = Math.min(...d.series.filter((s) => s.t.length > 0).map((s) => s.t[0]));
        expect(back.data.channels).toEqual(d.channels);
        expect(back.data.startedAt).toBe(d.startedAt);
        // Object.is tells -0 from 0: the value must come back bit for bit.
        back.data.series.forEach((s, i) => {
          expect([...s.t]).toEqual([...d.series[i].t]);
          [...s.v].forEach((v, j) => expect(Object.is(v, d.series[i].v[j])).toBe(true));
        });
        return first >= 0;
      }),
    );
  });

  it('writes a PID of the table as the app shows it, and reads back the value of that text, for any value', () => {
    const ids = STANDARD_CHANNELS.map((c) => c.id);
    fc.assert(
      fc.property(fc.constantFrom(...ids), fc.float({ noNaN: true, noDefaultInfinity: true }), (pid, raw) => {
        const v = Math.fround(raw);
        const d: RecordingData = { startedAt: 0, channels: [{ pid, name: 'x', unit: 'u' }], series: [series([0], [v])] };
        const cell = toCsv(d).split('\r\n')[1].split(',')[2];
        expect(cell).toBe(pidValueText(pid, v));
        const back = parseCsv(toCsv(d));
        if (back.kind !== 'ok') throw new Error(JSON.stringify(back.error));
        expect(back.data.series[0].v[0]).toBe(Math.fround(Number(cell)));
      }),
    );
  });

  it('never throws on arbitrary text, and answers with a result either way', () => {
    const csvish = fc.stringMatching(/^[-0-9a-zA-Z.:,"\r\n PID()]{0,120}$/);
    fc.assert(
      fc.property(fc.oneof(fc.string(), csvish, recordingArb.map((d) => toCsv(d).slice(0, 80))), (text) => {
        expect(['ok', 'error']).toContain(parseCsv(text).kind);
      }),
    );
  });

  const HEAD = 'time,seconds,PID 0C: Engine RPM (rpm)';
  it.each<[string, string, CsvErrorCode, number, number | null]>([
    ['nothing', '', 'empty', 1, null],
    ['another header', 'when,seconds,PID 0C: Engine RPM (rpm)\n', 'header', 1, null],
    ['a column without PID and unit', 'time,seconds,rpm\n', 'column', 1, 3],
    ['a PID twice', `${HEAD},PID 0C: again (rpm)\n`, 'duplicate-pid', 1, 4],
    ['a short row', `${HEAD}\n2026-12-24T09:30:00.000Z,0.000\n`, 'cells', 2, null],
    ['a time without zone', `${HEAD}\n2026-12-24T09:30:00.000,0.000,1\n`, 'time', 2, 1],
    ['seconds as a word', `${HEAD}\n2026-12-24T09:30:00.000Z,zero,1\n`, 'seconds', 2, 2],
    ['times that disagree', `${HEAD}\n2026-12-24T09:30:00.000Z,0.000,1\n2026-12-24T09:30:05.000Z,1.000,2\n`, 'time-mismatch', 3, 1],
    ['time going back', `${HEAD}\n2026-12-24T09:30:01.000Z,1.000,1\n2026-12-24T09:30:00.000Z,0.000,2\n`, 'order', 3, 2],
    ['a value that is no number', `${HEAD}\n2026-12-24T09:30:00.000Z,0.000,12x\n`, 'value', 2, 3],
    ['a value past single precision', `${HEAD}\n2026-12-24T09:30:00.000Z,0.000,1e39\n`, 'value', 2, 3],
    ['an open quote', `${HEAD}\n"2026-12-24T09:30:00.000Z,0.000,1\n`, 'quote', 2, null],
    ['a header only', `${HEAD}\r\n`, 'no-values', 2, null],
  ])('refuses %s with the reason and the place', (_name, text, code, line, column) => {
    const result = parseCsv(text);
    expect(result.kind === 'error' && result.error).toEqual(column === null ? { code, line } : { code, line, column });
  });

  it('reads a file saved with a byte-order mark and plain line feeds', () => {
    const result = parseCsv(`\uFEFF${HEAD}\n2026-12-24T09:30:00.250Z,0.250,700\n`);
    expect(result.kind === 'ok' && { startedAt: result.data.startedAt, s: plain(result.data.series[0]) }).toEqual({
      startedAt: Date.UTC(2026, 11, 24, 9, 30, 0, 0),
      s: { t: [250], v: [700] },
    });
  });
});

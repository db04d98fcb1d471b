/*
 * Decodes raw bytes through the rows of the PID tables and checks the results against the bounds,
 * layout and decimals each row states. The fourteen rows of MODE01_PIDS come first, then the whole
 * of STANDARD_CHANNELS with its lookups, and last the text that pidValueText gives. Hand-worked
 * examples pin single results, while sweeps over raw values test range, order and rounding. The
 * tests only read the tables, so none depends on another having run.
 */
import { MODE01_PIDS, STANDARD_CHANNELS, STANDARD_PIDS, channelsOfPid, pidDataLength, pidDefinition, pidValueText } from './pidTable';

/**
 * Object.entries returns keys as strings; without Number the strict comparison with the numeric
 * row.pid would fail.
 */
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
      // Taking 00 00 and FF FF as the extremes works only for formulas that rise with both bytes
      // as unsigned values; a signed word has its lowest value at 80 00.
      const lowest = value(0, 0);
      const highest = value(255, 255);
      // The stated bounds are written to at most two decimals (99.2 for 99.21875).
      expect(Math.abs(lowest - row.min)).toBeLessThan(0.05);
      expect(Math.abs(highest - row.max)).toBeLessThan(0.05);
      // Faults are collected and asserted once, which avoids an expect for each of the 65,536 byte
      // pairs and lets a failure list every pair that broke.
      const faults: string[] = [];
      for (let a = 0; a < 256; a++) {
        for (let b = 0; b < 256; b++) {
          const v = value(a, b);
          if (!Number.isFinite(v) || v < lowest || v > highest) faults.push(`out of range at ${a},${b}`);
          if (row.bytes === 1 && v !== value(a, 0)) faults.push(`B changes the value at ${a},${b}`);
          if (a > 0 && !(v > value(a - 1, b))) faults.push(`not rising in A at ${a},${b}`);
          // This does not compare across a carry, such as 00 FF to 01 00; the walk in raw order
          // over the whole table does.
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
    // 0B B8 is 11 * 256 + 184 = 3000, and a quarter of that is 750. One-byte cases supply no B, so
    // 0 stands in for it.
    expect(row.decode(data[0], data[1] ?? 0)).toBeCloseTo(expected, 10);
  });

  it('pidDefinition finds rows only for supported PIDs', () => {
    expect(pidDefinition(12)?.name).toBe('Engine RPM');
    expect(pidDefinition(0)).toBeUndefined();
    expect(pidDefinition(12.5)).toBeUndefined();
    expect(pidDefinition(-1)).toBeUndefined();
  });
});

// The lowest raw value of a row: 80 00 for a two's complement word, 00 00 otherwise.
const rawOrder = (row: (typeof STANDARD_CHANNELS)[number], raw: number): [number, number] => {
  // Raw 0 becomes 80 00 (-32768), 0x7FFF becomes FF FF (-1) and 0x8000 becomes 00 00 (0), so
  // counting raw upwards makes a signed value rise without a jump.
  const v = row.signed ? (raw + 0x8000) & 0xffff : raw;
  return row.bytes === 2 ? [v >> 8, v & 0xff] : [v, 0];
};

describe('STANDARD_PIDS, the whole table', () => {
  const all = STANDARD_CHANNELS;

  it('keeps the fourteen demo rows under their own numbers, as the very same rows', () => {
    for (const row of Object.values(MODE01_PIDS)) {
      // toBe compares identity, so an equal copy of the row would fail here.
      expect(STANDARD_PIDS[row.pid]).toBe(row);
      expect(row.id).toBe(row.pid);
    }
  });

  it('has unique ids and short names, every id derived from its PID and channel, and both names', () => {
    expect(new Set(all.map((r) => r.id)).size).toBe(all.length);
    expect(new Set(all.map((r) => r.shortName)).size).toBe(all.length);
    for (const row of all) {
      expect(STANDARD_PIDS[row.id]).toBe(row);
      // The low byte of an id is the PID and the bits above it the channel: 0x364 is channel 3 of
      // PID 0x64.
      expect(row.id & 0xff).toBe(row.pid);
      // Bitmaps (00, 20 … E0) are never values.
      expect(row.pid % 0x20).not.toBe(0);
      expect(row.names.en).toBe(row.name);
      expect(row.names.en.trim().length).toBeGreaterThan(3);
      expect(row.names.ar).toMatch(/[\u0600-\u06FF]/);
      // Three lower-case Latin letters in a row count as untranslated text; upper-case
      // abbreviations still pass.
      expect(row.names.ar).not.toMatch(/[a-z]{3}/);
      // A plain count (warm-ups) has no unit.
      expect(row.unit.length > 0 || row.pid === 0x30).toBe(true);
      expect(['fast', 'normal', 'slow']).toContain(row.refresh);
    }
  });

  it('lays every PID out consistently: one length, channels inside it, none overlapping, channel 0 first', () => {
    const pids = [...new Set(all.map((r) => r.pid))];
    for (const pid of pids) {
      const rows = channelsOfPid(pid);
      expect(rows.length).toBeGreaterThan(0);
      expect(new Set(rows.map((r) => r.length)).size).toBe(1);
      expect(pidDataLength(pid)).toBe(rows[0].length);
      expect(rows[0].id).toBe(pid);
      const used = new Set<number>();
      for (const r of rows) {
        expect(r.offset + r.bytes).toBeLessThanOrEqual(r.length);
        for (let k = r.offset; k < r.offset + r.bytes; k++) {
          // A byte position may belong to one channel only. Positions that no channel claims are
          // not reported.
          expect(used.has(k)).toBe(false);
          used.add(k);
        }
      }
    }
    expect(pidDataLength(0x00)).toBeUndefined();
    expect(channelsOfPid(0x01)).toEqual([]);
  });

  it('decodes every possible input of every row to a finite value inside [min, max], 00 and FF included, rising with the raw value, and the range is tight', () => {
    // The stated bounds are written to at most two decimals (99.2 for 99.21875).
    const slack = 0.05;
    const faults: string[] = [];
    for (const row of all) {
      if (!(row.min < row.max)) faults.push(`${row.shortName}: min ${row.min} not below max ${row.max}`);
      const top = row.bytes === 2 ? 0xffff : 0xff;
      let previous = -Infinity;
      let lowest = Infinity;
      let highest = -Infinity;
      for (let raw = 0; raw <= top; raw++) {
        const [a, b] = rawOrder(row, raw);
        // Skipped inputs leave previous as it was, so the rise is still checked across the gap.
        if (a === row.absentAt) continue;
        const v = row.decode(a, b);
        if (!Number.isFinite(v) || v < row.min - slack || v > row.max + slack) {
          faults.push(`${row.shortName}: ${a},${b} -> ${v} outside ${row.min}..${row.max}`);
          // Stopping at the first fault keeps one bad formula from flooding the list. Lowest and
          // highest then cover only part of the row, so a range fault listed after it may be a
          // mere consequence.
          break;
        }
        if (!(v > previous)) {
          faults.push(`${row.shortName}: not rising at ${a},${b}`);
          break;
        }
        previous = v;
        lowest = Math.min(lowest, v);
        highest = Math.max(highest, v);
      }
      // The walk above passes B as 0 for one-byte rows; these corners also pass FF, which must not
      // push the value out of bounds.
      for (const [a, b] of [[0, 0], [0xff, 0xff], [0, 0xff], [0xff, 0]]) {
        if (a === row.absentAt) continue;
        const v = row.decode(a, b);
        if (v < row.min - slack || v > row.max + slack) faults.push(`${row.shortName}: ${a},${b} outside`);
      }
      const span = row.max - row.min;
      // One percent of the span leaves room for a bound the bytes just miss: a stated 128 mA
      // against the 127.996 that FF FF gives.
      if (lowest - row.min > span * 0.01 || row.max - highest > span * 0.01) {
        faults.push(`${row.shortName}: range ${row.min}..${row.max} is not what the bytes reach (${lowest}..${highest})`);
      }
    }
    expect(faults).toEqual([]);
  });

  it.each([
    [0x114, [0x5a, 0x80], 0], // O2 B1S1 trim: the second byte, 128 = 0 %
    [0x14, [0x5a, 0x80], 0.45],
    [0x24, [0x80, 0x00, 0x40, 0x00], 1],
    [0x124, [0x80, 0x00, 0x40, 0x00], 2],
    [0x134, [0x80, 0x00, 0x80, 0x00], 0],
    [0x32, [0xff, 0xfc], -1],
    [0x54, [0x80, 0x00], -32768],
    [0x3c, [0x11, 0x94], 410],
    [0x5e, [0x00, 0x64], 5],
    [0x364, [0x7d, 0x7d, 0x7d, 0x96, 0x7d], 25],
    [0x34f, [0x00, 0x00, 0x00, 0x19], 250],
  ])('channel %i of data %j -> %d', (id, data, expected) => {
    const row = pidDefinition(id)!;
    expect(row).toBeDefined();
    // The data holds the PID's whole reply, so the row's offset picks its bytes: 0x364 reads the
    // fourth, 0x96 = 150, and 150 - 125 = 25.
    expect(row.decode(data[row.offset], row.bytes === 2 ? data[row.offset + 1] : 0)).toBeCloseTo(expected, 6);
  });

  it('holds every single-valued standard PID a modern engine reports', () => {
    // A sample across the blocks, so a lost block of rows shows.
    for (const pid of [0x07, 0x0a, 0x14, 0x1b, 0x21, 0x24, 0x2b, 0x33, 0x34, 0x3f, 0x44, 0x4c, 0x5c, 0x5e, 0x63, 0xa2]) {
      expect(channelsOfPid(pid).length).toBeGreaterThan(0);
    }
    expect(all.length).toBeGreaterThan(100);
  });
});

describe('the decimals every screen, file and report shows', () => {
  // Every raw value of a one-byte channel; for a word, the ends and the middle of its range.
  const rawValues = (bytes: 1 | 2): number[] => {
    // Ends at 254 because the caller also decodes raw + 1, which must still fit in one byte.
    if (bytes === 1) return Array.from({ length: 255 }, (_, i) => i);
    const stretch = (from: number) => Array.from({ length: 768 }, (_, i) => from + i);
    // The middle stretch, 0x7E80 to 0x817F, crosses the sign change of a signed word; the last
    // ends at 0xFFFE to leave room for raw + 1.
    return [...stretch(0), ...stretch(0x7e80), ...stretch(0xfcff)];
  };
  const valueOf = (row: (typeof STANDARD_CHANNELS)[number], raw: number) =>
    row.bytes === 1 ? row.decode(raw, 0) : row.decode(raw >> 8, raw & 0xff);
  const text = (row: (typeof STANDARD_CHANNELS)[number], value: number, decimals = row.decimals) => value.toFixed(decimals);

  it.each(STANDARD_CHANNELS.map((row) => [row.shortName, row] as const))(
    '%s: one raw step always changes the text, as stored in a recording too, and one decimal fewer would fail either',
    (_name, row) => {
      let merged = false;
      for (const raw of rawValues(row.bytes)) {
        const now = valueOf(row, raw);
        const next = valueOf(row, raw + 1);
        expect(pidValueText(row.id, next)).not.toBe(pidValueText(row.id, now));
        // Recordings keep single precision: the text of what they stored is the text of the reading.
        expect(pidValueText(row.id, Math.fround(now))).toBe(pidValueText(row.id, now));
        const fewer = row.decimals - 1;
        // Dropping a decimal can fail in two ways. Quarter steps merge, as 0 and 0.25 both read
        // "0". Steps of 0.079 stay distinct at two decimals, but a half such as 1.185 may round
        // differently after Math.fround.
        if (fewer >= 0 && (text(row, next, fewer) === text(row, now, fewer) || text(row, Math.fround(now), fewer) !== text(row, now, fewer))) {
          merged = true;
        }
      }
      // One failing value proves the last decimal is needed; a row with 0 decimals has none to
      // drop.
      if (row.decimals > 0) expect(merged).toBe(true);
    },
  );

  it.each([
    [0x14, [0x5a], '0.450'], // O2 volts, 0.005 V a step
    [0x14, [0x5b], '0.455'],
    [0x06, [0x81], '0.8'], // fuel trim, 0.78 % a step
    [0x0c, [0x0c, 0x81], '800.3'], // rpm, a quarter a step
    [0x05, [0x7b], '83'],
    [0x42, [0x36, 0x0b], '13.835'],
  ])('channel %i of data %j reads %s', (id, data, shown) => {
    const row = pidDefinition(id)!;
    // 0C 81 is 3201, a quarter of which is 800.25, shown as 800.3. Bytes are taken from the start
    // of the data, so a case added here must use a channel that begins at the first byte.
    expect(pidValueText(id, row.decode(data[0], data[1] ?? 0))).toBe(shown);
  });
});

// Every field of every PID table row written out as plain data, so a change to how the table is
// written can be held against the values it had. A row's formula is kept as its results at fixed
// byte pairs plus the sum of its results over every input its bytes can hold.
import type { PIDDefinition } from '../obd/pidTable';

// The ends, the sign edge of a word, one step off each, and a few values between.
const PROBES: readonly (readonly [number, number])[] = [
  [0, 0], [0, 1], [1, 0], [1, 1], [0, 0xff], [0xff, 0], [0xff, 0xff], [0x7f, 0xff], [0x80, 0], [0x80, 1],
  [0x12, 0x34], [0xab, 0xcd], [0x40, 0], [0xc8, 0x10], [0x64, 0x64], [0x2a, 0x99], [0xfe, 0x01], [0x33, 0xee],
];

export interface TableSnapshot {
  probes: (readonly [number, number])[];
  /** STANDARD_CHANNELS, in its order. */
  channels: Record<string, unknown>[];
  /** The keys of MODE01_PIDS and of STANDARD_PIDS, as Object.keys gives them. */
  mode01Keys: string[];
  standardKeys: string[];
}

function sumOverInputs(row: PIDDefinition): number {
  let sum = 0;
  if (row.bytes === 1) {
    for (let a = 0; a < 256; a++) sum += row.decode(a, 0);
  } else {
    for (let a = 0; a < 256; a++) for (let b = 0; b < 256; b++) sum += row.decode(a, b);
  }
  return sum;
}

/** The snapshot as JSON would store it (so -0 and 0 read alike, as in the fixture). */
export function pidTableSnapshot(
  channels: readonly PIDDefinition[],
  mode01: Readonly<Record<number, PIDDefinition>>,
  standard: Readonly<Record<number, PIDDefinition>>,
): TableSnapshot {
  const snapshot: TableSnapshot = {
    probes: [...PROBES],
    channels: channels.map((row) => ({
      id: row.id,
      pid: row.pid,
      name: row.name,
      names: { en: row.names.en, ar: row.names.ar },
      shortName: row.shortName,
      unit: row.unit,
      min: row.min,
      max: row.max,
      bytes: row.bytes,
      offset: row.offset,
      length: row.length,
      signed: row.signed,
      refresh: row.refresh,
      absentAt: row.absentAt,
      decimals: row.decimals,
      values: PROBES.map(([a, b]) => row.decode(a, b)),
      sumOverInputs: sumOverInputs(row),
    })),
    mode01Keys: Object.keys(mode01),
    standardKeys: Object.keys(standard),
  };
  return JSON.parse(JSON.stringify(snapshot)) as TableSnapshot;
}

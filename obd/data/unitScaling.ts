// Mode 06 unit and scaling ids: how the two bytes of a test value and its limits become a quantity.
// One row per id; `range` is the documented span of the id, which the formula must reach over 0000..FFFF.

export interface UnitScaling {
  id: number;
  /** What is measured, in English ("voltage", "time" …); the screens show `unit`. */
  quantity: string;
  unit: string;
  /** Two's complement raw value (ids 0x81 and up). */
  signed: boolean;
  /** value = raw × scale + offset */
  scale: number;
  offset: number;
  range: readonly [number, number];
}

type Row = [id: number, quantity: string, unit: string, scale: number, offset: number, lo: number, hi: number];

// Unsigned ids, 0x01 … 0x41.
const UNSIGNED: readonly Row[] = [
  [0x01, 'raw value', '', 1, 0, 0, 65535],
  [0x02, 'raw value', '', 0.1, 0, 0, 6553.5],
  [0x03, 'raw value', '', 0.01, 0, 0, 655.35],
  [0x04, 'raw value', '', 0.001, 0, 0, 65.535],
  [0x05, 'raw value', '', 0.0000305, 0, 0, 1.999],
  [0x06, 'raw value', '', 0.000305, 0, 0, 19.988],
  [0x07, 'rotational frequency', 'rpm', 0.25, 0, 0, 16383.75],
  [0x08, 'speed', 'km/h', 0.01, 0, 0, 655.35],
  [0x09, 'speed', 'km/h', 1, 0, 0, 65535],
  [0x0a, 'voltage', 'V', 0.000122, 0, 0, 7.995],
  [0x0b, 'voltage', 'V', 0.001, 0, 0, 65.535],
  [0x0c, 'voltage', 'V', 0.01, 0, 0, 655.35],
  [0x0d, 'current', 'mA', 0.00390625, 0, 0, 255.996],
  [0x0e, 'current', 'A', 0.001, 0, 0, 65.535],
  [0x0f, 'current', 'A', 0.01, 0, 0, 655.35],
  [0x10, 'time', 'ms', 1, 0, 0, 65535],
  [0x11, 'time', 's', 0.1, 0, 0, 6553.5],
  [0x12, 'time', 's', 1, 0, 0, 65535],
  [0x13, 'resistance', 'Ω', 0.001, 0, 0, 65.535],
  [0x14, 'resistance', 'Ω', 1, 0, 0, 65535],
  [0x15, 'resistance', 'kΩ', 1, 0, 0, 65535],
  [0x16, 'temperature', '°C', 0.1, -40, -40, 6513.5],
  [0x17, 'pressure (gauge)', 'kPa', 0.01, 0, 0, 655.35],
  [0x18, 'pressure (air)', 'kPa', 0.0117, 0, 0, 766.76],
  [0x19, 'pressure (fuel)', 'kPa', 0.079, 0, 0, 5177.27],
  [0x1a, 'pressure (gauge)', 'kPa', 1, 0, 0, 65535],
  [0x1b, 'pressure (diesel)', 'kPa', 10, 0, 0, 655350],
  [0x1c, 'angle', '°', 0.01, 0, 0, 655.35],
  [0x1d, 'angle', '°', 0.5, 0, 0, 32767.5],
  [0x1e, 'equivalence ratio', 'λ', 0.0000305, 0, 0, 1.999],
  [0x1f, 'air/fuel ratio', 'A/F', 0.05, 0, 0, 3276.75],
  [0x20, 'ratio', '', 0.0039062, 0, 0, 255.993],
  [0x21, 'frequency', 'Hz', 0.001, 0, 0, 65.535],
  [0x22, 'frequency', 'Hz', 1, 0, 0, 65535],
  [0x23, 'frequency', 'kHz', 1, 0, 0, 65535],
  [0x24, 'counts', 'counts', 1, 0, 0, 65535],
  [0x25, 'distance', 'km', 1, 0, 0, 65535],
  [0x26, 'voltage per time', 'mV/ms', 0.1, 0, 0, 6553.5],
  [0x27, 'mass per time', 'g/s', 0.01, 0, 0, 655.35],
  [0x28, 'mass per time', 'g/s', 1, 0, 0, 65535],
  [0x29, 'pressure per time', 'Pa/s', 0.25, 0, 0, 16383.75],
  [0x2a, 'mass per time', 'kg/h', 0.001, 0, 0, 65.535],
  [0x2b, 'switches', 'switches', 1, 0, 0, 65535],
  [0x2c, 'mass per cylinder', 'g/cyl', 0.01, 0, 0, 655.35],
  [0x2d, 'mass per stroke', 'mg/stroke', 0.01, 0, 0, 655.35],
  [0x2e, 'true/false', '', 1, 0, 0, 65535],
  [0x2f, 'percent', '%', 0.01, 0, 0, 655.35],
  [0x30, 'percent', '%', 0.001526, 0, 0, 100.0],
  [0x31, 'volume', 'L', 0.001, 0, 0, 65.535],
  [0x32, 'length', 'mm', 0.0007747, 0, 0, 50.77],
  [0x33, 'equivalence ratio', 'λ', 0.00024414, 0, 0, 16.0],
  [0x34, 'time', 'min', 1, 0, 0, 65535],
  [0x35, 'time', 's', 0.01, 0, 0, 655.35],
  [0x36, 'weight', 'g', 0.01, 0, 0, 655.35],
  [0x37, 'weight', 'g', 0.1, 0, 0, 6553.5],
  [0x38, 'weight', 'g', 1, 0, 0, 65535],
  [0x39, 'percent', '%', 0.01, -327.68, -327.68, 327.67],
  [0x3a, 'weight', 'g', 0.001, 0, 0, 65.535],
  [0x3b, 'weight', 'g', 0.0001, 0, 0, 6.5535],
  [0x3c, 'time', 'µs', 0.1, 0, 0, 6553.5],
  [0x3d, 'current', 'mA', 0.01, 0, 0, 655.35],
  [0x3e, 'area', 'mm²', 0.00006103516, 0, 0, 3.9999],
  [0x3f, 'volume', 'L', 0.01, 0, 0, 655.35],
  [0x40, 'concentration', 'ppm', 1, 0, 0, 65535],
  [0x41, 'current', 'µA', 0.01, 0, 0, 655.35],
];

// Signed ids: the raw value is two's complement.
const SIGNED: readonly Row[] = [
  [0x81, 'raw value', '', 1, 0, -32768, 32767],
  [0x82, 'raw value', '', 0.1, 0, -3276.8, 3276.7],
  [0x83, 'raw value', '', 0.01, 0, -327.68, 327.67],
  [0x84, 'raw value', '', 0.001, 0, -32.768, 32.767],
  [0x85, 'raw value', '', 0.0000305, 0, -0.999, 0.999],
  [0x86, 'raw value', '', 0.000305, 0, -9.994, 9.994],
  [0x8a, 'voltage', 'V', 0.000122, 0, -3.998, 3.998],
  [0x8b, 'voltage', 'V', 0.001, 0, -32.768, 32.767],
  [0x8c, 'voltage', 'V', 0.01, 0, -327.68, 327.67],
  [0x8d, 'current', 'mA', 0.00390625, 0, -128, 127.996],
  [0x8e, 'current', 'A', 0.001, 0, -32.768, 32.767],
  [0x90, 'time', 's', 0.001, 0, -32.768, 32.767],
  [0x96, 'temperature', '°C', 0.1, 0, -3276.8, 3276.7],
  [0x9c, 'angle', '°', 0.01, 0, -327.68, 327.67],
  [0x9d, 'angle', '°', 0.5, 0, -16384, 16383.5],
  [0xa8, 'mass per time', 'g/s', 1, 0, -32768, 32767],
  [0xa9, 'pressure per time', 'Pa/s', 0.25, 0, -8192, 8191.75],
  [0xad, 'mass per stroke', 'mg/stroke', 0.01, 0, -327.68, 327.67],
  [0xae, 'mass per stroke', 'mg/stroke', 0.1, 0, -3276.8, 3276.7],
  [0xaf, 'percent', '%', 0.01, 0, -327.68, 327.67],
  [0xb0, 'percent', '%', 0.003052, 0, -100.0, 100.0],
  [0xb1, 'voltage per time', 'mV/s', 2, 0, -65536, 65534],
  [0xfc, 'pressure', 'kPa', 0.01, 0, -327.68, 327.67],
  [0xfd, 'pressure', 'kPa', 0.001, 0, -32.768, 32.767],
  [0xfe, 'pressure', 'Pa', 0.25, 0, -8192, 8191.75],
];

function row([id, quantity, unit, scale, offset, lo, hi]: Row, signed: boolean): UnitScaling {
  return { id, quantity, unit, signed, scale, offset, range: [lo, hi] };
}

export const UNIT_SCALING_ROWS: readonly UnitScaling[] = [...UNSIGNED.map((r) => row(r, false)), ...SIGNED.map((r) => row(r, true))];

export const UNIT_SCALING: ReadonlyMap<number, UnitScaling> = new Map(UNIT_SCALING_ROWS.map((r) => [r.id, r]));

/** The raw number of two bytes under an id: two's complement for the signed ids. */
export function rawNumber(uas: UnitScaling, word: number): number {
  return uas.signed && word >= 0x8000 ? word - 0x10000 : word;
}

/** Two bytes (0 … 0xFFFF) → the quantity of the id. */
export function scaleWord(uas: UnitScaling, word: number): number {
  // Rounded to the id's step so 0.1 × 3 reads 0.3, not 0.30000000000000004.
  const value = rawNumber(uas, word) * uas.scale + uas.offset;
  return Number(value.toPrecision(12));
}

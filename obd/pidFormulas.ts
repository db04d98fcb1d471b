// The Mode 01 value formulas (A the first data byte of a value, B the second) and the decimals each one's
// smallest step needs on screen.

export type Formula = (a: number, b: number) => number;

function signedWord(a: number, b: number): number {
  const word = a * 256 + b;
  return word >= 0x8000 ? word - 0x10000 : word;
}

// 0 to 100 %
export const percentOfByte = (a: number): number => (a / 255) * 100;
// -40 to 215 °C
export const temperature = (a: number): number => a - 40;
// -100 to 99.2 %
export const fuelTrim = (a: number): number => (a / 128 - 1) * 100;
// 0 to 255, the byte itself
export const rawByte = (a: number): number => a;
// 0 to 16383.75 rpm
export const engineSpeed = (a: number, b: number): number => (a * 256 + b) / 4;
// -64 to 63.5 °
export const timingAdvance = (a: number): number => a / 2 - 64;
// 0 to 655.35 g/s
export const airFlow = (a: number, b: number): number => (a * 256 + b) / 100;
// 0 to 65535, the word itself (s, km, min, N·m)
export const rawWord = (a: number, b: number): number => a * 256 + b;
// 0 to 65.535 V
export const moduleVoltage = (a: number, b: number): number => (a * 256 + b) / 1000;
// 0 to 765 kPa
export const fuelGaugePressure = (a: number): number => a * 3;
// 0 to 1.275 V
export const narrowO2Volts = (a: number): number => a / 200;
// 0 to 5177.265 kPa
export const railVacuumPressure = (a: number, b: number): number => (a * 256 + b) * 0.079;
// 0 to 655350 kPa
export const railGaugePressure = (a: number, b: number): number => (a * 256 + b) * 10;
// 0 to 2 (ratio)
export const equivalenceRatio = (a: number, b: number): number => ((a * 256 + b) * 2) / 65536;
// 0 to 8 V
export const wideO2Volts = (a: number, b: number): number => ((a * 256 + b) * 8) / 65536;
// -128 to 128 mA
export const wideO2Current = (a: number, b: number): number => (a * 256 + b) / 256 - 128;
// -40 to 6513.5 °C
export const catalystTemperature = (a: number, b: number): number => (a * 256 + b) / 10 - 40;
// 0 to 25700 %
export const absoluteLoad = (a: number, b: number): number => ((a * 256 + b) * 100) / 255;
// -8192 to 8191.75 Pa (signed)
export const evapPressure = (a: number, b: number): number => signedWord(a, b) / 4;
// 0 to 327.675 kPa
export const evapAbsolutePressure = (a: number, b: number): number => (a * 256 + b) / 200;
// -32768 to 32767 Pa (signed)
export const evapWidePressure = (a: number, b: number): number => signedWord(a, b);
// -210 to 301.99 °
export const injectionTiming = (a: number, b: number): number => (a * 256 + b) / 128 - 210;
// 0 to 3276.75 L/h
export const engineFuelRate = (a: number, b: number): number => (a * 256 + b) / 20;
// -125 to 130 %
export const percentTorque = (a: number): number => a - 125;
// 0 to 2550 (kPa, g/s)
export const tenTimesByte = (a: number): number => a * 10;
// 0 to 2047.97 mg/stroke
export const cylinderFuelRate = (a: number, b: number): number => (a * 256 + b) / 32;

// The smallest change one raw step makes to each formula's result, and so its decimals.
const DECIMALS: ReadonlyMap<Formula, number> = new Map<Formula, number>([
  [percentOfByte, 1], // 0.392 %
  [temperature, 0], // 1 °C
  [fuelTrim, 1], // 0.781 %
  [rawByte, 0],
  [engineSpeed, 1], // 0.25 rpm
  [timingAdvance, 1], // 0.5 °
  [airFlow, 2], // 0.01 g/s
  [rawWord, 0],
  [moduleVoltage, 3], // 0.001 V
  [fuelGaugePressure, 0], // 3 kPa
  [narrowO2Volts, 3], // 0.005 V
  [railVacuumPressure, 3], // 0.079 kPa: at 2 decimals its halves (1.185) would round apart once stored
  [railGaugePressure, 0], // 10 kPa
  [equivalenceRatio, 5], // 0.0000305
  [wideO2Volts, 4], // 0.000122 V
  [wideO2Current, 3], // 0.0039 mA
  [catalystTemperature, 1], // 0.1 °C
  [absoluteLoad, 1], // 0.392 %
  [evapPressure, 1], // 0.25 Pa
  [evapAbsolutePressure, 3], // 0.005 kPa
  [evapWidePressure, 0], // 1 Pa
  [injectionTiming, 3], // 0.0078 °
  [engineFuelRate, 2], // 0.05 L/h
  [percentTorque, 0], // 1 %
  [tenTimesByte, 0], // 10
  [cylinderFuelRate, 2], // 0.031 mg
]);

/**
 * Decimals a value of this formula keeps: from the list above, else the fewest that still show the
 * change one raw step makes (the step of A for a one-byte value, of B for a word).
 */
export function decimalsOf(formula: Formula, bytes: 1 | 2): number {
  const listed = DECIMALS.get(formula);
  if (listed !== undefined) return listed;
  const step = Math.abs(bytes === 1 ? formula(1, 0) - formula(0, 0) : formula(0, 1) - formula(0, 0));
  return step >= 1 || step === 0 ? 0 : Math.ceil(-Math.log10(step) - 1e-9);
}

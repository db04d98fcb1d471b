// The supported Mode 01 PIDs, trouble-code text and answer-to-bytes framing.
import { hexDigitValue, isWhitespaceCode } from './hex';

export interface PIDDefinition {
  readonly pid: number;
  readonly name: string;
  readonly shortName: string;
  readonly unit: string;
  readonly min: number;
  readonly max: number;
  /** Data bytes after the two answer header bytes. */
  readonly bytes: 1 | 2;
  /** A is the first data byte, B the second (0 for one-byte PIDs). */
  readonly decode: (a: number, b: number) => number;
}

// 0 to 100 %
const percentOfByte = (a: number): number => (a / 255) * 100;
// -40 to 215 °C
const temperature = (a: number): number => a - 40;
// -100 to 99.2 %
const fuelTrim = (a: number): number => (a / 128 - 1) * 100;
// 0 to 255, the byte itself
const rawByte = (a: number): number => a;
// 0 to 16383.75 rpm
const engineSpeed = (a: number, b: number): number => (a * 256 + b) / 4;
// -64 to 63.5 °
const timingAdvance = (a: number): number => a / 2 - 64;
// 0 to 655.35 g/s
const airFlow = (a: number, b: number): number => (a * 256 + b) / 100;
// 0 to 65535 s
const rawWord = (a: number, b: number): number => a * 256 + b;
// 0 to 65.535 V
const moduleVoltage = (a: number, b: number): number => (a * 256 + b) / 1000;

function row(
  pid: number,
  name: string,
  shortName: string,
  unit: string,
  min: number,
  max: number,
  bytes: 1 | 2,
  decode: (a: number, b: number) => number,
): PIDDefinition {
  return Object.freeze({ pid, name, shortName, unit, min, max, bytes, decode });
}

/** The fourteen supported PIDs, keyed by PID number; any other PID is unsupported. */
export const MODE01_PIDS: Readonly<Record<number, PIDDefinition>> = Object.freeze({
  0x04: row(0x04, 'Calculated Engine Load', 'Load', '%', 0, 100, 1, percentOfByte),
  0x05: row(0x05, 'Engine Coolant Temperature', 'Coolant', '°C', -40, 215, 1, temperature),
  0x06: row(0x06, 'Short Term Fuel Trim — Bank 1', 'STFT B1', '%', -100, 99.2, 1, fuelTrim),
  0x0b: row(0x0b, 'Intake Manifold Absolute Pressure', 'MAP', 'kPa', 0, 255, 1, rawByte),
  0x0c: row(0x0c, 'Engine RPM', 'RPM', 'rpm', 0, 16383.75, 2, engineSpeed),
  0x0d: row(0x0d, 'Vehicle Speed', 'Speed', 'km/h', 0, 255, 1, rawByte),
  0x0e: row(0x0e, 'Timing Advance', 'Timing', '°', -64, 63.5, 1, timingAdvance),
  0x0f: row(0x0f, 'Intake Air Temperature', 'IAT', '°C', -40, 215, 1, temperature),
  0x10: row(0x10, 'Mass Air Flow Rate', 'MAF', 'g/s', 0, 655.35, 2, airFlow),
  0x11: row(0x11, 'Throttle Position', 'TPS', '%', 0, 100, 1, percentOfByte),
  0x1f: row(0x1f, 'Run Time Since Engine Start', 'RunTime', 's', 0, 65535, 2, rawWord),
  0x2f: row(0x2f, 'Fuel Tank Level Input', 'Fuel', '%', 0, 100, 1, percentOfByte),
  0x42: row(0x42, 'Control Module Voltage', 'Voltage', 'V', 0, 65.535, 2, moduleVoltage),
  0x46: row(0x46, 'Ambient Air Temperature', 'Ambient', '°C', -40, 215, 1, temperature),
});

/** The row of a supported PID, or undefined. */
export function pidDefinition(pid: number): PIDDefinition | undefined {
  return Object.prototype.hasOwnProperty.call(MODE01_PIDS, pid) ? MODE01_PIDS[pid] : undefined;
}

const DTC_LETTERS = 'PCBU';
const HEX_DIGITS = '0123456789ABCDEF';

/** Two code bytes to the five-character SAE J2012 text: 0x01 0x33 → "P0133". */
export function decodeDTC(first: number, second: number): string {
  const x = first & 0xff;
  const y = second & 0xff;
  return (
    DTC_LETTERS[x >> 6] + HEX_DIGITS[(x >> 4) & 3] + HEX_DIGITS[x & 15] + HEX_DIGITS[y >> 4] + HEX_DIGITS[y & 15]
  );
}

/**
 * Answer text to bytes: line ends and the prompt are removed (not treated as separators), the rest
 * is split at whitespace, and only pieces of exactly two hex digits count. One pass, no regexes.
 */
export function parseHexResponse(answer: string): number[] {
  const out: number[] = [];
  let pieceLength = 0;
  let value = 0;
  let allHex = true;
  const end = answer.length;
  for (let i = 0; i <= end; i++) {
    const code = i < end ? answer.charCodeAt(i) : 32;
    if (code === 13 || code === 10 || code === 62) continue; // \r, \n, '>'
    if (isWhitespaceCode(code)) {
      if (pieceLength === 2 && allHex) out.push(value);
      pieceLength = 0;
      value = 0;
      allHex = true;
      continue;
    }
    pieceLength++;
    if (pieceLength <= 2) {
      const digit = hexDigitValue(code);
      if (digit < 0) allHex = false;
      else value = value * 16 + digit;
    }
  }
  return out;
}

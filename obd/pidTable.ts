// The standard Mode 01 PID table: one row a value, each column named, and the lookups the link, the
// screens and the files read it through. The formulas and their decimals are in pidFormulas.ts.
import type { Bilingual } from '../foundation/bilingual';
import {
  absoluteLoad,
  airFlow,
  catalystTemperature,
  cylinderFuelRate,
  decimalsOf,
  engineFuelRate,
  engineSpeed,
  equivalenceRatio,
  evapAbsolutePressure,
  evapPressure,
  evapWidePressure,
  fuelGaugePressure,
  fuelTrim,
  injectionTiming,
  moduleVoltage,
  narrowO2Volts,
  percentOfByte,
  percentTorque,
  railGaugePressure,
  railVacuumPressure,
  rawByte,
  rawWord,
  temperature,
  tenTimesByte,
  timingAdvance,
  wideO2Current,
  wideO2Volts,
  type Formula,
} from './pidFormulas';

/** How often a value is worth asking for: engine speed moves in milliseconds, coolant over minutes. */
export type Refresh = 'fast' | 'normal' | 'slow';

export interface PIDDefinition {
  /**
   * The channel's own number, used by readings, gauges and stored choices: the PID itself for a PID's only
   * (or first) value, the PID plus 0x100 for its second value, plus 0x200 for its third, and so on.
   */
  readonly id: number;
  /** The Mode 01 PID asked for. */
  readonly pid: number;
  readonly name: string;
  readonly names: Bilingual;
  readonly shortName: string;
  readonly unit: string;
  readonly min: number;
  readonly max: number;
  /** Data bytes of this value (the decoder's A, and B when 2). */
  readonly bytes: 1 | 2;
  /** Where this value's bytes start among the PID's data bytes. */
  readonly offset: number;
  /** Data bytes of the whole answer to this PID, after the PID byte. */
  readonly length: number;
  /** The bytes are a two's complement number: the lowest value sits at 80 00, not 00 00. */
  readonly signed: boolean;
  readonly refresh: Refresh;
  /** A first byte that means "no value" (an O2 sensor not used for trim sends FF), or null. */
  readonly absentAt: number | null;
  /** A is the first data byte of the value, B the second (0 for one-byte values). */
  readonly decode: (a: number, b: number) => number;
  /**
   * Decimals a shown value keeps: the fewest at which one step of the raw value still changes the text
   * and a value stored in single precision reads the same (0.005 V per step of an O2 sensor → 3).
   * Every screen, file and report writes the value with these.
   */
  readonly decimals: number;
}

/** One row of the table as written below; the columns left out take the defaults of a one-value PID. */
interface PidRow extends Pick<PIDDefinition, 'pid' | 'names' | 'shortName' | 'unit' | 'min' | 'max' | 'bytes' | 'refresh'> {
  readonly formula: Formula;
  /** Default 0. */
  readonly offset?: number;
  /** Default `bytes`. */
  readonly length?: number;
  /** Default false. */
  readonly signed?: boolean;
  /** Default none. */
  readonly absentAt?: number;
  /** Which value of the PID this is (0 = first, the default): decides the id. */
  readonly channel?: number;
}

function define(row: PidRow): PIDDefinition {
  return Object.freeze({
    id: row.pid + 0x100 * (row.channel ?? 0),
    pid: row.pid,
    name: row.names.en,
    names: Object.freeze({ ...row.names }),
    shortName: row.shortName,
    unit: row.unit,
    min: row.min,
    max: row.max,
    bytes: row.bytes,
    offset: row.offset ?? 0,
    length: row.length ?? row.bytes,
    signed: row.signed ?? false,
    refresh: row.refresh,
    absentAt: row.absentAt ?? null,
    decode: row.formula,
    decimals: decimalsOf(row.formula, row.bytes),
  });
}

const ORIGINAL_ROWS: readonly PidRow[] = [
  { pid: 0x04, names: { en: 'Calculated Engine Load', ar: 'حمل المحرك المحسوب' }, shortName: 'Load', unit: '%', min: 0, max: 100, bytes: 1, formula: percentOfByte, refresh: 'fast' },
  { pid: 0x05, names: { en: 'Engine Coolant Temperature', ar: 'حرارة سائل تبريد المحرك' }, shortName: 'Coolant', unit: '°C', min: -40, max: 215, bytes: 1, formula: temperature, refresh: 'slow' },
  { pid: 0x06, names: { en: 'Short Term Fuel Trim — Bank 1', ar: 'تصحيح الوقود القصير — الصف 1' }, shortName: 'STFT B1', unit: '%', min: -100, max: 99.2, bytes: 1, formula: fuelTrim, refresh: 'fast' },
  { pid: 0x0b, names: { en: 'Intake Manifold Absolute Pressure', ar: 'الضغط المطلق لمشعب السحب' }, shortName: 'MAP', unit: 'kPa', min: 0, max: 255, bytes: 1, formula: rawByte, refresh: 'fast' },
  { pid: 0x0c, names: { en: 'Engine RPM', ar: 'دوران المحرك' }, shortName: 'RPM', unit: 'rpm', min: 0, max: 16383.75, bytes: 2, formula: engineSpeed, refresh: 'fast' },
  { pid: 0x0d, names: { en: 'Vehicle Speed', ar: 'سرعة المركبة' }, shortName: 'Speed', unit: 'km/h', min: 0, max: 255, bytes: 1, formula: rawByte, refresh: 'fast' },
  { pid: 0x0e, names: { en: 'Timing Advance', ar: 'تقديم الشرارة' }, shortName: 'Timing', unit: '°', min: -64, max: 63.5, bytes: 1, formula: timingAdvance, refresh: 'fast' },
  { pid: 0x0f, names: { en: 'Intake Air Temperature', ar: 'حرارة هواء السحب' }, shortName: 'IAT', unit: '°C', min: -40, max: 215, bytes: 1, formula: temperature, refresh: 'normal' },
  { pid: 0x10, names: { en: 'Mass Air Flow Rate', ar: 'معدل تدفق كتلة الهواء' }, shortName: 'MAF', unit: 'g/s', min: 0, max: 655.35, bytes: 2, formula: airFlow, refresh: 'fast' },
  { pid: 0x11, names: { en: 'Throttle Position', ar: 'وضع الخانق' }, shortName: 'TPS', unit: '%', min: 0, max: 100, bytes: 1, formula: percentOfByte, refresh: 'fast' },
  { pid: 0x1f, names: { en: 'Run Time Since Engine Start', ar: 'زمن التشغيل منذ بدء المحرك' }, shortName: 'RunTime', unit: 's', min: 0, max: 65535, bytes: 2, formula: rawWord, refresh: 'slow' },
  { pid: 0x2f, names: { en: 'Fuel Tank Level Input', ar: 'مستوى خزان الوقود' }, shortName: 'Fuel', unit: '%', min: 0, max: 100, bytes: 1, formula: percentOfByte, refresh: 'slow' },
  { pid: 0x42, names: { en: 'Control Module Voltage', ar: 'جهد وحدة التحكم' }, shortName: 'Voltage', unit: 'V', min: 0, max: 65.535, bytes: 2, formula: moduleVoltage, refresh: 'normal' },
  { pid: 0x46, names: { en: 'Ambient Air Temperature', ar: 'حرارة الهواء المحيط' }, shortName: 'Ambient', unit: '°C', min: -40, max: 215, bytes: 1, formula: temperature, refresh: 'slow' },
];

const ORIGINAL_DEFINITIONS = ORIGINAL_ROWS.map(define);

/** The fourteen PIDs the demo simulator serves, keyed by PID number. */
export const MODE01_PIDS: Readonly<Record<number, PIDDefinition>> = Object.freeze(
  Object.fromEntries(ORIGINAL_DEFINITIONS.map((r) => [r.pid, r])),
);

// Oxygen sensors in the order of PIDs 14–1B, 24–2B and 34–3B: bank 1 sensors 1–4, then bank 2.
const O2_POSITIONS = [1, 2, 3, 4, 5, 6, 7, 8].map((n) => ({ bank: n <= 4 ? 1 : 2, sensor: ((n - 1) % 4) + 1 }));

function o2Rows(): PidRow[] {
  const rows: PidRow[] = [];
  O2_POSITIONS.forEach(({ bank, sensor }, i) => {
    const where = { en: `Bank ${bank} Sensor ${sensor}`, ar: `الصف ${bank} الحساس ${sensor}` };
    const tag = `B${bank}S${sensor}`;
    rows.push(
      { pid: 0x14 + i, names: { en: `O2 Sensor Voltage — ${where.en}`, ar: `جهد حساس الأكسجين — ${where.ar}` }, shortName: `O2 ${tag} V`, unit: 'V', min: 0, max: 1.275, bytes: 1, formula: narrowO2Volts, refresh: 'fast', length: 2 },
      { pid: 0x14 + i, names: { en: `O2 Sensor Fuel Trim — ${where.en}`, ar: `تصحيح الوقود من حساس الأكسجين — ${where.ar}` }, shortName: `O2 ${tag} Trim`, unit: '%', min: -100, max: 99.2, bytes: 1, formula: fuelTrim, refresh: 'fast', offset: 1, length: 2, channel: 1, absentAt: 0xff },
      { pid: 0x24 + i, names: { en: `O2 Sensor Air-Fuel Ratio — ${where.en}`, ar: `نسبة الهواء إلى الوقود من حساس الأكسجين — ${where.ar}` }, shortName: `λ ${tag}`, unit: 'λ', min: 0, max: 2, bytes: 2, formula: equivalenceRatio, refresh: 'fast', length: 4 },
      { pid: 0x24 + i, names: { en: `Wide-Band O2 Sensor Voltage — ${where.en}`, ar: `جهد حساس الأكسجين عريض النطاق — ${where.ar}` }, shortName: `O2 ${tag} WV`, unit: 'V', min: 0, max: 8, bytes: 2, formula: wideO2Volts, refresh: 'fast', offset: 2, length: 4, channel: 1 },
      { pid: 0x34 + i, names: { en: `O2 Sensor Air-Fuel Ratio (current type) — ${where.en}`, ar: `نسبة الهواء إلى الوقود (حساس تيار) — ${where.ar}` }, shortName: `λc ${tag}`, unit: 'λ', min: 0, max: 2, bytes: 2, formula: equivalenceRatio, refresh: 'fast', length: 4 },
      { pid: 0x34 + i, names: { en: `O2 Sensor Current — ${where.en}`, ar: `تيار حساس الأكسجين — ${where.ar}` }, shortName: `O2 ${tag} mA`, unit: 'mA', min: -128, max: 128, bytes: 2, formula: wideO2Current, refresh: 'fast', offset: 2, length: 4, channel: 1 },
    );
  });
  return rows;
}

function catalystRows(): PidRow[] {
  return [
    [0x3c, 1, 1],
    [0x3d, 2, 1],
    [0x3e, 1, 2],
    [0x3f, 2, 2],
  ].map(([pid, bank, sensor]) => (
    { pid, names: { en: `Catalyst Temperature — Bank ${bank} Sensor ${sensor}`, ar: `حرارة المحوّل الحفاز — الصف ${bank} الحساس ${sensor}` }, shortName: `Cat B${bank}S${sensor}`, unit: '°C', min: -40, max: 6513.5, bytes: 2, formula: catalystTemperature, refresh: 'normal' }
  ));
}

function secondaryTrimRows(): PidRow[] {
  const rows: PidRow[] = [];
  const kinds = [
    { pid: 0x55, term: { en: 'Short Term', ar: 'القصير' }, tag: 'STSO', banks: [1, 3] },
    { pid: 0x56, term: { en: 'Long Term', ar: 'الطويل' }, tag: 'LTSO', banks: [1, 3] },
    { pid: 0x57, term: { en: 'Short Term', ar: 'القصير' }, tag: 'STSO', banks: [2, 4] },
    { pid: 0x58, term: { en: 'Long Term', ar: 'الطويل' }, tag: 'LTSO', banks: [2, 4] },
  ];
  for (const k of kinds) {
    k.banks.forEach((bank, channel) => {
      rows.push(
        { pid: k.pid, names: { en: `${k.term.en} Secondary O2 Trim — Bank ${bank}`, ar: `تصحيح حساس الأكسجين الثانوي ${k.term.ar} — الصف ${bank}` }, shortName: `${k.tag} B${bank}`, unit: '%', min: -100, max: 99.2, bytes: 1, formula: fuelTrim, refresh: 'normal', offset: channel, length: 2, channel },
      );
    });
  }
  return rows;
}

function torqueDataRows(): PidRow[] {
  const points = [
    { en: 'Idle', ar: 'الخمول', tag: 'Idle' },
    { en: 'Point 1', ar: 'النقطة 1', tag: 'P1' },
    { en: 'Point 2', ar: 'النقطة 2', tag: 'P2' },
    { en: 'Point 3', ar: 'النقطة 3', tag: 'P3' },
    { en: 'Point 4', ar: 'النقطة 4', tag: 'P4' },
  ];
  return points.map((p, channel) => (
    { pid: 0x64, names: { en: `Engine Percent Torque — ${p.en}`, ar: `نسبة عزم المحرك — ${p.ar}` }, shortName: `Tq ${p.tag}`, unit: '%', min: -125, max: 130, bytes: 1, formula: percentTorque, refresh: 'slow', offset: channel, length: 5, channel }
  ));
}

const NEW_ROWS: readonly PidRow[] = [
  { pid: 0x07, names: { en: 'Long Term Fuel Trim — Bank 1', ar: 'تصحيح الوقود الطويل — الصف 1' }, shortName: 'LTFT B1', unit: '%', min: -100, max: 99.2, bytes: 1, formula: fuelTrim, refresh: 'normal' },
  { pid: 0x08, names: { en: 'Short Term Fuel Trim — Bank 2', ar: 'تصحيح الوقود القصير — الصف 2' }, shortName: 'STFT B2', unit: '%', min: -100, max: 99.2, bytes: 1, formula: fuelTrim, refresh: 'fast' },
  { pid: 0x09, names: { en: 'Long Term Fuel Trim — Bank 2', ar: 'تصحيح الوقود الطويل — الصف 2' }, shortName: 'LTFT B2', unit: '%', min: -100, max: 99.2, bytes: 1, formula: fuelTrim, refresh: 'normal' },
  { pid: 0x0a, names: { en: 'Fuel Pressure (gauge)', ar: 'ضغط الوقود (نسبي)' }, shortName: 'FuelP', unit: 'kPa', min: 0, max: 765, bytes: 1, formula: fuelGaugePressure, refresh: 'fast' },
  ...o2Rows(),
  { pid: 0x21, names: { en: 'Distance Traveled with MIL On', ar: 'المسافة المقطوعة ولمبة فحص المحرك مضاءة' }, shortName: 'MIL km', unit: 'km', min: 0, max: 65535, bytes: 2, formula: rawWord, refresh: 'slow' },
  { pid: 0x22, names: { en: 'Fuel Rail Pressure (relative to manifold vacuum)', ar: 'ضغط مجرى الوقود (نسبةً لتفريغ المشعب)' }, shortName: 'RailP rel', unit: 'kPa', min: 0, max: 5177.27, bytes: 2, formula: railVacuumPressure, refresh: 'fast' },
  { pid: 0x23, names: { en: 'Fuel Rail Gauge Pressure', ar: 'ضغط مجرى الوقود النسبي' }, shortName: 'RailP', unit: 'kPa', min: 0, max: 655350, bytes: 2, formula: railGaugePressure, refresh: 'fast' },
  { pid: 0x2c, names: { en: 'Commanded EGR', ar: 'إعادة تدوير العادم المطلوبة' }, shortName: 'EGR cmd', unit: '%', min: 0, max: 100, bytes: 1, formula: percentOfByte, refresh: 'fast' },
  { pid: 0x2d, names: { en: 'EGR Error', ar: 'خطأ إعادة تدوير العادم' }, shortName: 'EGR err', unit: '%', min: -100, max: 99.2, bytes: 1, formula: fuelTrim, refresh: 'fast' },
  { pid: 0x2e, names: { en: 'Commanded Evaporative Purge', ar: 'تنظيف أبخرة الوقود المطلوب' }, shortName: 'Purge', unit: '%', min: 0, max: 100, bytes: 1, formula: percentOfByte, refresh: 'normal' },
  { pid: 0x30, names: { en: 'Warm-ups Since Codes Cleared', ar: 'مرات الإحماء منذ مسح الأعطال' }, shortName: 'Warm-ups', unit: '', min: 0, max: 255, bytes: 1, formula: rawByte, refresh: 'slow' },
  { pid: 0x31, names: { en: 'Distance Traveled Since Codes Cleared', ar: 'المسافة منذ مسح الأعطال' }, shortName: 'Clr km', unit: 'km', min: 0, max: 65535, bytes: 2, formula: rawWord, refresh: 'slow' },
  { pid: 0x32, names: { en: 'Evaporative System Vapour Pressure', ar: 'ضغط بخار نظام الأبخرة' }, shortName: 'EVAP P', unit: 'Pa', min: -8192, max: 8191.75, bytes: 2, formula: evapPressure, refresh: 'normal', signed: true },
  { pid: 0x33, names: { en: 'Barometric Pressure', ar: 'الضغط الجوي' }, shortName: 'Baro', unit: 'kPa', min: 0, max: 255, bytes: 1, formula: rawByte, refresh: 'slow' },
  ...catalystRows(),
  { pid: 0x43, names: { en: 'Absolute Load Value', ar: 'قيمة الحمل المطلق' }, shortName: 'Abs Load', unit: '%', min: 0, max: 25700, bytes: 2, formula: absoluteLoad, refresh: 'fast' },
  { pid: 0x44, names: { en: 'Commanded Air-Fuel Equivalence Ratio', ar: 'نسبة الهواء إلى الوقود المطلوبة' }, shortName: 'λ cmd', unit: 'λ', min: 0, max: 2, bytes: 2, formula: equivalenceRatio, refresh: 'fast' },
  { pid: 0x45, names: { en: 'Relative Throttle Position', ar: 'وضع الخانق النسبي' }, shortName: 'Rel TPS', unit: '%', min: 0, max: 100, bytes: 1, formula: percentOfByte, refresh: 'fast' },
  { pid: 0x47, names: { en: 'Absolute Throttle Position B', ar: 'وضع الخانق المطلق B' }, shortName: 'TPS B', unit: '%', min: 0, max: 100, bytes: 1, formula: percentOfByte, refresh: 'fast' },
  { pid: 0x48, names: { en: 'Absolute Throttle Position C', ar: 'وضع الخانق المطلق C' }, shortName: 'TPS C', unit: '%', min: 0, max: 100, bytes: 1, formula: percentOfByte, refresh: 'fast' },
  { pid: 0x49, names: { en: 'Accelerator Pedal Position D', ar: 'وضع دواسة الوقود D' }, shortName: 'APP D', unit: '%', min: 0, max: 100, bytes: 1, formula: percentOfByte, refresh: 'fast' },
  { pid: 0x4a, names: { en: 'Accelerator Pedal Position E', ar: 'وضع دواسة الوقود E' }, shortName: 'APP E', unit: '%', min: 0, max: 100, bytes: 1, formula: percentOfByte, refresh: 'fast' },
  { pid: 0x4b, names: { en: 'Accelerator Pedal Position F', ar: 'وضع دواسة الوقود F' }, shortName: 'APP F', unit: '%', min: 0, max: 100, bytes: 1, formula: percentOfByte, refresh: 'fast' },
  { pid: 0x4c, names: { en: 'Commanded Throttle Actuator', ar: 'مشغّل الخانق المطلوب' }, shortName: 'TAC cmd', unit: '%', min: 0, max: 100, bytes: 1, formula: percentOfByte, refresh: 'fast' },
  { pid: 0x4d, names: { en: 'Time Run with MIL On', ar: 'زمن التشغيل ولمبة فحص المحرك مضاءة' }, shortName: 'MIL min', unit: 'min', min: 0, max: 65535, bytes: 2, formula: rawWord, refresh: 'slow' },
  { pid: 0x4e, names: { en: 'Time Since Codes Cleared', ar: 'الزمن منذ مسح الأعطال' }, shortName: 'Clr min', unit: 'min', min: 0, max: 65535, bytes: 2, formula: rawWord, refresh: 'slow' },
  { pid: 0x4f, names: { en: 'Maximum Air-Fuel Equivalence Ratio', ar: 'أقصى نسبة هواء إلى وقود' }, shortName: 'Max λ', unit: 'λ', min: 0, max: 255, bytes: 1, formula: rawByte, refresh: 'slow', offset: 0, length: 4, channel: 0 },
  { pid: 0x4f, names: { en: 'Maximum O2 Sensor Voltage', ar: 'أقصى جهد لحساس الأكسجين' }, shortName: 'Max O2 V', unit: 'V', min: 0, max: 255, bytes: 1, formula: rawByte, refresh: 'slow', offset: 1, length: 4, channel: 1 },
  { pid: 0x4f, names: { en: 'Maximum O2 Sensor Current', ar: 'أقصى تيار لحساس الأكسجين' }, shortName: 'Max O2 mA', unit: 'mA', min: 0, max: 255, bytes: 1, formula: rawByte, refresh: 'slow', offset: 2, length: 4, channel: 2 },
  { pid: 0x4f, names: { en: 'Maximum Intake Manifold Absolute Pressure', ar: 'أقصى ضغط مطلق لمشعب السحب' }, shortName: 'Max MAP', unit: 'kPa', min: 0, max: 2550, bytes: 1, formula: tenTimesByte, refresh: 'slow', offset: 3, length: 4, channel: 3 },
  { pid: 0x50, names: { en: 'Maximum Mass Air Flow Rate', ar: 'أقصى معدل لتدفق كتلة الهواء' }, shortName: 'Max MAF', unit: 'g/s', min: 0, max: 2550, bytes: 1, formula: tenTimesByte, refresh: 'slow', length: 4 },
  { pid: 0x52, names: { en: 'Ethanol Fuel Percentage', ar: 'نسبة الإيثانول في الوقود' }, shortName: 'Ethanol', unit: '%', min: 0, max: 100, bytes: 1, formula: percentOfByte, refresh: 'slow' },
  { pid: 0x53, names: { en: 'Absolute Evaporative System Vapour Pressure', ar: 'الضغط المطلق لبخار نظام الأبخرة' }, shortName: 'EVAP abs', unit: 'kPa', min: 0, max: 327.675, bytes: 2, formula: evapAbsolutePressure, refresh: 'normal' },
  { pid: 0x54, names: { en: 'Evaporative System Vapour Pressure (wide range)', ar: 'ضغط بخار نظام الأبخرة (مدى واسع)' }, shortName: 'EVAP wide', unit: 'Pa', min: -32768, max: 32767, bytes: 2, formula: evapWidePressure, refresh: 'normal', signed: true },
  ...secondaryTrimRows(),
  { pid: 0x59, names: { en: 'Fuel Rail Absolute Pressure', ar: 'الضغط المطلق لمجرى الوقود' }, shortName: 'RailP abs', unit: 'kPa', min: 0, max: 655350, bytes: 2, formula: railGaugePressure, refresh: 'fast' },
  { pid: 0x5a, names: { en: 'Relative Accelerator Pedal Position', ar: 'وضع دواسة الوقود النسبي' }, shortName: 'Rel APP', unit: '%', min: 0, max: 100, bytes: 1, formula: percentOfByte, refresh: 'fast' },
  { pid: 0x5b, names: { en: 'Hybrid Battery Pack Remaining Life', ar: 'العمر المتبقي لبطارية النظام الهجين' }, shortName: 'HV batt', unit: '%', min: 0, max: 100, bytes: 1, formula: percentOfByte, refresh: 'slow' },
  { pid: 0x5c, names: { en: 'Engine Oil Temperature', ar: 'حرارة زيت المحرك' }, shortName: 'Oil', unit: '°C', min: -40, max: 215, bytes: 1, formula: temperature, refresh: 'slow' },
  { pid: 0x5d, names: { en: 'Fuel Injection Timing', ar: 'توقيت حقن الوقود' }, shortName: 'Inj timing', unit: '°', min: -210, max: 302, bytes: 2, formula: injectionTiming, refresh: 'fast' },
  { pid: 0x5e, names: { en: 'Engine Fuel Rate', ar: 'معدل استهلاك المحرك للوقود' }, shortName: 'Fuel rate', unit: 'L/h', min: 0, max: 3276.75, bytes: 2, formula: engineFuelRate, refresh: 'fast' },
  { pid: 0x61, names: { en: "Driver's Demand Engine Torque", ar: 'عزم المحرك الذي يطلبه السائق' }, shortName: 'Tq demand', unit: '%', min: -125, max: 130, bytes: 1, formula: percentTorque, refresh: 'fast' },
  { pid: 0x62, names: { en: 'Actual Engine Torque', ar: 'عزم المحرك الفعلي' }, shortName: 'Tq actual', unit: '%', min: -125, max: 130, bytes: 1, formula: percentTorque, refresh: 'fast' },
  { pid: 0x63, names: { en: 'Engine Reference Torque', ar: 'العزم المرجعي للمحرك' }, shortName: 'Tq ref', unit: 'N·m', min: 0, max: 65535, bytes: 2, formula: rawWord, refresh: 'slow' },
  ...torqueDataRows(),
  { pid: 0x8e, names: { en: 'Engine Friction Torque', ar: 'عزم احتكاك المحرك' }, shortName: 'Tq friction', unit: '%', min: -125, max: 130, bytes: 1, formula: percentTorque, refresh: 'normal' },
  { pid: 0xa2, names: { en: 'Cylinder Fuel Rate', ar: 'معدل الوقود لكل أسطوانة' }, shortName: 'Cyl fuel', unit: 'mg/st', min: 0, max: 2047.97, bytes: 2, formula: cylinderFuelRate, refresh: 'fast' },
];

/**
 * Every value of the standard Mode 01 PIDs that has a public, single-valued formula, keyed by channel id.
 * The fourteen original rows keep their ids, so stored choices and callers keep working.
 */
export const STANDARD_PIDS: Readonly<Record<number, PIDDefinition>> = Object.freeze(
  Object.fromEntries([...ORIGINAL_DEFINITIONS, ...NEW_ROWS.map(define)].map((r) => [r.id, r])),
);

/** Every channel of the table, by PID then channel. */
export const STANDARD_CHANNELS: readonly PIDDefinition[] = Object.freeze(
  Object.values(STANDARD_PIDS).sort((a, b) => a.pid - b.pid || a.id - b.id),
);

const CHANNELS_BY_PID: ReadonlyMap<number, readonly PIDDefinition[]> = (() => {
  const map = new Map<number, PIDDefinition[]>();
  for (const r of STANDARD_CHANNELS) map.set(r.pid, [...(map.get(r.pid) ?? []), r]);
  return map;
})();

/** A value as every screen, file and report writes it: with the decimals its formula gives, else one. */
export function pidValueText(id: number, value: number): string {
  return value.toFixed(pidDefinition(id)?.decimals ?? 1);
}

/** The row of a channel id (a PID number for single-valued PIDs), or undefined. */
export function pidDefinition(id: number): PIDDefinition | undefined {
  return Object.prototype.hasOwnProperty.call(STANDARD_PIDS, id) ? STANDARD_PIDS[id] : undefined;
}

/** The channels one PID's answer carries; empty when the table has none. */
export function channelsOfPid(pid: number): readonly PIDDefinition[] {
  return CHANNELS_BY_PID.get(pid) ?? [];
}

/** Data bytes after the PID in the answer to a PID of the table; undefined when unknown. */
export function pidDataLength(pid: number): number | undefined {
  return CHANNELS_BY_PID.get(pid)?.[0].length;
}

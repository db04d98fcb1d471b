// On-board monitor ids (Mode 06 MIDs) and the standardised test ids, as data: one row per range of
// MIDs that share a system and a naming pattern (bank and sensor, bank, cylinder, or a number).
import { hexByte } from '../hex';


export type MonitorSystem =
  | 'misfire'
  | 'catalyst'
  | 'heated-catalyst'
  | 'oxygen-sensor'
  | 'oxygen-heater'
  | 'evap'
  | 'egr-vvt'
  | 'secondary-air'
  | 'fuel-system'
  | 'boost'
  | 'nox'
  | 'pm-filter'
  | 'exhaust-sensor'
  | 'manufacturer';

type Naming = 'bank-sensor' | 'bank' | 'cylinder' | 'number' | 'none';

interface Texts {
  en: string;
  ar: string;
}

interface MidRow {
  first: number;
  last: number;
  system: MonitorSystem;
  name: Texts;
  naming: Naming;
}

export const MID_ROWS: readonly MidRow[] = [
  { first: 0x01, last: 0x10, system: 'oxygen-sensor', name: { en: 'O2 sensor', ar: 'حساس الأكسجين' }, naming: 'bank-sensor' },
  { first: 0x21, last: 0x24, system: 'catalyst', name: { en: 'Catalyst', ar: 'المحوّل الحفّاز' }, naming: 'bank' },
  { first: 0x31, last: 0x34, system: 'egr-vvt', name: { en: 'EGR', ar: 'إعادة تدوير العادم' }, naming: 'bank' },
  { first: 0x35, last: 0x38, system: 'egr-vvt', name: { en: 'VVT', ar: 'توقيت الصمامات المتغيّر' }, naming: 'bank' },
  { first: 0x39, last: 0x39, system: 'evap', name: { en: 'EVAP leak, cap off (0.150")', ar: 'تسريب التبخّر، الغطاء مفتوح (0.150")' }, naming: 'none' },
  { first: 0x3a, last: 0x3a, system: 'evap', name: { en: 'EVAP leak 0.090"', ar: 'تسريب التبخّر 0.090"' }, naming: 'none' },
  { first: 0x3b, last: 0x3b, system: 'evap', name: { en: 'EVAP leak 0.040"', ar: 'تسريب التبخّر 0.040"' }, naming: 'none' },
  { first: 0x3c, last: 0x3c, system: 'evap', name: { en: 'EVAP leak 0.020"', ar: 'تسريب التبخّر 0.020"' }, naming: 'none' },
  { first: 0x3d, last: 0x3d, system: 'evap', name: { en: 'Purge flow', ar: 'تدفّق التنقية' }, naming: 'none' },
  { first: 0x41, last: 0x50, system: 'oxygen-heater', name: { en: 'O2 sensor heater', ar: 'سخّان حساس الأكسجين' }, naming: 'bank-sensor' },
  { first: 0x61, last: 0x64, system: 'heated-catalyst', name: { en: 'Heated catalyst', ar: 'الحفّاز المسخَّن' }, naming: 'bank' },
  { first: 0x71, last: 0x74, system: 'secondary-air', name: { en: 'Secondary air', ar: 'الهواء الثانوي' }, naming: 'number' },
  { first: 0x81, last: 0x84, system: 'fuel-system', name: { en: 'Fuel system', ar: 'نظام الوقود' }, naming: 'bank' },
  { first: 0x85, last: 0x88, system: 'boost', name: { en: 'Boost pressure control', ar: 'التحكم بضغط الشحن' }, naming: 'bank' },
  { first: 0x90, last: 0x91, system: 'nox', name: { en: 'NOx adsorber', ar: 'ماصّ أكاسيد النيتروجين' }, naming: 'bank' },
  { first: 0x98, last: 0x99, system: 'nox', name: { en: 'NOx catalyst', ar: 'حفّاز أكاسيد النيتروجين' }, naming: 'bank' },
  { first: 0xa1, last: 0xa1, system: 'misfire', name: { en: 'Misfire, all cylinders', ar: 'اختلال الإشعال، كل الأسطوانات' }, naming: 'none' },
  { first: 0xa2, last: 0xad, system: 'misfire', name: { en: 'Misfire', ar: 'اختلال الإشعال' }, naming: 'cylinder' },
  { first: 0xb0, last: 0xb1, system: 'pm-filter', name: { en: 'Particulate filter', ar: 'فلتر الجسيمات' }, naming: 'bank' },
  { first: 0xb2, last: 0xb3, system: 'exhaust-sensor', name: { en: 'Exhaust gas sensor', ar: 'حساس غاز العادم' }, naming: 'bank' },
  { first: 0xe1, last: 0xff, system: 'manufacturer', name: { en: 'Manufacturer monitor', ar: 'مراقِب خاص بالصانع' }, naming: 'number' },
];

/** The order systems are shown in: the ones a mechanic looks at first on top. */
export const SYSTEM_ORDER: readonly MonitorSystem[] = [
  'misfire',
  'catalyst',
  'heated-catalyst',
  'oxygen-sensor',
  'oxygen-heater',
  'evap',
  'egr-vvt',
  'secondary-air',
  'fuel-system',
  'boost',
  'nox',
  'pm-filter',
  'exhaust-sensor',
  'manufacturer',
];

/** MIDs 00, 20 … E0 list which MIDs of the next block exist; they carry no tests. */
export const isBitmapMid = (mid: number): boolean => mid % 0x20 === 0;

/** Misfire counts per cylinder: MID A2 is cylinder 1. */
export const MISFIRE_FIRST_CYLINDER_MID = 0xa2;
export const MISFIRE_LAST_CYLINDER_MID = 0xad;
/** The misfire TIDs: the average of the last ten driving cycles, and this (or the last) cycle. */
export const MISFIRE_AVERAGE_TID = 0x0b;
export const MISFIRE_CYCLE_TID = 0x0c;

// Test ids 01–0C mean the same under every MID; 80 and up are the maker's own.
const STANDARD_TIDS: Readonly<Record<number, Texts>> = {
  0x01: { en: 'Rich to lean threshold voltage', ar: 'جهد العتبة من غني إلى فقير' },
  0x02: { en: 'Lean to rich threshold voltage', ar: 'جهد العتبة من فقير إلى غني' },
  0x03: { en: 'Low voltage for switch time', ar: 'الجهد المنخفض لزمن التبديل' },
  0x04: { en: 'High voltage for switch time', ar: 'الجهد المرتفع لزمن التبديل' },
  0x05: { en: 'Rich to lean switch time', ar: 'زمن التبديل من غني إلى فقير' },
  0x06: { en: 'Lean to rich switch time', ar: 'زمن التبديل من فقير إلى غني' },
  0x07: { en: 'Minimum voltage in test', ar: 'أدنى جهد خلال الاختبار' },
  0x08: { en: 'Maximum voltage in test', ar: 'أعلى جهد خلال الاختبار' },
  0x09: { en: 'Time between transitions', ar: 'الزمن بين التحوّلات' },
  0x0a: { en: 'Sensor period', ar: 'دورة الحساس' },
  0x0b: { en: 'Misfires, average of last 10 cycles', ar: 'اختلالات الإشعال، متوسط آخر 10 دورات' },
  0x0c: { en: 'Misfires, this cycle', ar: 'اختلالات الإشعال، هذه الدورة' },
};


function position(row: MidRow, mid: number): Texts {
  const i = mid - row.first;
  switch (row.naming) {
    case 'bank-sensor': {
      const bank = Math.floor(i / 4) + 1;
      const sensor = (i % 4) + 1;
      return { en: ` bank ${bank} sensor ${sensor}`, ar: ` الصف ${bank} الحساس ${sensor}` };
    }
    case 'bank':
      return { en: ` bank ${i + 1}`, ar: ` الصف ${i + 1}` };
    case 'cylinder':
      return { en: ` cylinder ${i + 1}`, ar: ` الأسطوانة ${i + 1}` };
    case 'number':
      return row.system === 'manufacturer' ? { en: ` ${hexByte(mid)}`, ar: ` ${hexByte(mid)}` } : { en: ` ${i + 1}`, ar: ` ${i + 1}` };
    case 'none':
      return { en: '', ar: '' };
  }
}

export interface MidInfo {
  system: MonitorSystem | null;
  name: Texts;
  /** The system alone ("Catalyst") and its place ("bank 1", empty when it has none), for sentences. */
  what: Texts;
  where: Texts;
}

/** The system and the name of a MID; an id the table does not list is named by its number. */
export function midInfo(mid: number): MidInfo {
  const row = MID_ROWS.find((r) => mid >= r.first && mid <= r.last);
  if (row === undefined) {
    const name = { en: `Monitor ${hexByte(mid)}`, ar: `المراقِب ${hexByte(mid)}` };
    return { system: null, name, what: name, where: { en: '', ar: '' } };
  }
  const at = position(row, mid);
  return {
    system: row.system,
    name: { en: row.name.en + at.en, ar: row.name.ar + at.ar },
    what: row.name,
    where: { en: at.en.trim(), ar: at.ar.trim() },
  };
}

/** The name of a test: the standard's for TIDs 01–0C, else its number. */
export function tidName(tid: number): Texts {
  return STANDARD_TIDS[tid] ?? { en: `Test ${hexByte(tid)}`, ar: `الاختبار ${hexByte(tid)}` };
}

/** The cylinder a misfire MID counts for, or null. */
export function misfireCylinder(mid: number): number | null {
  return mid >= MISFIRE_FIRST_CYLINDER_MID && mid <= MISFIRE_LAST_CYLINDER_MID ? mid - MISFIRE_FIRST_CYLINDER_MID + 1 : null;
}

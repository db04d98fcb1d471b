// The systems a trouble code belongs to, after the standard's grouping of the code ranges.
import type { Bilingual } from '../foundation/bilingual';

export const DTC_SYSTEMS = {
  fuelAirAux: {
    en: 'Fuel and air metering and auxiliary emission controls',
    ar: 'قياس الوقود والهواء وأنظمة التحكم الإضافية بالانبعاثات',
  },
  fuelAir: { en: 'Fuel and air metering', ar: 'قياس الوقود والهواء' },
  ignition: { en: 'Ignition system or misfire', ar: 'نظام الإشعال أو اختلال الإشعال' },
  emission: { en: 'Auxiliary emission controls', ar: 'أنظمة التحكم الإضافية بالانبعاثات' },
  speedIdle: {
    en: 'Vehicle speed, idle control and auxiliary inputs',
    ar: 'التحكم بسرعة المركبة والتباطؤ والمدخلات الإضافية',
  },
  auxInputs: { en: 'Auxiliary inputs', ar: 'المدخلات الإضافية' },
  computer: { en: 'Computer and output circuits', ar: 'الحاسوب ودوائر الخرج' },
  transmission: { en: 'Transmission', ar: 'ناقل الحركة' },
  hybrid: { en: 'Hybrid propulsion', ar: 'الدفع الهجين' },
  cylinderDeactivation: { en: 'Cylinder deactivation', ar: 'تعطيل الأسطوانات' },
  body: { en: 'Body', ar: 'الهيكل' },
  chassis: { en: 'Chassis', ar: 'الشاسيه' },
  network: { en: 'Network communication', ar: 'اتصالات الشبكة' },
  manufacturer: { en: 'Manufacturer-specific', ar: 'خاص بالشركة المصنعة' },
} as const satisfies Record<string, Bilingual>;

export type DtcSystemId = keyof typeof DTC_SYSTEMS;

export function isDtcSystemId(value: string): value is DtcSystemId {
  return Object.prototype.hasOwnProperty.call(DTC_SYSTEMS, value);
}

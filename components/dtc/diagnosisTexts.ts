// Texts of the diagnosis parts of the trouble-code screen: the three kinds of codes, readiness
// monitors, freeze-frame readings and their units, ECU information, and what clearing leaves behind.
import type { Bilingual } from '../../app/bilingual';
import type { CodeKind } from '../../obd/link';
import type { FuelSystemState, Ignition } from '../../obd/decoders';

export const KIND_TEXT: Readonly<Record<CodeKind, { title: Bilingual; hint: Bilingual; none: Bilingual }>> = {
  stored: {
    title: { en: 'Stored codes', ar: 'الأكواد المخزنة' },
    hint: { en: 'Confirmed faults: these can light the check-engine lamp.', ar: 'أعطال مؤكدة: قد تُضيء لمبة فحص المحرك بسببها.' },
    none: { en: 'No stored codes', ar: 'لا توجد أكواد مخزنة' },
  },
  pending: {
    title: { en: 'Pending codes', ar: 'الأكواد المعلّقة' },
    hint: {
      en: 'Seen in the last drive but not confirmed yet: the lamp is not on for them.',
      ar: 'ظهرت في آخر قيادة ولم تتأكد بعد: لم تُضئ اللمبة بسببها.',
    },
    none: { en: 'No pending codes', ar: 'لا توجد أكواد معلّقة' },
  },
  permanent: {
    title: { en: 'Permanent codes', ar: 'الأكواد الدائمة' },
    hint: {
      en: 'Clearing does not remove these: the ECU erases them itself once it sees the repair hold.',
      ar: 'المسح لا يزيلها: يحذفها الـ ECU بنفسه عندما يتأكد أن الإصلاح ثابت.',
    },
    none: { en: 'No permanent codes', ar: 'لا توجد أكواد دائمة' },
  },
};

export const DIAG_TEXT = {
  notSupportedVehicle: { en: 'Not supported by this vehicle', ar: 'غير مدعوم في هذه السيارة' },
  notSupportedEcu: { en: 'Not supported by this ECU', ar: 'غير مدعوم في وحدة التحكم هذه' },
  readFailed: { en: 'Could not be read: {reason}', ar: 'تعذرت القراءة: {reason}' },
  ecu: { en: 'ECU {id}', ar: 'وحدة التحكم {id}' },
  freezeOpen: { en: 'Freeze frame', ar: 'لقطة لحظة العطل' },
  freezeTitle: { en: 'Freeze frame of {code}', ar: 'لقطة لحظة تسجيل {code}' },
  freezeWhat: {
    en: 'What {ecu} measured at the moment it stored this code.',
    ar: 'القيم التي قاستها {ecu} لحظة تسجيل هذا الكود.',
  },
  freezeNone: { en: 'This ECU holds no readings for the frame.', ar: 'لا توجد قراءات محفوظة في هذه اللقطة.' },
  close: { en: 'Close', ar: 'إغلاق' },
  loading: { en: 'Reading pending and permanent codes, readiness and freeze frames…', ar: 'جارٍ قراءة الأكواد المعلّقة والدائمة والجاهزية ولقطات الأعطال…' },
  readinessTitle: { en: 'Readiness monitors', ar: 'جاهزية أنظمة الفحص الذاتي' },
  lampOn: { en: 'Check-engine lamp on', ar: 'لمبة فحص المحرك مضاءة' },
  lampOff: { en: 'Check-engine lamp off', ar: 'لمبة فحص المحرك مطفأة' },
  codeCount: { en: 'Codes reported: {n}', ar: 'عدد الأكواد المُبلّغ عنها: {n}' },
  ready: { en: '{ready} of {total} monitors ready', ar: '{ready} من {total} أنظمة جاهزة' },
  complete: { en: 'Ready', ar: 'جاهز' },
  incomplete: { en: 'Not ready', ar: 'غير جاهز' },
  milDistance: { en: 'Distance with the lamp on', ar: 'المسافة مع إضاءة اللمبة' },
  clearDistance: { en: 'Distance since codes were cleared', ar: 'المسافة منذ مسح الأكواد' },
  warmUps: { en: 'Warm-ups since codes were cleared', ar: 'مرات الإحماء منذ مسح الأكواد' },
  km: { en: '{n} km', ar: '{n} كم' },
  infoTitle: { en: 'ECU information', ar: 'معلومات وحدات التحكم' },
  ecuName: { en: 'Name', ar: 'الاسم' },
  calibration: { en: 'Calibration ID', ar: 'رقم المعايرة' },
  cvn: { en: 'Calibration check number', ar: 'رقم التحقق من المعايرة' },
  battery: { en: 'Battery at the adapter', ar: 'جهد البطارية عند المحول' },
  volts: { en: '{v} V', ar: '{v} فولت' },
  clearedTitle: { en: 'What clearing could not clear', ar: 'ما لم يستطع المسح إزالته' },
  clearedPermanent: {
    en: 'Permanent codes stay: {codes}. The ECU removes them itself after it has checked the repair over several drives.',
    ar: 'الأكواد الدائمة باقية: {codes}. يحذفها الـ ECU بنفسه بعد أن يتحقق من الإصلاح خلال عدة رحلات قيادة.',
  },
  clearedPermanentUnknown: {
    en: 'Permanent codes are not removed by clearing: the ECU erases them itself after it has checked the repair over several drives.',
    ar: 'المسح لا يزيل الأكواد الدائمة: يحذفها الـ ECU بنفسه بعد أن يتحقق من الإصلاح خلال عدة رحلات قيادة.',
  },
  clearedNoPermanent: { en: 'No permanent codes are left.', ar: 'لم يبقَ أي كود دائم.' },
  clearedMonitors: {
    en: 'The readiness monitors start again: {n} of {total} are not ready now. Drive normally for a few days before an emissions test.',
    ar: 'أنظمة الفحص الذاتي تبدأ من جديد: {n} من {total} غير جاهزة الآن. قُد السيارة بشكل عادي لبضعة أيام قبل فحص الانبعاثات.',
  },
  clearedMonitorsUnknown: {
    en: 'Clearing also resets the readiness monitors to not ready: they run again as the car is driven, over a few days.',
    ar: 'المسح يعيد أيضاً أنظمة الفحص الذاتي إلى «غير جاهز»: تعمل من جديد أثناء قيادة السيارة خلال بضعة أيام.',
  },
  clearedFrames: { en: 'The freeze frames were erased with the codes.', ar: 'مُسحت لقطات لحظة العطل مع الأكواد.' },
} satisfies Record<string, Bilingual>;

export const IGNITION_TEXT: Readonly<Record<Ignition, Bilingual>> = {
  spark: { en: 'Petrol engine (spark ignition)', ar: 'محرك بنزين (إشعال بالشرارة)' },
  compression: { en: 'Diesel engine (compression ignition)', ar: 'محرك ديزل (إشعال بالضغط)' },
};

export const MONITOR_TEXT: Readonly<Record<string, Bilingual>> = {
  misfire: { en: 'Misfire', ar: 'اختلال الاحتراق' },
  'fuel-system': { en: 'Fuel system', ar: 'نظام الوقود' },
  components: { en: 'Comprehensive components', ar: 'المكونات الشاملة' },
  catalyst: { en: 'Catalyst', ar: 'المحول الحفاز' },
  'heated-catalyst': { en: 'Heated catalyst', ar: 'المحول الحفاز المُسخَّن' },
  'evaporative-system': { en: 'Evaporative system', ar: 'نظام أبخرة الوقود' },
  'secondary-air': { en: 'Secondary air', ar: 'الهواء الثانوي' },
  'ac-refrigerant': { en: 'A/C refrigerant', ar: 'غاز التكييف' },
  'oxygen-sensor': { en: 'Oxygen sensor', ar: 'حساس الأكسجين' },
  'oxygen-sensor-heater': { en: 'Oxygen sensor heater', ar: 'سخان حساس الأكسجين' },
  egr: { en: 'Exhaust gas recirculation', ar: 'إعادة تدوير غازات العادم' },
  'nmhc-catalyst': { en: 'Non-methane hydrocarbon catalyst', ar: 'محفز الهيدروكربونات غير الميثانية' },
  'nox-scr': { en: 'NOx aftertreatment', ar: 'معالجة أكاسيد النيتروجين' },
  'boost-pressure': { en: 'Boost pressure', ar: 'ضغط الشحن التوربيني' },
  'exhaust-gas-sensor': { en: 'Exhaust gas sensor', ar: 'حساس غازات العادم' },
  'pm-filter': { en: 'Particulate filter', ar: 'فلتر الجسيمات' },
  'egr-vvt': { en: 'Exhaust gas recirculation / valve timing', ar: 'إعادة تدوير العادم / توقيت الصمامات' },
};

/** Names of the readings a freeze frame can hold, by PID. */
export const READING_TEXT: Readonly<Record<number, Bilingual>> = {
  0x03: { en: 'Fuel system', ar: 'حالة نظام الوقود' },
  0x04: { en: 'Engine load', ar: 'حمل المحرك' },
  0x05: { en: 'Coolant temperature', ar: 'حرارة سائل التبريد' },
  0x06: { en: 'Short-term fuel trim, bank 1', ar: 'تصحيح الوقود قصير المدى، الصف 1' },
  0x0b: { en: 'Intake manifold pressure', ar: 'ضغط مشعب السحب' },
  0x0c: { en: 'Engine speed', ar: 'سرعة دوران المحرك' },
  0x0d: { en: 'Vehicle speed', ar: 'سرعة السيارة' },
  0x0e: { en: 'Timing advance', ar: 'تقديم الإشعال' },
  0x0f: { en: 'Intake air temperature', ar: 'حرارة هواء السحب' },
  0x10: { en: 'Air flow rate', ar: 'معدل تدفق الهواء' },
  0x11: { en: 'Throttle position', ar: 'فتحة الخانق' },
  0x1f: { en: 'Run time since start', ar: 'زمن التشغيل منذ الإدارة' },
  0x21: { en: 'Distance with the lamp on', ar: 'المسافة مع إضاءة اللمبة' },
  0x2f: { en: 'Fuel level', ar: 'مستوى الوقود' },
  0x30: { en: 'Warm-ups since clearing', ar: 'مرات الإحماء منذ المسح' },
  0x31: { en: 'Distance since clearing', ar: 'المسافة منذ المسح' },
  0x42: { en: 'Control module voltage', ar: 'جهد وحدة التحكم' },
  0x46: { en: 'Outside air temperature', ar: 'حرارة الهواء الخارجي' },
};

export const OTHER_READING: Bilingual = { en: 'Reading {pid}', ar: 'القراءة {pid}' };

export const UNIT_TEXT: Readonly<Record<string, Bilingual>> = {
  '%': { en: '%', ar: '%' },
  '°C': { en: '°C', ar: '°م' },
  'km/h': { en: 'km/h', ar: 'كم/س' },
  km: { en: 'km', ar: 'كم' },
  rpm: { en: 'rpm', ar: 'دورة/د' },
  kPa: { en: 'kPa', ar: 'كيلوباسكال' },
  'g/s': { en: 'g/s', ar: 'غ/ث' },
  V: { en: 'V', ar: 'فولت' },
  s: { en: 's', ar: 'ث' },
  '°': { en: '°', ar: '°' },
  '': { en: '', ar: '' },
};

export const FUEL_SYSTEM_TEXT: Readonly<Record<FuelSystemState, Bilingual>> = {
  'open-loop-cold': { en: 'Open loop, engine not warm yet', ar: 'حلقة مفتوحة، المحرك لم يسخن بعد' },
  'closed-loop': { en: 'Closed loop, using the oxygen sensor', ar: 'حلقة مغلقة، يعمل بحساس الأكسجين' },
  'open-loop-load': { en: 'Open loop under load or deceleration', ar: 'حلقة مفتوحة بسبب الحمل أو التباطؤ' },
  'open-loop-fault': { en: 'Open loop because of a fault', ar: 'حلقة مفتوحة بسبب عطل' },
  'closed-loop-fault': { en: 'Closed loop with a feedback fault', ar: 'حلقة مغلقة مع عطل في التغذية الراجعة' },
};
